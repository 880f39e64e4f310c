// The Live meeting screen's sidebar row, drawn from the first screen on.
import type { ReactNode } from 'react';
import { useElapsed } from '../../ui/use-elapsed';
import { useMeetingCapture } from './views';
import './live-screen.css';

/**
 * Names the clock for useElapsed. The sidebar badge and the header's default timer both pass it,
 * so they read the same time.
 */
export const MEETING_CLOCK_ID = 'meeting';
export const LIVE_LABEL = 'Live meeting';
export const IDLE_LABEL = 'Meeting';

/**
 * The active flag keeps the row while it is set, even after the phase returns to idle.
 */
export function MeetingNavGate({ active, children }: { readonly active: boolean; readonly children: ReactNode }) {
  const { phase } = useMeetingCapture();
  return phase !== 'idle' || active ? <>{children}</> : null;
}

export function MeetingNavLabel() {
  const { phase } = useMeetingCapture();
  return <>{phase !== 'idle' ? LIVE_LABEL : IDLE_LABEL}</>;
}

/**
 * A component of its own, so the elapsed hook runs only while the badge is drawn.
 */
function NavClock() {
  const { label } = useElapsed(MEETING_CLOCK_ID);
  return (
    <span className="meeting-nav-time" aria-hidden="true">
      {label}
    </span>
  );
}

export function MeetingNavBadge() {
  const { phase } = useMeetingCapture();
  if (phase === 'idle') return null;
  return (
    <span className="meeting-nav-badge">
      <span className="recording-dot" role="img" aria-label="Recording" />
      <NavClock />
    </span>
  );
}
