// The "ambient-prompt" peek: "You started talking. Record?".
import { Lock, Mic } from 'lucide-react';
import { useMemo } from 'react';
import { getZelto } from '../../ipc/hooks';
import { Peek } from '../../ui/peek';
import { ANSWER_FAILED_COPY, NOTHING_RECORDS_COPY, PEEK_SOURCE, usePromptAnswer, type SendAnswer } from '../meeting/prompts';
import type { PanelInit } from '../types';

export { NOTHING_RECORDS_COPY, PEEK_SOURCE };
export const SPEECH_PROMPT_TITLE = 'You started talking. Record?';
export const AMBIENT_START_FAILED_COPY = "Couldn't start recording. Try again.";
export const DISMISS_FAILED_COPY = ANSWER_FAILED_COPY;

/**
 * The hooks come before the early return because React needs them to run in the same order on each
 * render, with or without data.
 */
export function AmbientPromptPanel({ init }: { readonly init: PanelInit }) {
  const data = init.data as { promptId?: unknown } | undefined;
  // The panel data arrives untyped, so the id is used only after a check that it is a string.
  const promptId = typeof data?.promptId === 'string' ? data.promptId : '';
  // The memo keeps the same function across renders until another prompt id arrives, so
  // usePromptAnswer is not handed a new sender for each render.
  const send = useMemo<SendAnswer>(() => (decision) => getZelto().ambient.respondToPrompt({ promptId, decision }), [promptId]);
  // This copy is about a failed start, so it is passed in rather than left to the shared hook.
  const { error, respond: answer } = usePromptAnswer(send, AMBIENT_START_FAILED_COPY);
  if (!data) return null;
  return (
    <Peek
      source={PEEK_SOURCE}
      title={SPEECH_PROMPT_TITLE}
      footer={
        <>
          <button type="button" className="button button-primary" onClick={() => void answer('record')}>
            <Mic aria-hidden="true" /> Record
          </button>
          <button type="button" className="button button-secondary" onClick={() => void answer('dismiss')}>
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
