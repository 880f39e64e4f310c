/*
 * Runs the quit guard against a working recording arbiter under fake timers, so a 90 s wait costs
 * no real time. setUp makes the guard's ports and its log push into one events array, which lets a
 * single toEqual check the order across them. holdTake puts a take on the same arbiter and settles
 * when, if at all, it lets go. A test then sends a quit, a suspend or a session end and moves the
 * clock, since what follows the guard's first await has not happened before that. The quit
 * question and the power hold are tested on their own, without a guard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preventableEvent } from '../platform/shell/events';
import { createFakeShell } from '../platform/shell/fake';
import { createPowerSaveBlockerModel } from '../platform/shell/ui-models';
import { createRecordingArbiter, type ClaimResult, type StopReason, type TakeKind } from '../recording/arbiter';
import { createConfirmStop, createQuitGuard, holdPowerWhileRecording, QUIT_DICTATION_WAIT_MS, QUIT_STOP_TIMEOUT_MS, type QuitGuard } from './quit-guard';

// The clock is faked before a test starts a take or a wait; a timeout made on the real clock would
// not move with the advance calls.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A take holder that releases its claim when asked, after `stopMs`, or never. */
function holdTake(arbiter: ReturnType<typeof createRecordingArbiter>, kind: TakeKind, stopMs: number | 'never' = 0) {
  const reasons: StopReason[] = [];
  // Declared ahead of the claim call because requestStop closes over it; it is assigned below,
  // before a test can ask for a stop.
  let claim!: Extract<ClaimResult, { ok: true }>;
  const result = arbiter.claim(kind, {
    requestStop(reason) {
      reasons.push(reason);
      // Even 0 goes through a timer, so the release comes when the clock moves and not inside
      // requestStop. With 'never' the reason is still noted, but the claim stays until the test
      // releases it.
      if (stopMs !== 'never') setTimeout(() => claim.release(), stopMs);
    },
  });
  if (!result.ok) throw new Error(result.message);
  claim = result;
  return { reasons, release: () => claim.release() };
}

/**
 * A plain boolean is the answer to each question; a function is called per question, so a test can
 * make the question itself reject.
 */
function setUp(answer: boolean | (() => Promise<boolean>) = true) {
  const arbiter = createRecordingArbiter();
  const events: string[] = [];
  // The detail is joined to the name as JSON, as in 'quit-stop-timed-out {"kind":"screen"}', so
  // the key order in the guard's log calls matters to the expected strings. Without a detail the
  // bare name is pushed.
  const log = vi.fn((event: string, detail?: Record<string, unknown>) => void events.push(detail ? `${event} ${JSON.stringify(detail)}` : event));
  const confirmStop = vi.fn(async (kind: TakeKind) => {
    events.push(`ask ${kind}`);
    return typeof answer === 'function' ? answer() : answer;
  });
  // No time limits are passed, so the guard runs on its defaults of 90,000, 10,000 and 3000 ms,
  // and the tests step the clock by those.
  const guard = createQuitGuard({
    recording: arbiter,
    confirmStop,
    stopModules: async () => void events.push('stop modules'),
    allowClose: () => void events.push('allow close'),
    quit: () => void events.push('quit'),
    onCancelled: () => void events.push('show window'),
    log,
  });
  // Each attempt needs a fresh event, and the result is read as soon as the handler returns: the
  // guard has to prevent the quit synchronously, before it awaits anything.
  const quit = () => {
    const event = preventableEvent();
    guard.handleBeforeQuit(event);
    return event.defaultPrevented ? 'held' : 'goes';
  };
  return { arbiter, guard, events, log, confirmStop, quit };
}

describe('quit guard', () => {
  it('lets a quit with nothing running go at once, starting the modules stop', async () => {
    const { quit, events, confirmStop } = setUp();
    expect(quit()).toBe('goes');
    await vi.runAllTimersAsync();
    // The modules port is called from a promise callback, so the synchronous allow close lands
    // first. There is no 'quit' entry because the event was not prevented and the quit under way
    // simply goes on.
    expect(events).toEqual(['allow close', 'stop modules']);
    expect(confirmStop).not.toHaveBeenCalled();
    expect(quit()).toBe('goes');
  });

  it('asks during a meeting take; Keep Recording leaves the take running and the window in front', async () => {
    const { quit, events, arbiter } = setUp(false);
    const take = holdTake(arbiter, 'meeting');
    expect(quit()).toBe('held');
    await vi.runAllTimersAsync();
    expect(events).toEqual(['ask meeting', 'show window']);
    expect(take.reasons).toEqual([]);
    expect(arbiter.current()).toBe('meeting');
    // The next quit asks again.
    expect(quit()).toBe('held');
    // 'held' alone would not prove that the phase went back to 'open', since a guard left in
    // 'stopping' also holds the quit. The second question proves it.
    await vi.runAllTimersAsync();
    expect(events.filter((event) => event === 'ask meeting')).toHaveLength(2);
  });

  it('stops and saves the take on Stop and Quit, then stops the modules and quits', async () => {
    const { quit, events, arbiter } = setUp(true);
    const take = holdTake(arbiter, 'mic', 5000);
    expect(quit()).toBe('held');
    await vi.runAllTimersAsync();
    // The guard passes stopCurrent a time limit and no reason, so 'quit' is the arbiter's default.
    expect(take.reasons).toEqual(['quit']);
    expect(arbiter.current()).toBeNull();
    expect(events).toEqual(['ask mic', 'stop modules', 'quit']);
    // The quit that follows passes.
    expect(quit()).toBe('goes');
  });

  it('refuses a repeated quit while the take is being stopped, asking nothing more', async () => {
    const { quit, arbiter, confirmStop } = setUp(true);
    holdTake(arbiter, 'screen', 1000);
    expect(quit()).toBe('held');
    // Moving 10 ms lets the answer arrive and the stop begin, yet stays far short of the release
    // at 1000 ms, so the next quit meets the 'stopping' phase.
    await vi.advanceTimersByTimeAsync(10);
    expect(quit()).toBe('held');
    await vi.runAllTimersAsync();
    expect(confirmStop).toHaveBeenCalledTimes(1);
  });

  it('quits anyway when the take is not released within 90 s', async () => {
    const { quit, events, arbiter } = setUp(true);
    holdTake(arbiter, 'screen', 'never');
    quit();
    // The question is answered without moving the clock, so the limit counts from 0: at 89,999 ms
    // the guard still waits, and the next millisecond reaches 90,000.
    await vi.advanceTimersByTimeAsync(QUIT_STOP_TIMEOUT_MS - 1);
    expect(events).not.toContain('quit');
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['ask screen', 'quit-stop-timed-out {"kind":"screen"}', 'stop modules', 'quit']);
  });

  it('waits up to 10 s for a live dictation without asking', async () => {
    const { quit, events, arbiter, confirmStop } = setUp();
    arbiter.setDictating(true);
    // The dictation ends 2000 ms after it is asked to, well within the 10,000 ms limit, so the
    // quit follows its end and not the limit.
    arbiter.onDictationFinish(() => setTimeout(() => arbiter.setDictating(false), 2000));
    expect(quit()).toBe('held');
    await vi.advanceTimersByTimeAsync(1999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['stop modules', 'quit']);
    expect(confirmStop).not.toHaveBeenCalled();
  });

  it('logs a dictation that does not end within 10 s and quits', async () => {
    const { quit, events, arbiter } = setUp();
    arbiter.setDictating(true);
    quit();
    // No finish handler is registered here, so nothing clears the dictating flag and the wait runs
    // to its full length.
    await vi.advanceTimersByTimeAsync(QUIT_DICTATION_WAIT_MS);
    expect(events).toEqual(['quit-dictation-wait-timed-out', 'stop modules', 'quit']);
  });

  it('logs a failing guarded quit and quits all the same', async () => {
    const { quit, events, arbiter } = setUp(() => Promise.reject(new Error('dialog broke')));
    holdTake(arbiter, 'mic');
    quit();
    await vi.runAllTimersAsync();
    // The question rejects before the take is asked to stop, so control jumps to the outer catch,
    // which logs and quits; that is why 'stop modules' is absent.
    expect(events).toEqual(['ask mic', 'quit-failed {"error":"dialog broke"}', 'quit']);
  });

  it('counts a failing modules stop as finished', async () => {
    const log = vi.fn();
    const quitNow = vi.fn();
    const guard = createQuitGuard({
      recording: createRecordingArbiter(),
      confirmStop: async () => true,
      stopModules: async () => Promise.reject(new Error('disposer blew up')),
      allowClose() {},
      quit: quitNow,
      onCancelled() {},
      log,
    });
    // With no take held, this road goes straight to the modules stop, whose rejection has to end
    // in the log and not escape as an unhandled one.
    guard.handleSystemEnding();
    await vi.runAllTimersAsync();
    expect(log).toHaveBeenCalledWith('quit-stop-modules-failed', { error: 'disposer blew up' });
  });

  // On the quit and shutdown roads a rejected stop is treated as released, so one failure entry
  // appears with no timeout entry after it. Sleep logs its request first and touches neither the
  // modules nor the app.
  it.each([
    ['Stop and Quit', (guard: QuitGuard) => guard.handleBeforeQuit(preventableEvent()), ['quit-stop-failed {"kind":"mic","error":"holder threw"}', 'stop modules', 'quit']],
    ['sleep', (guard: QuitGuard) => guard.handleSuspend(), ['take-stop-requested {"kind":"mic","reason":"sleep"}', 'suspend-stop-failed {"kind":"mic","error":"holder threw"}']],
    ['shutdown', (guard: QuitGuard) => guard.handleSystemEnding(), ['allow close', 'system-end-stop-failed {"kind":"mic","error":"holder threw"}', 'stop modules']],
  ] as const)('a take stop that fails at %s is logged and the road goes on', async (_name, ask, expected) => {
    const events: string[] = [];
    const guard = createQuitGuard({
      recording: { current: () => 'mic', dictating: () => false, finishDictation: async () => true, stopCurrent: () => Promise.reject(new Error('holder threw')) },
      confirmStop: async () => true,
      stopModules: async () => void events.push('stop modules'),
      allowClose: () => void events.push('allow close'),
      quit: () => void events.push('quit'),
      onCancelled() {},
      log: (event, detail) => void events.push(`${event} ${JSON.stringify(detail)}`),
    });
    ask(guard);
    await vi.runAllTimersAsync();
    expect(events).toEqual(expected);
  });

  it('frees the lock of a take whose holder throws when asked to stop at quit, and quits', async () => {
    const { quit, events, arbiter } = setUp();
    // The arbiter absorbs this throw, frees the lock and answers true, so the guard sees an
    // ordinary stop and has no 'quit-stop-failed' to log.
    arbiter.claim('screen', { requestStop: () => { throw new Error('no window'); } });
    expect(quit()).toBe('held');
    await vi.runAllTimersAsync();
    expect(arbiter.current()).toBeNull();
    expect(events).toEqual(['ask screen', 'stop modules', 'quit']);
  });

  it('stops a take within 3 s at sleep, with the reason "sleep", and keeps the app', async () => {
    const { guard, events, arbiter, quit } = setUp();
    // Nothing is held yet, so this suspend has to pass without a log entry; the list below starts
    // with the second one.
    guard.handleSuspend();
    const take = holdTake(arbiter, 'mic', 'never');
    guard.handleSuspend();
    expect(take.reasons).toEqual(['sleep']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(events).toEqual(['take-stop-requested {"kind":"mic","reason":"sleep"}', 'suspend-stop-timed-out {"kind":"mic"}']);
    // The timeout leaves the take holding the arbiter. Without this release the quit below would
    // be held and the question asked.
    take.release();
    expect(quit()).toBe('goes');
  });

  it('at shutdown stops the take within 3 s without asking, once, and lets every quit pass', async () => {
    const { guard, events, arbiter, quit, confirmStop } = setUp();
    const take = holdTake(arbiter, 'meeting', 'never');
    guard.handleSystemEnding();
    guard.handleSystemEnding();
    // The take is still held, but the guard looks at the session end before it looks at the
    // arbiter. This quit adds the second 'allow close'; the repeated handleSystemEnding adds
    // nothing.
    expect(quit()).toBe('goes');
    await vi.advanceTimersByTimeAsync(3000);
    await vi.runAllTimersAsync();
    expect(take.reasons).toEqual(['quit']);
    expect(events).toEqual(['allow close', 'allow close', 'system-end-stop-timed-out {"kind":"meeting"}', 'stop modules']);
    expect(confirmStop).not.toHaveBeenCalled();
  });
});

describe('the quit question', () => {
  // Only response 0, the first button, means stop. Response 1 is both Keep Recording and the
  // cancel id, and a fake dialog given no answer must also come out as not stopping.
  it.each([
    [{ response: 0, checkboxChecked: false }, true],
    [{ response: 1, checkboxChecked: false }, false],
    [undefined, false],
  ])('brings the window forward and asks with its texts; answer %o stops: %s', async (answer, stops) => {
    const shell = createFakeShell();
    const window = shell.createWindow({ width: 10, height: 10, webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false } });
    shell.testing.dialogs.answerWith(() => answer);
    const showWindow = vi.fn();
    const confirm = createConfirmStop({ dialog: shell.dialog, window: () => window, showWindow });
    expect(await confirm('meeting')).toBe(stops);
    expect(showWindow).toHaveBeenCalledOnce();
    // toMatchObject passes over keys not listed here, so noLink can change without failing this
    // test, while the texts and the button order cannot.
    expect(shell.testing.dialogs.shown[0]).toMatchObject({
      window,
      options: {
        type: 'question',
        message: 'A meeting recording is in progress.',
        detail: 'Zelto AI will stop and save it before quitting.',
        buttons: ['Stop and Quit', 'Keep Recording'],
        defaultId: 0,
        cancelId: 1,
      },
    });
  });
});

describe('power-save hold', () => {
  it('holds a block while a take runs, none for a dictation alone, and lets go when unsubscribed', () => {
    const arbiter = createRecordingArbiter();
    const blocker = createPowerSaveBlockerModel();
    const stop = holdPowerWhileRecording(arbiter, blocker);
    arbiter.setDictating(true);
    expect([...blocker.active.values()]).toEqual([]);
    const take = holdTake(arbiter, 'mic');
    expect([...blocker.active.values()]).toEqual(['prevent-app-suspension']);
    take.release();
    expect(blocker.active.size).toBe(0);
    // The earlier block's id was cleared on release, so this take starts a new block.
    // Unsubscribing alone would leave it running; the returned function has to stop it as well.
    holdTake(arbiter, 'screen');
    stop();
    expect(blocker.active.size).toBe(0);
  });
});
