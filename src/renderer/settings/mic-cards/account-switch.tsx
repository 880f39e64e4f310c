// The banner above every screen when a different account signs in while keys are saved here.
import './mic-cards.css';
import { useId, useState } from 'react';
import type { AccountSwitchQuestion } from '../../frame/connection';
import { useUploadSetup } from '../../frame/use-upload-setup';
import { getZelto } from '../../ipc/hooks';
import { hostNouns } from '../../ui/host';
import { SETTINGS_FAILED_COPY } from '../../ui/use-app-settings';

/**
 * Just the three fields the wording needs, so the text helpers can be called with a small literal
 * instead of a full question.
 */
type SavedKeys = Pick<AccountSwitchQuestion, 'hasApiKey' | 'recorderCount' | 'byoProviders'>;

export function savedCount(saved: SavedKeys): number {
  // The API key adds at most one, while recorders and providers add their full number: a key, one
  // recorder and one provider make 3.
  return (saved.hasApiKey ? 1 : 0) + saved.recorderCount + saved.byoProviders.length;
}

export function describeSavedKeys(saved: SavedKeys): string {
  const parts: string[] = [];
  if (saved.recorderCount > 0) parts.push(saved.recorderCount === 1 ? '1 paired recorder' : `${saved.recorderCount} paired recorders`);
  const keys = saved.byoProviders.length;
  if (keys > 0) parts.push(keys === 1 ? '1 transcription key' : `${keys} transcription keys`);
  // Without an API key the parts stand alone, as in "1 paired recorder and 2 transcription keys".
  // If nothing at all is saved this is an empty string, so the sentence built from it needs at
  // least one saved item.
  if (!saved.hasApiKey) return parts.join(' and ');
  // The key leads and anything else goes in brackets after it; the empty case is split off to
  // avoid printing "(and )".
  return parts.length === 0 ? 'an API key' : `an API key (and ${parts.join(' and ')})`;
}

export function savedKeysQuestion(saved: SavedKeys, platform?: string): string {
  // Chosen from the total, not from one group, because the sentence refers to the saved items
  // together.
  const pronoun = savedCount(saved) === 1 ? 'it' : 'them';
  return `This ${hostNouns(platform).device} has ${describeSavedKeys(saved)} saved before. Keep using ${pronoun}, replace ${pronoun}, or remove ${pronoun}?`;
}

export function setAsideCopy(platform?: string): string {
  return `The keys saved on this ${hostNouns(platform).device} are set aside and are not used for uploads. Keep them for this account, or remove them.`;
}

export const OTHER_OWNER_COPY = 'Uploads go to the account that owns the key, which may not be the account you just signed in with.';

export function AccountSwitchPrompt() {
  const setup = useUploadSetup();
  const [failed, setFailed] = useState(false);
  const titleId = useId();
  const question = setup?.accountSwitch;
  // Placed after the hooks, which React needs in the same order on each render. It covers both a
  // setup that has not loaded and one with no open question.
  if (!question) return null;
  // No local state closes the banner on success. It disappears when useUploadSetup delivers a
  // setup without accountSwitch, so until then it stays up and can be answered again.
  const answer = async (action: 'keep' | 'replace' | 'remove') => {
    setFailed(false);
    const zelto = getZelto();
    try {
      // Main's remove leaves provider keys that are still in use, so the page removes them first.
      if (action === 'remove' && !question.setAside) {
        // Removals run one after another, and a rejection leaves the loop for the catch, so the
        // switch is not resolved while a key may remain. Keys removed before the failure stay
        // removed. Set-aside keys skip this loop and go straight to the call below.
        for (const provider of question.byoProviders) await zelto.settings.removeByoKey({ provider });
      }
      await zelto.mic.resolveAccountSwitch({ action });
    } catch {
      // A failure in either the key removal or the final answer ends here, and the banner stays
      // open with an alert so the user can choose again.
      setFailed(true);
    }
  };
  return (
    <section role="dialog" aria-labelledby={titleId} className="account-switch">
      <h2 id={titleId}>Signed in as {question.email}</h2>
      <p>{question.setAside ? setAsideCopy() : `${savedKeysQuestion(question)} ${OTHER_OWNER_COPY}`}</p>
      <div className="modal-actions">
        <button type="button" className="button button-primary" onClick={() => void answer('keep')}>
          Keep for this account
        </button>
        {question.setAside ? null : (
          <button type="button" className="button button-secondary" onClick={() => void answer('replace')}>
            Replace
          </button>
        )}
        <button type="button" className="button button-secondary" onClick={() => void answer('remove')}>
          {savedCount(question) === 1 ? 'Remove saved key' : 'Remove saved keys'}
        </button>
      </div>
      {failed ? (
        <p role="alert" className="alert">
          {SETTINGS_FAILED_COPY}
        </p>
      ) : null}
    </section>
  );
}
