/*
 * Exercises the move offer in three layers: the decision whether to ask, the flow from the
 * question to an outcome, and the port that turns the flow's questions into shell dialogs. The
 * decision is tested with plain values, and the flow with an in-memory store and a hand-built port
 * that collects messages and logs. The last layer uses a fake shell that records dialogs and is
 * told what to answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../platform/shell/fake';
import { createMemoryKeyValueStore } from '../platform/store';
import {
  MOVE_COPY,
  MOVE_PROMPT_DISMISSED_KEY,
  createShellMovePort,
  offerMoveToApplications,
  shouldOfferMove,
  type MoveDecision,
  type MovePort,
} from './move-to-applications';

const FROM_IMAGE = '/Volumes/Zelto AI/Zelto AI.app/Contents/MacOS/Zelto AI';
/**
 * This base case passes every check, so a row below that changes one field shows that field alone
 * deciding. homeDir ends in a slash, which shouldOfferMove strips; kept, it would give
 * '/Users/ana//Applications/' and the copy in the person's own Applications would be offered a
 * move.
 */
const decision: MoveDecision = { platform: 'darwin', isPackaged: true, isolated: false, exePath: FROM_IMAGE, homeDir: '/Users/ana/' };

describe('whether to offer the move', () => {
  it.each<[string, Partial<MoveDecision> & { dismissed?: boolean }, boolean]>([
    ['from a disk image', {}, true],
    ['from Downloads', { exePath: '/Users/ana/Downloads/Zelto AI.app/Contents/MacOS/Zelto AI' }, true],
    ['from /Applications', { exePath: '/Applications/Zelto AI.app/Contents/MacOS/Zelto AI' }, false],
    ["from the person's Applications", { exePath: '/Users/ana/Applications/Zelto AI.app/Contents/MacOS/Zelto AI' }, false],
    ['from a development run', { exePath: '/repo/node_modules/electron/dist/electron' }, false],
    ['on Windows', { platform: 'win32' }, false],
    ['unpackaged', { isPackaged: false }, false],
    ['in the launch check', { isolated: true }, false],
    ['after "Do not ask again"', { dismissed: true }, false],
  ])('%s: %s', (_name, change, offered) => {
    // dismissed stands before the spread so that a row can override it.
    expect(shouldOfferMove({ ...decision, dismissed: false, ...change })).toBe(offered);
  });
});

/**
 * The defaults describe a person who accepts and a move that succeeds without a conflict.
 * Overrides are spread last, so a test replaces only the answers it needs, while messages and logs
 * stay the arrays that the default callbacks fill.
 */
function port(overrides: Partial<MovePort> = {}): MovePort & { messages: string[]; logs: unknown[][] } {
  const messages: string[] = [];
  const logs: unknown[][] = [];
  return {
    messages,
    logs,
    askMove: async () => ({ move: true, dontAskAgain: false }),
    confirmReplace: () => true,
    moveApp: () => true,
    isRecording: () => false,
    showMessage: (text) => void messages.push(text),
    log: (...args) => void logs.push(args),
    ...overrides,
  };
}

describe('the move offer', () => {
  it('remembers "Do not ask again" only with Not now', async () => {
    const store = createMemoryKeyValueStore();
    const ask = vi.fn(async () => ({ move: false, dontAskAgain: false }));
    expect(await offerMoveToApplications({ decision, store, port: port({ askMove: ask }) })).toBe('declined');
    expect(await store.getItem(MOVE_PROMPT_DISMISSED_KEY)).toBeNull();
    ask.mockResolvedValue({ move: false, dontAskAgain: true });
    expect(await offerMoveToApplications({ decision, store, port: port({ askMove: ask }) })).toBe('dismissed');
    expect(await store.getItem(MOVE_PROMPT_DISMISSED_KEY)).toBe('1');
    // All three offers share one store, so this one stops at the '1' the second wrote. The stored
    // answer is read before the question, which is why ask stays at two calls.
    expect(await offerMoveToApplications({ decision, store, port: port({ askMove: ask }) })).toBe('skipped');
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('moves nothing while a take records', async () => {
    const moveApp = vi.fn(() => true);
    // askMove keeps its accepting default, so the flow gets past the question and it is the
    // recording check that stops it.
    const busy = port({ isRecording: () => true, moveApp });
    expect(await offerMoveToApplications({ decision, store: createMemoryKeyValueStore(), port: busy })).toBe('busy');
    expect(busy.messages).toEqual([MOVE_COPY.busy]);
    expect(moveApp).not.toHaveBeenCalled();
  });

  // The columns after the name are the port overrides, the outcome, the messages shown and the
  // logs. In the kept copy and the refusal moveApp returns false alike; only the handler's own
  // answer tells them apart, and a choice the person made is neither reported nor logged.
  it.each<[string, Partial<MovePort>, string, string[], unknown[][]]>([
    ['a move', {}, 'moved', [], []],
    ['a kept copy', { moveApp: (handler) => handler('existsAndRunning'), confirmReplace: () => false }, 'replace-cancelled', [], []],
    ['a refusal of the shell', { moveApp: () => false }, 'failed', [MOVE_COPY.failed], [['move-to-applications-refused']]],
    [
      'a failing move',
      {
        moveApp: () => {
          throw new Error('read-only volume');
        },
      },
      'failed',
      [MOVE_COPY.failed],
      [['move-to-applications-failed', { error: 'read-only volume' }]],
    ],
  ])('ends %s as %s', async (_name, overrides, outcome, messages, logs) => {
    const given = port(overrides);
    expect(await offerMoveToApplications({ decision, store: createMemoryKeyValueStore(), port: given })).toBe(outcome);
    expect(given.messages).toEqual(messages);
    expect(given.logs).toEqual(logs);
  });
});

describe('the shell move port', () => {
  it('asks with the move copy and the checkbox, and replaces only on the first button', async () => {
    const shell = createFakeShell({ platform: 'darwin' });
    // Only the move question has a checkbox label, so the label tells the two dialogs apart. The
    // question expects an object with the response and the checkbox, the synchronous replace
    // dialog a bare button index. Index 1 is the second button in both: Not now, then Cancel.
    shell.testing.dialogs.answerWith((options) => (options.checkboxLabel ? { response: 1, checkboxChecked: true } : 1));
    const movePort = createShellMovePort({ app: shell.app, dialog: shell.dialog, isRecording: () => false, log: () => {} });
    expect(await movePort.askMove()).toEqual({ move: false, dontAskAgain: true });
    expect(movePort.confirmReplace('existsAndRunning')).toBe(false);
    const [question, replace] = shell.testing.dialogs.shown;
    expect(question.options).toMatchObject({
      message: 'Move to Applications folder?',
      detail: 'Zelto AI opens from Launchpad and Spotlight once it is in Applications, and you can eject the disk image.',
      buttons: ['Move to Applications', 'Not now'],
      defaultId: 0,
      cancelId: 1,
      checkboxLabel: 'Do not ask again',
      checkboxChecked: false,
    });
    expect(replace).toMatchObject({
      sync: true,
      options: {
        message: 'Zelto AI is already open from Applications',
        detail: 'An older copy is running. Replacing it closes that copy, then this one opens from Applications.',
        buttons: ['Replace and Relaunch', 'Cancel'],
      },
    });

    // Index 0 is now Replace. The fake mover reports 'exists', and the resulting true travels from
    // the dialog through confirmReplace and the handler back out as the result of moveApp; a
    // handler that never arrived would give false.
    shell.testing.dialogs.answerWith(() => 0);
    shell.testing.answerMoveToApplications((handler) => handler?.('exists') ?? false);
    expect(movePort.moveApp((kind) => movePort.confirmReplace(kind))).toBe(true);
    expect(shell.testing.dialogs.shown.at(-1)!.options).toMatchObject({ message: 'Replace the copy in Applications?', buttons: ['Replace', 'Cancel'] });
  });
});
