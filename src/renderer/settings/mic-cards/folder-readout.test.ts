/*
 * Pins the crumb text for folder paths and the wording of the library total through tables of
 * inputs and expected strings, calling both functions directly without rendering a component.
 */
import { describe, expect, it } from 'vitest';
import { librarySize } from './recordings-cards';
import { folderCrumbs } from './folder-readout';

describe('folderCrumbs', () => {
  it.each([
    ['/Users/me/Music/Takes', 'Music › Takes'],
    ['/Users/me/Takes', 'Home › Takes'],
    ['/Users/me', 'Home'],
    ['/home/me/', 'Home'],
    ['C:\\Users\\me\\Documents\\Takes', 'Documents › Takes'],
    ['c:\\USERS\\me\\Takes', 'Home › Takes'],
    ['D:\\Takes', 'D: › Takes'],
    ['/Volumes/Disk/Takes', 'Disk › Takes'],
    ['/Users', 'Users'],
    ['/', '/'],
    ['//server\\share//Takes', 'share › Takes'],
  ])('%s shows %s', (path, shown) => {
    expect(folderCrumbs(path).join(' › ')).toBe(shown);
  });
});

// The first case adds up to 3,000,500 bytes and expects 2.9 MB, so a megabyte here is 1,048,576
// bytes; with 1,000,000 it would read 3.0.
describe('librarySize', () => {
  it.each([
    [[{ sizeBytes: 1_000_000 }, { sizeBytes: 2_000_000 }, { sizeBytes: 500 }], '3 recordings · 2.9 MB'],
    [[{ sizeBytes: 512 }], '1 recording · 512 B'],
    [[{ sizeBytes: null }], '1 recording · 0 B'],
    [[], 'No recordings yet'],
    [undefined, 'No recordings yet'],
  ])('%j reads %s', (entries, text) => {
    expect(librarySize(entries)).toBe(text);
  });
});
