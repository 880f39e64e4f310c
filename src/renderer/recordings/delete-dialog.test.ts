/*
 * Checks the exact sentence the delete dialog shows for each combination of upload state, owner,
 * signed-in email, checkbox and platform. Each row passes through openableInZelto first and then
 * deleteSentence, the same path the dialog takes. A change to the ownership rule can therefore
 * fail here as well as a change of wording.
 */
import { describe, expect, it } from 'vitest';
import { deleteSentence } from './delete-dialog';
import { openableInZelto, type LibraryEntryView } from './row-status';

const entry = (upload: LibraryEntryView['upload'], owner?: LibraryEntryView['uploadOwner']): LibraryEntryView => ({ id: 'r1', title: 'Standup', upload, ...(owner ? { uploadOwner: owner } : {}) });
const mine = entry({ state: 'uploaded', mediaId: 'm1' }, { kind: 'account', email: 'Ada@Example.com' });
const theirs = entry({ state: 'uploaded', mediaId: 'm1' }, { kind: 'account', email: 'bo@example.com' });
const local = entry({ state: 'not-uploaded' });

describe('the delete question', () => {
  it.each<[string, LibraryEntryView, string | null, boolean, string, string]>([
    ['this account’s take', mine, 'ada@example.com', false, 'MacIntel', '“Standup” moves to the Trash, where you can restore it. Your copy in Zelto AI stays.'],
    ['the same, deleting there too', mine, 'ada@example.com', true, 'MacIntel', '“Standup” moves to the Trash, where you can restore it.'],
    ['another account’s take', theirs, 'ada@example.com', false, 'MacIntel', '“Standup” moves to the Trash, where you can restore it. Only the person who uploaded it can delete it in Zelto AI.'],
    ['an uploaded take while signed out', mine, null, false, 'MacIntel', '“Standup” moves to the Trash, where you can restore it. Only the person who uploaded it can delete it in Zelto AI.'],
    ['a take only on this PC', local, 'ada@example.com', false, 'Win32', '“Standup” moves to the Recycle Bin, where you can restore it. It is only on this PC and not in Zelto AI.'],
  ])('%s', (_name, take, email, ticked, platform, sentence) => {
    // As in the dialog, a tick counts only when the cloud copy may be deleted.
    const canDeleteThere = openableInZelto(take, email);
    expect(deleteSentence(take, canDeleteThere, ticked && canDeleteThere, platform)).toBe(sentence);
  });
});
