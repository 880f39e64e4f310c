// The take's on-device transcript, made while it records where it will be made on this computer:
// started with the take, told its language once the row knows it, ended when the take stops and
// dropped when the take is thrown away.
import type { OnDeviceSpeechPort, TakeTranscriptWork } from '../../platform/desktop-platform';
import { whisperLanguageOf } from './live/live-choice';
import type { TakeSessions } from './meeting-service';

export interface TakeWork {
  begin(takeId: string, sessions: TakeSessions): void;
  rowLanguage(takeId: string, language: string | null): void;
  ended(): void;
  discarded(takeId: string): void;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createTakeWork(speech: Pick<OnDeviceSpeechPort, 'transcribeTake'>, log: (event: string, detail?: Record<string, unknown>) => void): TakeWork {
  let current: { readonly id: string; language?: string; work?: Promise<TakeTranscriptWork | undefined> } | undefined;
  return {
    begin(takeId, sessions) {
      const take: NonNullable<typeof current> = { id: takeId };
      take.work = speech.transcribeTake({ takeId, sessions, language: () => take.language }).catch((error: unknown) => {
        log('take-transcript-start-failed', { error: errorText(error) });
        return undefined;
      });
      current = take;
    },
    rowLanguage(takeId, language) {
      if (current?.id === takeId) current.language = whisperLanguageOf(language);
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
