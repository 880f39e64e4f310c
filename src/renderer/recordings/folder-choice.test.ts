/*
 * Checks how folders with the same name are told apart and what the folder picker shows and saves.
 * The first group passes each folder to distinguish along with its full list, since the detail
 * depends on the neighbours. The second builds a setup with or without a saved folder and follows
 * it through folderPicker and folderSelection.
 */
import { describe, expect, it } from 'vitest';
import type { UploadSetup } from '../frame/connection';
import { distinguish, folderPicker, folderSelection, type FolderOption } from './folder-choice';

const folder = (folderId: string, name: string, extra: Partial<FolderOption> = {}): FolderOption => ({ folderId, name, ...extra });
/**
 * Only the saved folder varies; the default name "My folder" stays fixed and serves as a label
 * below.
 */
const setup = (apiFolderId: string | null, apiFolderName: string | null = null): UploadSetup => ({
  signedIn: true,
  syncEnabled: true,
  email: null,
  existingTakes: 0,
  waitingForOwner: {},
  accountSwitch: null,
  targets: { hasApiKey: false, apiFolderId, apiFolderName, defaultFolderName: 'My folder', recorders: [], defaultTarget: null },
});

describe('folders of the same name', () => {
  // Names match after trimming and ignoring case. An owner that differs is enough by itself; a
  // shared owner adds the creation date, and an unreadable date is left out. Date.UTC counts
  // months from zero, so (2026, 2, 4) is March 4.
  it.each<[string, FolderOption[], (string | undefined)[]]>([
    ['case and spaces differ, owners differ', [folder('a', 'Team', { mine: true, createdAt: '2026-01-02' }), folder('b', ' team ', { owner: 'Bo Chen', createdAt: '2026-02-03' })], ['Yours', 'Bo Chen']],
    [
      'the same owner, with and without a date',
      [folder('a', 'Notes', { mine: true, createdAt: '2026-01-02T10:00:00Z' }), folder('b', 'Notes', { mine: true, createdAt: Date.UTC(2026, 2, 4) }), folder('c', 'Notes', { mine: true })],
      ['Yours · Created Jan 2, 2026', 'Yours · Created Mar 4, 2026', 'Yours'],
    ],
    ['two without an owner share it', [folder('a', 'X', { createdAt: 'not a date' }), folder('b', 'X', { createdAt: '2026-05-06' })], [undefined, 'Created May 6, 2026']],
    ['a unique name', [folder('a', 'Solo', { mine: true }), folder('b', 'Other', { mine: true })], [undefined, undefined]],
  ])('%s', (_name, folders, details) => {
    expect(folders.map((entry) => distinguish(entry, folders))).toEqual(details);
  });
});

describe('the folder picker', () => {
  const listed = [folder('a', 'Team', { isDefault: true }), folder('b', 'Sales')];

  it('puts a saved folder no longer listed first and checked; picking it saves the empty record', () => {
    const picker = folderPicker(setup('gone', 'Old team'), listed);
    expect(picker.options.map((option) => option.label)).toEqual(['Old team', 'Team', 'Sales']);
    expect(picker).toMatchObject({ value: 'gone', label: 'Old team' });
    // A saved id without a stored name still needs a label, hence the general one.
    expect(folderPicker(setup('gone'), listed).label).toBe('Selected folder');
    // The vanished folder has no entry in the list, so choosing it gives an empty record instead
    // of a stale id.
    expect(folderSelection(listed, 'gone')).toEqual({});
    expect(folderSelection(listed, 'b')).toEqual({ folderId: 'b', name: 'Sales' });
  });

  it('checks the default folder when none is saved, and reads "Choose a folder" without a setup', () => {
    // Folder "a" is chosen for its isDefault flag, not for being first.
    expect(folderPicker(setup(null), listed)).toMatchObject({ value: 'a', label: 'Team' });
    expect(folderPicker(undefined, []).label).toBe('Choose a folder');
    // With a setup but no folders listed, the label comes from defaultFolderName.
    expect(folderPicker(setup(null), []).label).toBe('My folder');
  });
});
