// The "ambient-prompt" peek: "You started talking. Record?".
import { Lock, Mic } from 'lucide-react';
import { useState } from 'react';
import { getZelto } from '../../ipc/hooks';
import { Peek } from '../../ui/peek';
import type { PanelInit } from '../types';

export const PEEK_SOURCE = 'Zelto AI';
export const SPEECH_PROMPT_TITLE = 'You started talking. Record?';
export const NOTHING_RECORDS_COPY = 'Nothing records until you choose.';
export const AMBIENT_START_FAILED_COPY = "Couldn't start recording. Try again.";
export const DISMISS_FAILED_COPY = 'Something went wrong, try again';

type Respond = (payload: { promptId: string; decision: 'record' | 'dismiss' }) => Promise<unknown>;

export function AmbientPromptPanel({ init }: { readonly init: PanelInit }) {
  const [error, setError] = useState<string | null>(null);
  const data = init.data as { promptId?: unknown } | undefined;
  if (!data) return null;
  const promptId = typeof data.promptId === 'string' ? data.promptId : '';
  const answer = async (decision: 'record' | 'dismiss') => {
    setError(null);
    try {
      await (getZelto().ambient.respondToPrompt as Respond)({ promptId, decision });
    } catch {
      setError(decision === 'record' ? AMBIENT_START_FAILED_COPY : DISMISS_FAILED_COPY);
    }
  };
  return (
    <Peek
      source={PEEK_SOURCE}
      title={SPEECH_PROMPT_TITLE}
      footer={
        <>
          <button type="button" className="button primary" onClick={() => void answer('record')}>
            <Mic aria-hidden="true" /> Record
          </button>
          <button type="button" className="button" onClick={() => void answer('dismiss')}>
            Not now
          </button>
        </>
      }
    >
      {error ? (
        <p className="peek-error" role="alert">
          {error}
        </p>
      ) : (
        <p className="peek-body muted">
          <Lock aria-hidden="true" /> {NOTHING_RECORDS_COPY}
        </p>
      )}
    </Peek>
  );
}
