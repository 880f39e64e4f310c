// Main's start and stop requests reach the main window's meeting controller whatever screen shows,
// from the page's load on. Panels load the same script but have no such channels, so they skip it.
import type { MeetingInfo, MeetingStopReason } from '../../../shared/meeting/meeting-types';
import { getZelto } from '../../ipc/hooks';
import { gatedStart } from '../../onboarding/record-gate';
import type { MeetingController } from './meeting-controller';
import { getMeetingController } from './window-controller';

type Subscribe = (listener: (payload: unknown) => void) => () => void;

export interface BackgroundBridge {
  readonly meeting?: { readonly onStartRequested?: Subscribe; readonly onStopRequested?: Subscribe; readonly dropStart?: () => Promise<unknown> };
  readonly onboarding?: { readonly onCalendarChanged?: Subscribe };
  readonly reminders?: { readonly refreshCalendar?: (payload?: unknown) => Promise<unknown> };
}

const ignore = (): undefined => undefined;

/**
 * Main's start requests run through the record gate. One the window lets go (the gate's sheet
 * closed, or the window busy with another take) is told back, so main forgets its meeting and
 * closes a prompt that waits on it.
 */
export function listenForStartRequests(
  api: BackgroundBridge,
  target: { startWhenIdle(meeting?: MeetingInfo): unknown },
  gate: (start: () => unknown, dropped: () => void) => void = gatedStart,
): () => void {
  const dropped = () => void api.meeting?.dropStart?.()?.catch(ignore);
  return (
    api.meeting?.onStartRequested?.((payload) => {
      const meeting = (payload as { meeting?: MeetingInfo } | null)?.meeting;
      gate(
        () =>
          Promise.resolve(target.startWhenIdle(meeting)).then((started) => {
            if (started === false) dropped();
            return started;
          }),
        dropped,
      );
    }) ?? ignore
  );
}

export function listenForStopRequests(api: BackgroundBridge, controller: Pick<MeetingController, 'stop'>): () => void {
  return (
    api.meeting?.onStopRequested?.((payload) => {
      const reason = (payload as { reason?: MeetingStopReason } | null)?.reason;
      void controller.stop(reason).catch(ignore);
    }) ?? ignore
  );
}

let wired = false;

export function startMeetingBackground(
  api: BackgroundBridge | undefined = typeof window === 'undefined' ? undefined : (getZelto() as unknown as BackgroundBridge | undefined),
  controllerFor: () => MeetingController = getMeetingController,
): void {
  if (wired || typeof window === 'undefined' || typeof api?.meeting?.onStartRequested !== 'function') return;
  wired = true;
  const controller = controllerFor();
  listenForStartRequests(api, controller);
  listenForStopRequests(api, controller);
  api.onboarding?.onCalendarChanged?.(() => {
    void api.reminders?.refreshCalendar?.()?.catch(ignore);
  });
  void controller.reconcile().catch(ignore);
}
