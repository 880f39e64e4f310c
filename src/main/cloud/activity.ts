// The slice of the activity trail that this subsystem relies on: steps recorded by name, and the few
// steps that are user actions handed to the installed sink (session sync).
import { PERMISSION_VALUES } from './user-actions';

export interface UserActionSink {
  track(name: string, fields: Record<string, unknown>): unknown;
}

export type ActivityLog = (step: string, data: Record<string, unknown>) => void;

let sink: UserActionSink | undefined;
let activityLog: ActivityLog | undefined;

export function setActivityUserActions(next: UserActionSink | undefined): void {
  sink = next;
}

/** Where each step is written as a line; none until start-up installs one. */
export function setActivityLog(next: ActivityLog | undefined): void {
  activityLog = next;
}

export function userActionOf(step: string, data: Record<string, unknown>): { name: string; fields: Record<string, unknown> } | undefined {
  switch (step) {
    case 'meeting_reminder_shown':
      return { name: 'meeting_reminder.shown', fields: {} };
    case 'meeting_reminder_join':
      return { name: 'meeting_reminder.acted', fields: { action: 'join' } };
    case 'meeting_reminder_record':
      return { name: 'meeting_reminder.acted', fields: { action: 'record' } };
    case 'recording.unfinished':
      return { name: 'recording.unfinished', fields: { mode: data.mode } };
    case 'permission.denied': {
      const permission = (PERMISSION_VALUES as readonly unknown[]).includes(data.permission) ? data.permission : 'other';
      return { name: 'permission.denied', fields: { permission } };
    }
    default:
      return undefined;
  }
}

export function recordActivity(step: string, data: Record<string, unknown> = {}): void {
  const action = userActionOf(step, data);
  if (action && sink) {
    try {
      sink.track(action.name, action.fields);
    } catch {
      // The trail never fails its caller.
    }
  }
  try {
    activityLog?.(step, data);
  } catch {
    // Same.
  }
}
