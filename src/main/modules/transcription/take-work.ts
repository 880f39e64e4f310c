// A take's on-device transcript, made while it records where it will be made on this computer:
// started with the take, told its language once known, ended once all its audio is in and dropped
// when the take is thrown away.
import type { OnDeviceSpeechPort, TakeAudioTap, TakeTranscriptWork } from '../../platform/desktop-platform';

export interface TakeWork {
  begin(takeId: string, sessions: { readonly mixed: string; readonly mic?: string; readonly system?: string }, tap?: TakeAudioTap): void;
  /** The take's language as a Whisper code. */
  language(takeId: string, language: string | undefined): void;
  ended(): void;
  discarded(takeId: string): void;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createTakeWork(
  speech: Pick<OnDeviceSpeechPort, 'transcribeTake'>,
  log: (event: string, detail?: Record<string, unknown>) => void,
  kind: 'mic' | 'meeting' | 'screen',
): TakeWork {
  let current: { readonly id: string; language?: string; work?: Promise<TakeTranscriptWork | undefined> } | undefined;
  return {
    begin(takeId, sessions, tap) {
      const take: NonNullable<typeof current> = { id: takeId };
      take.work = speech.transcribeTake({ takeId, sessions, kind, language: () => take.language, ...(tap !== undefined ? { tap } : {}) }).catch((error: unknown) => {
        log('take-transcript-start-failed', { error: errorText(error) });
        return undefined;
      });
      current = take;
    },
    language(takeId, language) {
      if (current?.id === takeId) current.language = language;
    },
    ended() {
      void current?.work?.then((work) => work?.end());
    },
    discarded(takeId) {
      const take = current;
      if (take?.id !== takeId) return;
      current = undefined;
      void take.work?.then((work) => work?.cancel());
    },
  };
}
