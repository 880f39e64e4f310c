// The pages' three views of a meeting take: the window controller's capture state, its levels
// (apart, so that level changes redraw only meters) and main's meeting state.
import { useSyncExternalStore } from 'react';
import type { MeetingState } from '../../../shared/meeting/meeting-types';
import { getZelto, useSharedIpcQuery, type LoadOperation, type SubscribeOperation } from '../../ipc/hooks';
import type { MeetingCaptureState, MeetingLevels } from './meeting-controller';
import { getMeetingController } from './window-controller';

/** The saved take as the pages read it; main sends the whole library row. */
export interface SavedEntryView {
  readonly id: string;
  readonly title?: string;
  readonly durationMs?: number;
  readonly createdAt?: number;
  readonly sourceKind?: string;
  readonly [field: string]: unknown;
}

export type MeetingStateView = MeetingState<SavedEntryView>;

interface MeetingStateApi {
  readonly getState: LoadOperation<MeetingStateView>;
  readonly onStateChanged: SubscribeOperation<MeetingStateView>;
}

export function useMeetingCapture(): MeetingCaptureState {
  const controller = getMeetingController();
  return useSyncExternalStore(controller.subscribe, controller.getState);
}

export function useMeetingLevels(): MeetingLevels {
  const controller = getMeetingController();
  return useSyncExternalStore(controller.subscribeLevels, controller.getLevels);
}

/** Main's meeting state, loaded once per window and replaced by each change; absent until loaded. */
export function useMeetingState(): MeetingStateView | undefined {
  const meeting = getZelto().meeting as unknown as MeetingStateApi;
  return useSharedIpcQuery(meeting.getState, meeting.onStateChanged);
}
