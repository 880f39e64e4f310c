/*
 * Checks that paths inside the earlier folder are rewritten in each form stored text may hold.
 * Both rewriters name their platform, so the Windows and POSIX rules run on whatever machine runs
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import { pathRewriter } from './path-rewriter';

describe('pathRewriter', () => {
  const win = pathRewriter('C:\\Users\\Ann\\AppData\\Roaming\\Zelto AI Recorder', 'C:\\Users\\Ann\\AppData\\Roaming\\Zelto AI', 'win32');
  const posix = pathRewriter('/home/ann/.config/Zelto AI Recorder', '/home/ann/.config/Zelto AI', 'linux');

  // The match includes the separator after the folder name. That is why the bare folder and the
  // sibling ending in "Recorder Dev" come back unchanged. In the JSON row, four backslashes in
  // this source are two in the text, which is one in the path.
  it.each([
    ['Windows plain', win, 'C:\\Users\\Ann\\AppData\\Roaming\\Zelto AI Recorder\\recordings\\a.m4a', 'C:\\Users\\Ann\\AppData\\Roaming\\Zelto AI\\recordings\\a.m4a'],
    [
      'Windows inside JSON text',
      win,
      '[{"path":"C:\\\\Users\\\\Ann\\\\AppData\\\\Roaming\\\\Zelto AI Recorder\\\\recordings\\\\a.m4a"}]',
      '[{"path":"C:\\\\Users\\\\Ann\\\\AppData\\\\Roaming\\\\Zelto AI\\\\recordings\\\\a.m4a"}]',
    ],
    [
      'Windows file URL',
      win,
      'file:///C:/Users/Ann/AppData/Roaming/Zelto%20AI%20Recorder/recordings/a.m4a',
      'file:///C:/Users/Ann/AppData/Roaming/Zelto%20AI/recordings/a.m4a',
    ],
    ['POSIX plain', posix, '/home/ann/.config/Zelto AI Recorder/spool/t.wav', '/home/ann/.config/Zelto AI/spool/t.wav'],
    [
      'POSIX file URL in JSON text',
      posix,
      '{"u":"file:///home/ann/.config/Zelto%20AI%20Recorder/recordings/b.m4a"}',
      '{"u":"file:///home/ann/.config/Zelto%20AI/recordings/b.m4a"}',
    ],
    ['the folder itself, nothing after it', posix, '/home/ann/.config/Zelto AI Recorder', '/home/ann/.config/Zelto AI Recorder'],
    ['a sibling whose name starts the same', posix, '/home/ann/.config/Zelto AI Recorder Dev/x', '/home/ann/.config/Zelto AI Recorder Dev/x'],
    ['several in one text', posix, '/home/ann/.config/Zelto AI Recorder/a|/home/ann/.config/Zelto AI Recorder/b', '/home/ann/.config/Zelto AI/a|/home/ann/.config/Zelto AI/b'],
  ])('%s', (_name, rewrite, text, expected) => {
    expect(rewrite(text)).toBe(expected);
  });

  // In a replacement string "$&" would stand for the matched text; split and join give it no
  // meaning.
  it('takes "$" in folder names literally', () => {
    const rewrite = pathRewriter('/p/$&old', '/p/$1new', 'linux');
    expect(rewrite('/p/$&old/x')).toBe('/p/$1new/x');
  });
});
