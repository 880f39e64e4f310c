/*
 * Runs the text inserter with the actual clipboard, keystroke and accessibility factories, and
 * replaces only what lies beneath them: the clipboard is an in-memory model, the key library
 * records its calls, and timers run on a manual clock. Each test builds its own set through setUp,
 * changes the front app or the clipboard between calls, and moves the clock to the moment a
 * restore is due. The first group checks whether a paste happens and with which reason it does
 * not; the second checks what the clipboard holds afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../../../../test/stand-in/test-ports';
import { createClipboardModel } from '../../../platform/shell/facility-models';
import type { ClipboardItem, ShellClipboard } from '../../../platform/shell/types';
import { createAccessibilityPort } from './accessibility';
import { createShellClipboard } from './clipboard';
import { OWN_WINDOW_TARGET } from './frontmost';
import { createPasteKeystroke, type KeystrokeLibrary } from './paste-keystroke';
import { createTextInserter, type InsertResult } from './text-inserter';

const bytes = (text: string) => Buffer.from(text, 'utf8');
/**
 * Two items, the first in three formats, the second with bytes such as 0x89 and 255 that would not
 * survive a trip through UTF-8 text. A restore that kept only plain text, or went through strings,
 * would not compare equal.
 */
const BEFORE: ClipboardItem[] = [
  { 'text/plain': bytes('before'), 'text/rtf': bytes('{\\rtf1 before}'), 'text/html': bytes('<b>before</b>') },
  { 'image/png': Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0, 255, 7) },
];

interface SetUpOptions {
  platform?: NodeJS.Platform;
  trusted?: boolean;
  failPress?: boolean;
  restoreDelayMs?: number;
  /**
   * Wraps the model handed to the inserter so that chosen calls throw, while the test still reads
   * and writes the unwrapped model.
   */
  board?: (model: ReturnType<typeof createClipboardModel>) => ShellClipboard;
}

/**
 * Fills the clipboard with BEFORE first, so the first snapshot finds earlier content. Without
 * options it is macOS with Accessibility granted and the notes app in front.
 */
function setUp(options: SetUpOptions = {}) {
  const platform = options.platform ?? 'darwin';
  const model = createClipboardModel();
  model.writeItems(BEFORE);
  const logs: string[] = [];
  const log = (event: string) => logs.push(event);
  const clock = createManualClock();
  // An object rather than a plain value: the front app is read from it at each query, so a test
  // switches apps by assigning front.app.
  const front = { app: 'com.example.notes' as string | undefined };
  const keys: string[] = [];
  const library: KeystrokeLibrary = {
    keyNamed: (name) => name,
    setDelay: (ms) => keys.push(`delay ${ms}`),
    press(key) {
      // Only V fails, after the modifier has gone down, which is the state where a missing release
      // would leave the modifier held.
      if (options.failPress && key === 'v') throw new Error('The key could not be pressed');
      keys.push(`down ${key}`);
    },
    release: (key) => keys.push(`up ${key}`),
  };
  // The same platform value goes to the clipboard, keystroke and accessibility ports, so a win32
  // case switches all three together.
  const inserter = createTextInserter({
    clipboard: createShellClipboard({ platform, clipboard: options.board ? options.board(model) : model, log }),
    frontmost: { current: async () => front.app },
    keystroke: createPasteKeystroke({ platform, loadLibrary: async () => library }),
    accessibility: createAccessibilityPort({ platform, isTrustedClient: () => options.trusted ?? true, openExternal: async () => undefined }),
    schedule: clock.schedule,
    log,
    ...(options.restoreDelayMs !== undefined ? { restoreDelayMs: options.restoreDelayMs } : {}),
  });
  const text = () => model.readText();
  // Bytes become plain arrays, so the comparison is on content and not on which kind of byte array
  // the model returns.
  const items = () => model.readItems().map((item) => Object.fromEntries(Object.entries(item).map(([format, data]) => [format, [...data]])));
  const asArrays = (list: ClipboardItem[]) => list.map((item) => Object.fromEntries(Object.entries(item).map(([format, data]) => [format, [...data]])));
  return { inserter, model, clock, front, keys, logs, text, items, before: asArrays(BEFORE) };
}

describe('inserting dictated text', () => {
  const NOTES = 'com.example.notes';
  const MAIL = 'com.example.mail';
  // Columns: options, front app at the start, front app at the paste, result, and clipboard text
  // 1000 ms later. That text is 'before' where a paste was sent and the restore ran, and
  // 'dictated' where the text has to stay for a manual paste.
  it.each<[string, SetUpOptions, string | undefined, string | undefined, InsertResult, string]>([
    ['pasted into the app in front', {}, NOTES, NOTES, { clipboardWritten: true, pasted: true }, 'before'],
    ['without Accessibility on macOS', { trusted: false }, NOTES, NOTES, { clipboardWritten: true, pasted: false, reason: 'accessibility-not-granted' }, 'dictated'],
    ['without that trust on Windows, which never asks', { platform: 'win32', trusted: false }, NOTES, NOTES, { clipboardWritten: true, pasted: true }, 'before'],
    ['this app in front at the start', {}, OWN_WINDOW_TARGET, MAIL, { clipboardWritten: true, pasted: false, reason: 'own-window' }, 'dictated'],
    ['this app in front by the paste', {}, NOTES, OWN_WINDOW_TARGET, { clipboardWritten: true, pasted: false, reason: 'own-window' }, 'dictated'],
    ['the app in front switched', {}, NOTES, MAIL, { clipboardWritten: true, pasted: false, reason: 'target-changed' }, 'dictated'],
    ['the app in front now reads as nothing', {}, NOTES, undefined, { clipboardWritten: true, pasted: false, reason: 'target-changed' }, 'dictated'],
    ['no app read at the start: only the own-window check', {}, undefined, MAIL, { clipboardWritten: true, pasted: true }, 'before'],
    ['a paste keystroke that fails', { failPress: true }, NOTES, NOTES, { clipboardWritten: true, pasted: false, reason: 'paste-failed' }, 'dictated'],
  ])('%s', async (_case, options, atStart, atPaste, result, afterwards) => {
    const c = setUp(options);
    c.front.app = atStart;
    // The front app is queried within this call, not at the insertion, so the assignment below
    // changes only the second reading.
    c.inserter.rememberTarget();
    c.front.app = atPaste;
    expect(await c.inserter.insertText('dictated')).toEqual(result);
    await c.clock.advance(1000);
    expect(c.text()).toBe(afterwards);
  });

  it('answers "empty" for empty text, touches nothing and uses up the remembered target', async () => {
    const c = setUp();
    c.inserter.rememberTarget();
    // insertText takes the remembered target before it looks at the text, so even an empty text
    // consumes it.
    expect(await c.inserter.insertText('')).toEqual({ clipboardWritten: false, pasted: false, reason: 'empty' });
    expect(c.items()).toEqual(c.before);
    // The next insertion has no target left to compare with, so an app switch does not stop it.
    c.front.app = 'com.example.mail';
    expect(await c.inserter.insert('dictated')).toEqual({ pasted: true });
  });

  it('releases the keys even when pressing them failed', async () => {
    const c = setUp({ failPress: true });
    await c.inserter.insertText('dictated');
    // There is no 'down v' because that press threw before it was recorded. Both keys are released
    // all the same, V first and the modifier last.
    expect(c.keys).toEqual(['delay 10', 'down left-command', 'up v', 'up left-command']);
  });

  it('fails when even plain text cannot be written, and goes on with the next insertion', async () => {
    let refuse = true;
    const c = setUp({
      board: (model) => ({
        ...model,
        // Writing items and writing plain text both refuse, so no form of the text reaches the
        // clipboard and the insertion rejects instead of returning a reason.
        writeItems: (items) => (refuse ? (() => { throw new Error('The clipboard is locked'); })() : model.writeItems(items)),
        writeText: (value) => (refuse ? (() => { throw new Error('The clipboard is locked'); })() : model.writeText(value)),
      }),
    });
    await expect(c.inserter.insertText('dictated')).rejects.toThrow('The clipboard is locked');
    refuse = false;
    // The same inserter is used again: the rejected task must not block the queue that later
    // insertions wait in.
    expect(await c.inserter.insert('dictated')).toEqual({ pasted: true });
  });
});

describe('giving the clipboard back', () => {
  // No value gives the default of 750, 100 is raised to the minimum of 500, and 2000 is above the
  // minimum and stays as asked.
  it.each([
    [undefined, 750],
    [100, 500],
    [2000, 2000],
  ])('with the restore delay asked as %s, gives back every item and format byte for byte after %s ms', async (asked, delay) => {
    const c = setUp({ restoreDelayMs: asked });
    await c.inserter.insertText('dictated');
    await c.clock.advance(delay - 1);
    expect(c.text()).toBe('dictated');
    await c.clock.advance(1);
    expect(c.items()).toEqual(c.before);
  });

  it('clears a clipboard that was empty before', async () => {
    const c = setUp();
    // Has to come before the insertion, because the snapshot is taken inside it. The restore must
    // then bring back emptiness rather than treat it as nothing to restore.
    c.model.clear();
    await c.inserter.insertText('dictated');
    await c.clock.advance(750);
    expect(c.model.readItems()).toEqual([]);
  });

  it('keeps what the person copied meanwhile', async () => {
    const c = setUp();
    await c.inserter.insertText('dictated');
    await c.clock.advance(300);
    c.model.writeText('their own copy');
    // 300 + 450 reaches the 750 ms at which the restore fires. It finds text other than the
    // dictated one and leaves the clipboard alone.
    await c.clock.advance(450);
    expect(c.text()).toBe('their own copy');
  });

  // The second paste at 400 ms joins the first one's chain: it keeps the first snapshot and moves
  // the restore to 400 + 750 = 1150 ms. The clock stops at 1149 and then at 1150.
  it('gives back the clipboard from before the first of two pastes less than 750 ms apart, 750 ms after the last', async () => {
    const c = setUp();
    await c.inserter.insertText('first');
    await c.clock.advance(400);
    await c.inserter.insertText('second');
    await c.clock.advance(749);
    expect(c.text()).toBe('second');
    await c.clock.advance(1);
    expect(c.items()).toEqual(c.before);
  });

  it('leaves the text of an insertion that did not paste, even while an earlier give-back was pending', async () => {
    const c = setUp();
    await c.inserter.insertText('first');
    await c.clock.advance(400);
    c.inserter.rememberTarget();
    c.front.app = 'com.example.mail';
    // The text is written before the target is checked, so the clipboard already holds 'second'
    // when the paste is called off. The first paste's timer is cancelled with it, or 'before'
    // would replace that text at 750 ms.
    expect(await c.inserter.insert('second')).toEqual({ pasted: false, reason: 'target-changed' });
    await c.clock.advance(2000);
    expect(c.text()).toBe('second');
    // The next paste starts afresh and gives back that text.
    await c.inserter.insertText('third');
    await c.clock.advance(750);
    expect(c.text()).toBe('second');
  });

  it('gives back at once when disposed while a give-back is pending', async () => {
    const c = setUp();
    await c.inserter.insertText('dictated');
    await c.clock.advance(100);
    await c.inserter.dispose();
    expect(c.items()).toEqual(c.before);
    // Disposing also cancels the timer, so nothing is left to fire after the early restore.
    expect(c.clock.pendingTimers()).toEqual([]);
  });

  it('gives back nothing when the clipboard could not be read before the paste', async () => {
    const c = setUp({
      board: (model) => ({
        ...model,
        // Listing formats and reading items both fail, so there is no snapshot. The paste still
        // goes ahead, and the dictated text stays because there is nothing to put back.
        readItems: () => {
          throw new Error('The clipboard is not available');
        },
        availableFormats: () => {
          throw new Error('The clipboard is not available');
        },
      }),
    });
    await c.inserter.insertText('dictated');
    await c.clock.advance(1000);
    expect(c.text()).toBe('dictated');
    expect(c.logs).toContain('clipboard-snapshot-failed');
  });
});
