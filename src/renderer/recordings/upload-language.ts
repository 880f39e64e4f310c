// The language a take uploads with: the person's pick, else the take's saved choice, else the
// language found in it, else its meeting's, else the account's default: the order main sends in.
import { useEffect, useState } from 'react';
import { getZelto, useIpcQuery } from '../ipc/hooks';
import type { LanguageEntry } from '../ui/language-picker';
import type { TranscriptionStateView } from './row-status';

export const FALLBACK_LANGUAGE = 'en-US';

export interface UploadLanguages {
  readonly languages: readonly LanguageEntry[];
  readonly notes: Readonly<Record<string, string>>;
  readonly detected: string | undefined;
  /** The language of the meeting the take recorded, when it has one. */
  readonly meeting: string | undefined;
  readonly accountDefault: string;
  readonly defaultLanguage: string;
}

export function languageNotes(detected: string | undefined, accountDefault: string, meeting?: string): Record<string, string> {
  const notes: Record<string, string> = {};
  if (detected) notes[detected] = ', detected';
  if (meeting && meeting !== detected && meeting !== accountDefault) notes[meeting] = ', meeting language';
  if (accountDefault !== detected) notes[accountDefault] = ', your default';
  return notes;
}

/** The take's transcription state is the caller's, which its window already follows. */
export function useUploadLanguages(
  recordingId: string,
  chosen: string | undefined,
  transcription: TranscriptionStateView,
  meetingLanguage?: string | null,
): UploadLanguages {
  const zelto = getZelto();
  const account = useIpcQuery(zelto.settings.getAccount, zelto.settings.onAccountChanged).data as { sourceLanguage?: string | null } | undefined;
  const listed = useIpcQuery(zelto.onboarding.languages as () => Promise<unknown>).data;
  const languages = Array.isArray(listed) ? (listed as LanguageEntry[]) : [];
  const [found, setFound] = useState<{ id: string; code: string | undefined } | undefined>(undefined);
  // The take's transcript is often made after its sheet opens: asked again as its record or job changes.
  const recordStamp = (transcription.insights[recordingId] as { updatedAt?: unknown } | undefined)?.updatedAt;
  const transcribing = transcription.jobs[recordingId] !== undefined;

  // An answer for another take, to an older ask or after closing is dropped.
  useEffect(() => {
    let current = true;
    (zelto.mic.detectedLanguage as (payload: { recordingId: string }) => Promise<unknown>)({ recordingId }).then(
      (code) => current && setFound({ id: recordingId, code: typeof code === 'string' && code !== '' ? code : undefined }),
      () => current && setFound({ id: recordingId, code: undefined }),
    );
    return () => {
      current = false;
    };
  }, [zelto, recordingId, recordStamp, transcribing]);

  const detected = found?.id === recordingId ? found.code : undefined;
  const accountDefault = account?.sourceLanguage || FALLBACK_LANGUAGE;
  const meeting = meetingLanguage || undefined;
  return {
    languages,
    notes: languageNotes(detected, accountDefault, meeting),
    detected,
    meeting,
    accountDefault,
    defaultLanguage: chosen ?? detected ?? meeting ?? accountDefault,
  };
}
