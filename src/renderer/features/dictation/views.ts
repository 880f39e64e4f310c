// What the dictation pages read of main's dictation and settings views. Main owns these records;
// the pages keep no copy beyond what the last push said.
import type { HotkeyBinding } from '../../../shared/hotkeys';
import { getZelto } from '../../ipc/hooks';

export type TriggerMode = 'toggle' | 'hold';

export interface DictationSettingsView {
  readonly hotkey: HotkeyBinding;
  readonly triggerMode: TriggerMode;
  readonly capitalsAndFullStops: boolean;
  readonly maxSeconds: number;
}

export interface DictationStatus {
  readonly hotkey: { readonly supported: boolean; readonly registered: boolean; readonly error?: string };
  readonly accessibility?: 'granted' | 'denied' | 'not-needed';
  readonly platform: string;
}

export interface DictationHistoryEntry {
  readonly id: string;
  readonly text: string;
  readonly createdAt: number;
  readonly durationMs: number;
  /** A failed dictation whose audio main kept: its reason, and Retry reads the audio again. */
  readonly error?: string;
  readonly audioPath?: string;
}

/** The line under a failed dictation kept in the history. */
export const SAVED_AUDIO_COPY = 'Your audio was saved, nothing was lost.';

export interface ModelDownloadView {
  readonly fraction: number;
  readonly receivedBytes: number;
  readonly totalBytes: number;
  /** The model is to be used once downloaded. */
  readonly thenUse?: boolean;
}

export interface ModelRowView {
  readonly id: string;
  readonly label: string;
  readonly hint: string;
  readonly sizeBytes: number;
  readonly minRamBytes: number;
  readonly recommended: boolean;
  readonly installed: boolean;
  readonly selected: boolean;
  readonly download?: ModelDownloadView;
  readonly error?: string;
}

export interface ModelsView {
  readonly runtimeAvailable: boolean;
  /** Models of an earlier install are being taken over. */
  readonly adopting?: boolean;
  readonly models: readonly ModelRowView[];
}

export const FAILED_COPY = 'Something went wrong, try again';

/** The dictation module's operations, typed for the pages. */
export function dictationApi() {
  const dictation = getZelto().dictation;
  return {
    getSettings: dictation.getSettings as () => Promise<DictationSettingsView>,
    onSettingsChanged: dictation.onSettingsChanged as (listener: (view: DictationSettingsView) => void) => () => void,
    getStatus: dictation.getStatus as () => Promise<DictationStatus>,
    onStatusChanged: dictation.onStatusChanged as (listener: (status: DictationStatus) => void) => () => void,
    listHistory: dictation.listHistory as () => Promise<readonly DictationHistoryEntry[]>,
    onHistoryChanged: dictation.onHistoryChanged as (listener: (entries: readonly DictationHistoryEntry[]) => void) => () => void,
    listModels: dictation.listModels as () => Promise<ModelsView>,
    onModelsChanged: dictation.onModelsChanged as (listener: (view: ModelsView) => void) => () => void,
  };
}
