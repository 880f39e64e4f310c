/*
 * Checks the recording arbiter through its own calls: one take at a time holds the lock, while
 * dictation is a flag beside it. Each test claims with a small holder whose callbacks ignore a
 * stop, release at once or later, or throw, and then reads the lock, the listener count or the log
 * to see what changed. Waits run on the real clock, so limits that are meant to run out are only
 * 20 ms.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRecordingArbiter, type ClaimResult, type TakeKind } from './arbiter';

/**
 * Hears a stop request and does nothing, so the lock stays taken until the test releases it or the
 * arbiter frees it.
 */
const idle = { requestStop: () => undefined };

/**
 * Throws on a refused claim, so wrapping a claim in it is an assertion even where the result is
 * dropped.
 */
function granted(result: ClaimResult): Extract<ClaimResult, { ok: true }> {
  if (!result.ok) throw new Error(result.message);
  return result;
}

describe('recording arbiter', () => {
  it.each<[TakeKind, TakeKind, string]>([
    ['mic', 'screen', 'A microphone recording is already in progress. Stop it before starting another.'],
    ['screen', 'meeting', 'A screen recording is already in progress. Stop it before starting another.'],
    ['meeting', 'mic', 'A meeting recording is already in progress. Stop it before starting another.'],
  ])('refuses a second claim while %s holds it', (held, asked, message) => {
    const arbiter = createRecordingArbiter();
    granted(arbiter.claim(held, idle));
    // The refusal names the take that holds the lock, not the one asked for: a screen claim during
    // a mic take reports the microphone recording.
    expect(arbiter.claim(asked, idle)).toEqual({ ok: false, heldBy: held, message });
    expect(arbiter.current()).toBe(held);
    expect(arbiter.isBusy()).toBe(true);
  });

  it('releases only its own claim, once, telling listeners of each real change', () => {
    const arbiter = createRecordingArbiter();
    const listener = vi.fn();
    arbiter.subscribe(listener);
    const first = granted(arbiter.claim('mic', idle));
    first.setAudioSession('1700000000000-abcdef12');
    expect(arbiter.audioSession()).toBe('1700000000000-abcdef12');
    first.release();
    // The three notices are the claim, the audio session and the release; the release clears the
    // session too without a notice of its own.
    expect(listener).toHaveBeenCalledTimes(3);
    expect([arbiter.current(), arbiter.audioSession(), arbiter.isBusy()]).toEqual([null, null, false]);

    const second = granted(arbiter.claim('screen', idle));
    // This claim is spent, so neither call may touch the screen take. Otherwise a late release
    // from an old take would free the lock under a newer one.
    first.release();
    first.setAudioSession('stale');
    expect(arbiter.current()).toBe('screen');
    expect(arbiter.audioSession()).toBeNull();
    // Only the second claim was added to the count, from 3 to 4; the two stale calls told nobody.
    expect(listener).toHaveBeenCalledTimes(4);
    second.release();
    second.release();
    expect(listener).toHaveBeenCalledTimes(5);
  });

  it('stopCurrent resolves at once when nothing is held, and when the holder releases, even synchronously', async () => {
    const arbiter = createRecordingArbiter();
    expect(await arbiter.stopCurrent(10)).toBe(true);

    const reasons: string[] = [];
    let claim!: Extract<ClaimResult, { ok: true }>;
    claim = granted(
      arbiter.claim('mic', {
        requestStop: (reason) => {
          reasons.push(reason);
          // The release happens while stopCurrent is still asking, so the arbiter has to notice
          // one that comes before requestStop returns, or it would wait out the 1000 ms.
          claim.release();
        },
      }),
    );
    expect(await arbiter.stopCurrent(1000)).toBe(true);

    // release is handed to setTimeout detached from its claim, so it must work without this.
    const later = granted(arbiter.claim('meeting', { requestStop: (reason) => (reasons.push(reason), setTimeout(later.release, 5)) }));
    // Two stops overlap on one take: each passes its own reason to the holder, and the single
    // release answers both.
    const [a, b] = await Promise.all([arbiter.stopCurrent(1000, 'user'), arbiter.stopCurrent(1000, 'sleep')]);
    expect([a, b]).toEqual([true, true]);
    expect(reasons).toEqual(['quit', 'user', 'sleep']);
  });

  it('stopCurrent gives false at the limit and keeps the lock', async () => {
    const arbiter = createRecordingArbiter();
    granted(arbiter.claim('screen', idle));
    // The holder ignores the request, so false says only that the time ran out; the take goes on
    // and the caller decides what follows.
    expect(await arbiter.stopCurrent(20, 'quit')).toBe(false);
    expect(arbiter.current()).toBe('screen');
  });

  it('passes windowGone to the holder that has a handler, and to nobody else', () => {
    const arbiter = createRecordingArbiter();
    // With nothing held the call has to do nothing and not throw.
    arbiter.windowGone();
    const gone = vi.fn();
    granted(arbiter.claim('mic', { ...idle, windowGone: gone }));
    arbiter.windowGone();
    expect(gone).toHaveBeenCalledTimes(1);
  });

  it('ends a take whose holder cannot hear of its window going away and frees the lock', () => {
    const arbiter = createRecordingArbiter();
    const requestStop = vi.fn();
    granted(arbiter.claim('screen', { requestStop }));
    arbiter.windowGone();
    // The mock does not release, so the free lock below comes from windowGone itself, which asks
    // for the stop and does not wait for the holder.
    expect(requestStop).toHaveBeenCalledTimes(1);
    expect(arbiter.current()).toBeNull();
    granted(arbiter.claim('mic', idle));
  });

  // One body serves both roads, since awaiting the undefined from windowGone is harmless. The
  // logged reason differs: stopCurrent passes on its caller's, while windowGone reports 'user'.
  it.each([
    ['stopCurrent', (arbiter: ReturnType<typeof createRecordingArbiter>) => arbiter.stopCurrent(1000, 'sleep'), { reason: 'sleep' }],
    ['windowGone without its own handler', (arbiter: ReturnType<typeof createRecordingArbiter>) => arbiter.windowGone(), { reason: 'user' }],
  ] as const)('a requestStop that throws at %s is logged and its lock freed', async (_name, ask, detail) => {
    const logs: [string, unknown][] = [];
    const arbiter = createRecordingArbiter({ log: (event, fields) => logs.push([event, fields]) });
    granted(arbiter.claim('meeting', { requestStop: () => { throw new Error('no page'); } }));
    // stopCurrent answers true: the lock is free; windowGone answers nothing and must not throw.
    expect([true, undefined]).toContain(await ask(arbiter));
    expect(arbiter.current()).toBeNull();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toEqual(['take-stop-request-failed', { kind: 'meeting', ...detail, error: 'no page' }]);
  });

  it('a windowGone handler that throws is logged and its lock freed', () => {
    const logs: string[] = [];
    const arbiter = createRecordingArbiter({ log: (event) => logs.push(event) });
    granted(arbiter.claim('mic', { ...idle, windowGone: () => { throw new Error('broken'); } }));
    expect(() => arbiter.windowGone()).not.toThrow();
    expect([arbiter.current(), logs]).toEqual([null, ['take-window-gone-failed']]);
  });

  it('keeps dictation as a flag beside the lock', async () => {
    const arbiter = createRecordingArbiter();
    const listener = vi.fn();
    arbiter.subscribe(listener);
    const finish = vi.fn();
    arbiter.onDictationFinish(finish);
    // With no dictation running the answer is true at once and the handler is left alone.
    expect(await arbiter.finishDictation(10)).toBe(true);
    expect(finish).not.toHaveBeenCalled();

    arbiter.setDictating(true);
    // Setting the same value again is no change, so the listener hears of it once.
    arbiter.setDictating(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(arbiter.isBusy()).toBe(false);
    // A new finish handler replaces the earlier one, which is why finish stays uncalled below.
    const removeFinish = arbiter.onDictationFinish(() => setTimeout(() => arbiter.setDictating(false), 5));
    expect(await arbiter.finishDictation(1000)).toBe(true);
    expect(finish).not.toHaveBeenCalled();

    removeFinish();
    arbiter.setDictating(true);
    // The handler has been removed, so nothing ends the dictation: the 20 ms run out and the flag
    // stays set.
    expect(await arbiter.finishDictation(20)).toBe(false);
    expect(arbiter.dictating()).toBe(true);
  });

  it('keeps a newer dictation finish handler when an older remover runs', async () => {
    const arbiter = createRecordingArbiter();
    const removeOld = arbiter.onDictationFinish(() => undefined);
    const newer = vi.fn(() => arbiter.setDictating(false));
    arbiter.onDictationFinish(newer);
    // This remover may take away only its own handler. If it cleared the newer one, nothing would
    // end the dictation and the wait below would give false after 100 ms.
    removeOld();
    arbiter.setDictating(true);
    expect(await arbiter.finishDictation(100)).toBe(true);
    expect(newer).toHaveBeenCalledTimes(1);
  });
});
