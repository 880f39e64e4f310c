// Puts a dictation's final text into the app that was in front when the dictation started: the
// text goes on the clipboard as a transient item, the paste keystroke is sent, and the clipboard's
// earlier content comes back shortly after. When a check fails the text stays for a manual paste.
import type { AccessibilityPort } from './accessibility';
import type { ClipboardPort, ClipboardSnapshot, InsertionLog } from './clipboard';
import { OWN_WINDOW_TARGET, type FrontmostApp } from './frontmost';
import type { KeystrokePort } from './paste-keystroke';

export const RESTORE_DELAY_MS = 750;
/** Sooner than this, some apps have not read the pasted text yet. */
export const MIN_RESTORE_DELAY_MS = 500;

export type NotPastedReason = 'empty' | 'accessibility-not-granted' | 'own-window' | 'target-changed' | 'paste-failed';

export interface InsertResult {
  readonly clipboardWritten: boolean;
  readonly pasted: boolean;
  readonly reason?: NotPastedReason;
}

export interface TextInserter {
  /** Starts reading the front app; the read is the target of the next insertion. */
  rememberTarget(): void;
  /** Fails only when the clipboard cannot be written at all. */
  insertText(text: string): Promise<InsertResult>;
  insert(text: string): Promise<{ pasted: boolean; reason?: NotPastedReason }>;
  /** Runs a pending restore at once. */
  dispose(): Promise<void>;
  canInsert(): boolean;
  openAccessibilitySettings(): Promise<void>;
}

export interface TextInserterOptions {
  readonly clipboard: ClipboardPort;
  readonly frontmost: FrontmostApp;
  readonly keystroke: KeystrokePort;
  readonly accessibility: AccessibilityPort;
  readonly schedule: (callback: () => void, ms: number) => () => void;
  readonly log?: InsertionLog;
  readonly restoreDelayMs?: number;
}

/** A run of pastes less than the restore delay apart: one snapshot from before the first. */
interface Chain {
  readonly snapshot: ClipboardSnapshot | undefined;
  text: string;
  generation: number;
  cancelTimer: () => void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createTextInserter(options: TextInserterOptions): TextInserter {
  const { clipboard, frontmost, keystroke, accessibility, schedule } = options;
  const log: InsertionLog = options.log ?? (() => undefined);
  const restoreDelay = Math.max(MIN_RESTORE_DELAY_MS, options.restoreDelayMs ?? RESTORE_DELAY_MS);
  let target: Promise<string | undefined> | undefined;
  let chain: Chain | undefined;
  let generations = 0;

  // One task at a time, in call order; a failed task does not stop the queue.
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(task: () => Promise<T> | T): Promise<T> => {
    const result = queue.then(task);
    queue = result.catch(() => undefined);
    return result;
  };

  const readFront = (): Promise<string | undefined> => frontmost.current().catch(() => undefined);

  const restoreNow = async (ended: Chain) => {
    if (!ended.snapshot) return;
    try {
      // Only while the clipboard still holds the dictated text: a copy made meanwhile is the person's.
      if ((await clipboard.readText()) !== ended.text) return;
      await clipboard.restore(ended.snapshot);
    } catch (error) {
      log('clipboard-restore-failed', { error: errorText(error) });
    }
  };

  const arm = (current: Chain) => {
    current.cancelTimer();
    const generation = ++generations;
    current.generation = generation;
    current.cancelTimer = schedule(() => {
      void enqueue(() => {
        if (chain !== current || current.generation !== generation) return;
        chain = undefined;
        return restoreNow(current);
      });
    }, restoreDelay);
  };

  const endWithoutRestore = () => {
    // The text stays for the person's own paste; an earlier clipboard that was waiting to come back
    // is given up with it, or it would replace the text they were told to paste.
    if (!chain) return;
    chain.cancelTimer();
    chain = undefined;
  };

  const attempt = async (text: string, remembered: Promise<string | undefined> | undefined): Promise<InsertResult> => {
    const continued = chain;
    const current: Chain = continued ?? { snapshot: await clipboard.snapshot(), text, generation: 0, cancelTimer: () => undefined };
    // A failed write throws to the caller: a fresh chain was never kept, and a continued one still
    // gives back the earlier content, since the clipboard holds the text it last wrote.
    await clipboard.writeTransientText(text);
    current.text = text;
    chain = current;
    const notPasted = (reason: NotPastedReason): InsertResult => {
      endWithoutRestore();
      return { clipboardWritten: true, pasted: false, reason };
    };
    if (!accessibility.isTrusted()) return notPasted('accessibility-not-granted');
    const [wanted, now] = await Promise.all([remembered ?? Promise.resolve(undefined), readFront()]);
    if (wanted === OWN_WINDOW_TARGET || now === OWN_WINDOW_TARGET) return notPasted('own-window');
    if (wanted !== undefined && now !== wanted) return notPasted('target-changed');
    try {
      await keystroke.paste();
    } catch (error) {
      log('paste-failed', { error: errorText(error) });
      return notPasted('paste-failed');
    }
    arm(current);
    return { clipboardWritten: true, pasted: true };
  };

  const insertText = (text: string): Promise<InsertResult> => {
    const remembered = target;
    target = undefined;
    if (text === '') return Promise.resolve({ clipboardWritten: false, pasted: false, reason: 'empty' });
    return enqueue(() => attempt(text, remembered));
  };

  return {
    rememberTarget() {
      target = readFront();
    },
    insertText,
    async insert(text) {
      const { pasted, reason } = await insertText(text);
      return reason === undefined ? { pasted } : { pasted, reason };
    },
    dispose() {
      return enqueue(() => {
        const pending = chain;
        if (!pending) return;
        chain = undefined;
        pending.cancelTimer();
        return restoreNow(pending);
      });
    },
    canInsert: () => accessibility.isTrusted(),
    openAccessibilitySettings: () => accessibility.openSettings(),
  };
}
