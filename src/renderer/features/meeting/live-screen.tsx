// The Live meeting screen with its header, timer and sidebar row.
import type { ReactNode } from 'react';

export const EXPANDED_ATTRIBUTE = 'data-meeting-expanded';

export function MeetingScreen() {
  return null;
}

export function LiveMeetingHeader(_props: { readonly live: boolean; readonly actions?: ReactNode }) {
  return null;
}

export function MeetingTimer(_props: { readonly clockId?: string }) {
  return null;
}

export function MeetingNavGate({ active, children }: { readonly active: boolean; readonly children: ReactNode }) {
  return active ? <>{children}</> : null;
}

export function MeetingNavLabel() {
  return <>Meeting</>;
}

export function MeetingNavBadge() {
  return null;
}
