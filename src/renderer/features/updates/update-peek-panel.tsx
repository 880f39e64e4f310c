// The "update-ready" peek: the downloaded version, Restart Zelto AI and Later.
import { Download } from 'lucide-react';
import { useState } from 'react';
import { getZelto } from '../../ipc/hooks';
import { Peek } from '../../ui/peek';
import { reportActionFailure } from '../../ui/report-action';
import type { RestartAnswer, UpdatePeekData } from '../../../shared/ipc/updates';
import type { PanelInit } from '../types';

export const UPDATE_PEEK_SOURCE = 'Zelto AI · Update ready';
export const UPDATE_PEEK_LINE = 'Restart Zelto AI to finish updating. It only takes a moment.';
export const RESTART_LABEL = 'Restart Zelto AI';
export const LATER_LABEL = 'Later';

const reportRestart = reportActionFailure('updates.restart');
const reportLater = reportActionFailure('updates.later');

/**
 * The payload arrives as unknown and the cast proves nothing, so the value is checked at run time.
 * Missing data, a version that is not a string and an empty string all give undefined, and the
 * panel then draws nothing.
 */
function versionOf(data: unknown): string | undefined {
  const version = (data as Partial<UpdatePeekData> | undefined)?.version;
  return typeof version === 'string' && version !== '' ? version : undefined;
}

export function UpdatePeekPanel({ init }: { readonly init: PanelInit }) {
  const [refusal, setRefusal] = useState<string>();
  const version = versionOf(init.data);
  // Stands after useState because hooks must run in the same order on every render.
  if (version === undefined) return null;

  const restart = async () => {
    try {
      const answer = (await getZelto().updates.restart()) as RestartAnswer;
      // A refused restart is a normal answer with ok false, and its message is shown in the alert;
      // an ok answer clears an earlier refusal. A call that throws goes to the catch instead,
      // which reports it and leaves the shown refusal as it was.
      setRefusal(answer.ok ? undefined : answer.message);
    } catch (error) {
      reportRestart(error);
    }
  };
  // Nothing in the panel's state changes here; a rejected call is only reported.
  const later = () => void getZelto().updates.laterPeek().catch(reportLater);

  return (
    <Peek
      source={UPDATE_PEEK_SOURCE}
      icon={<Download />}
      title={`Zelto AI ${version} is ready`}
      body={UPDATE_PEEK_LINE}
      footer={
        <>
          <button type="button" className="button button-primary" onClick={() => void restart()}>
            {RESTART_LABEL}
          </button>
          <button type="button" className="button button-secondary" onClick={later}>
            {LATER_LABEL}
          </button>
        </>
      }
    >
      {refusal ? (
        <p className="peek-error" role="alert">
          {refusal}
        </p>
      ) : null}
    </Peek>
  );
}
