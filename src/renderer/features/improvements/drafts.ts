// The unsent suggestion, one per account, in the page's local storage; nothing while signed out.
import { DRAFT_KEY_PREFIX } from '../../../shared/improvements/suggestion';

export function loadSuggestionDraft(accountKey: string | undefined, storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): string {
  if (!accountKey) return '';
  try {
    return storage?.getItem(DRAFT_KEY_PREFIX + accountKey) ?? '';
  } catch {
    return '';
  }
}

export function saveSuggestionDraft(accountKey: string | undefined, text: string, storage: Pick<Storage, 'setItem' | 'removeItem'> | undefined = globalThis.localStorage): void {
  if (!accountKey) return;
  try {
    if (text === '') storage?.removeItem(DRAFT_KEY_PREFIX + accountKey);
    else storage?.setItem(DRAFT_KEY_PREFIX + accountKey, text);
  } catch {
    // A page without storage works without drafts.
  }
}
