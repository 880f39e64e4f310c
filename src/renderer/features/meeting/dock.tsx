// The meeting dock at the foot of the Live meeting screen, with the meter and countdown it shares.
import type { MeetingRoute } from '../../../shared/meeting/meeting-types';

export interface AutoStopView {
  readonly reason: string;
  readonly stopsAt: number;
}

export interface MeetingDockProps {
  readonly error?: string | null;
  readonly destination?: { readonly folderName: string | null } | null;
  readonly lidHint?: boolean;
  readonly autoStop?: AutoStopView | null;
  readonly extended?: boolean;
  readonly route?: MeetingRoute | null;
  readonly recorderNote?: string | null;
}

export function MeetingDock(_props: MeetingDockProps) {
  return null;
}

export function Meter(_props: { readonly label: string; readonly level: number; readonly heard: boolean }) {
  return null;
}

export function AutoStopNotice(_props: { readonly autoStop: AutoStopView; readonly onStop?: () => void }) {
  return null;
}
