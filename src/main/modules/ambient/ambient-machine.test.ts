/*
 * Checks the ambient status rules and the machine that acts on speech. The status table changes a
 * ready set of inputs and looks at the first reason that applies. The machine tests feed sound
 * levels on a hand-moved clock and record prompts, start requests and published states, so snoozes
 * and settling times pass without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { createTestClock } from '../meeting/reminders/test-clock';
import { ambientStatus, createAmbientMachine, type AmbientInputs, type AmbientStartRequest, type AmbientState } from './ambient-machine';

/**
 * Everything here allows listening, so a row in the table names only what differs from that.
 */
const READY: AmbientInputs = { mode: 'prompt', accepted: true, microphone: 'granted', indicator: true, captureFailed: false, locked: false, suspended: false, busy: false };

describe('ambient statuses in order', () => {
  // Several rows hold two obstacles to pin down the order. With accepted false and the microphone
  // denied, the answer is 'needs-consent', because consent is checked before permission.
  it.each([
    [{ mode: 'off' }, 'off'],
    [{ mode: 'auto-all', accepted: false, microphone: 'denied' }, 'needs-consent'],
    [{ mode: 'auto-meetings' }, 'off'],
    [{ microphone: 'not-determined', indicator: false }, 'needs-permission'],
    [{ microphone: 'restricted' }, 'permission-denied'],
    [{ indicator: false, captureFailed: true }, 'no-indicator'],
    [{ captureFailed: true, locked: true }, 'capture-failed'],
    [{ locked: true, busy: true }, 'paused'],
    [{ suspended: true }, 'paused'],
    [{ busy: true }, 'busy'],
    [{}, 'listening'],
  ] as const)('%j gives %s', (change, status) => {
    expect(ambientStatus({ ...READY, ...change })).toBe(status);
  });
});

function harness(mode = 'prompt') {
  const clock = createTestClock(0);
  const shown: string[] = [];
  const starts: AmbientStartRequest[] = [];
  const states: AmbientState[] = [];
  let hides = 0;
  // Read through a callback on each check, so a test can open or close the meeting prompt midway.
  const world = { meetingPrompt: false };
  const machine = createAmbientMachine({
    now: clock.now,
    schedule: clock.schedule,
    showPrompt: (id) => shown.push(id),
    hidePrompt: () => (hides += 1),
    requestRecord: (request) => starts.push(request),
    meetingPromptOpen: () => world.meetingPrompt,
    onState: (state) => states.push(state),
  });
  // The mode is still off for these three calls, so only the first publishes a state, 'off'.
  // setConfig then brings 'listening'.
  machine.setIndicator(true);
  machine.setMicrophone('granted');
  machine.setAccepted(true);
  machine.setConfig({ mode, sensitivity: 'medium' });
  /** Levels every 50 ms on the clock. */
  const speak = async (level: number, ms: number) => {
    // 3000 ms of speech is 60 levels. The clock moves after each one, so timers due in between run
    // while the speech goes on.
    for (let t = 0; t < ms; t += 50) {
      machine.push(level);
      await clock.advanceTo(clock.now() + 50);
    }
  };
  // hides is a function because a plain number would be copied here and stay at 0.
  return { clock, machine, shown, starts, states, world, speak, hides: () => hides };
}

describe('ambient machine', () => {
  it('opens one peek per episode, hides it after the hangover, and Not now snoozes 10 minutes', async () => {
    const h = harness();
    expect(h.machine.getState()).toEqual({ listening: true, status: 'listening' });
    // Three seconds of unbroken speech still open a single peek.
    await h.speak(0.2, 3000);
    expect(h.shown).toEqual(['ambient-1']);
    // The quiet stretch ends the episode, which hides the peek without an answer.
    await h.speak(0, 1600);
    expect(h.hides()).toBe(1);
    await h.speak(0.2, 1000);
    expect(h.shown).toEqual(['ambient-1', 'ambient-2']);
    // This peek is already gone, so its late answer must neither hide the second one nor start a
    // snooze.
    h.machine.respond('ambient-1', 'dismiss');
    expect(h.hides()).toBe(1);
    h.machine.respond('ambient-2', 'dismiss');
    await h.speak(0, 1600);
    await h.speak(0.2, 1000);
    // The speech after the dismissal falls inside the snooze, so no third peek opens.
    expect(h.shown).toHaveLength(2);
    await h.clock.advanceTo(h.clock.now() + 600_000);
    // Quiet first, so that the speech after it counts as a new episode once the snooze is over.
    await h.speak(0, 1600);
    await h.speak(0.2, 1000);
    // The id is 3 because the snoozed speech did not use up a number.
    h.machine.respond('ambient-3', 'record');
    expect(h.starts).toEqual([{ via: 'prompt' }]);
    // Nothing called setBusy; the status comes from the settling time that follows a start.
    expect(h.machine.getState().status).toBe('busy');
  });

  it('in "auto-all" fires once with via "auto", is busy while settling and listens again after 900 ms', async () => {
    const h = harness('auto-all');
    await h.speak(0.2, 2000);
    expect(h.starts).toEqual([{ via: 'auto' }]);
    // The leading 'off' is published during the harness set-up. 'busy' is the 900 ms after the
    // start, and 'listening' returns when that timer runs.
    expect(h.states.map((s) => s.status)).toEqual(['off', 'listening', 'busy', 'listening']);
  });

  it('opens no peek over an open meeting prompt, and stays quiet while locked, dictating or after a capture failure', async () => {
    const h = harness();
    h.world.meetingPrompt = true;
    await h.speak(0.2, 1500);
    expect(h.shown).toEqual([]);
    h.world.meetingPrompt = false;
    h.machine.setLocked(true);
    expect(h.machine.getState().status).toBe('paused');
    await h.speak(0.2, 1500);
    h.machine.setLocked(false);
    h.machine.setBusy(true);
    expect(h.machine.getState().status).toBe('busy');
    h.machine.setBusy(false);
    h.machine.setCaptureFailed();
    // The same mode and sensitivity as before change nothing, so the capture failure stays.
    h.machine.setConfig({ mode: 'prompt', sensitivity: 'medium' });
    expect(h.machine.getState().status).toBe('capture-failed');
    // A different mode does clear the failure, and listening resumes.
    h.machine.setConfig({ mode: 'auto-all', sensitivity: 'medium' });
    expect(h.machine.getState().status).toBe('listening');
    expect(h.shown).toEqual([]);
  });
});
