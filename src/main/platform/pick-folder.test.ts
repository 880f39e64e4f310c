/*
 * Hands the picker a stub dialog and checks both the options it passes on and how it reduces the
 * dialog's answer to one path or null.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPickFolder } from './pick-folder';

describe('createPickFolder', () => {
  // The cancelled row still carries a path, so its null shows that the flag outranks the list.
  it.each([
    [{ canceled: false, filePaths: ['/Users/a/Notes'] }, '/Users/a/Notes'],
    [{ canceled: true, filePaths: ['/Users/a/Notes'] }, null],
    [{ canceled: false, filePaths: [] }, null],
  ])('opens at the current folder, allowing a new folder, and answers %j as %j', async (answer, expected) => {
    const showOpenDialog = vi.fn(async () => answer);
    expect(await createPickFolder({ showOpenDialog })('/Users/a')).toBe(expected);
    expect(showOpenDialog).toHaveBeenCalledWith({ defaultPath: '/Users/a', properties: ['openDirectory', 'createDirectory'] });
  });
});
