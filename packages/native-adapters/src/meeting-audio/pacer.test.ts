/*
 * Drives the pacer and its queues by hand: the clock is a plain object whose `at` the tests set,
 * and no timer runs, so chunks come out only when a test calls tick. The pacer and the live queues
 * usually read that same clock, which lets a test decide both how much audio is due and how long
 * ago a side last sent. The push queue is also tested alone, for split samples and for its backlog
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { createPacer, type Side } from './pacer';
import { createPushQueue, createToneSource, type SideSource } from './sample-queue';

const RATE = 48000;

function bytes(...samples: number[]): Uint8Array {
  return new Uint8Array(Int16Array.from(samples).buffer);
}

/**
 * The pacer reads `time.at` once while it is created and counts due samples from there, so a test
 * sets the starting time before calling this.
 */
function run(sources: Record<Side, SideSource>, time: { at: number }) {
  const chunks: { mic: Int16Array; system: Int16Array }[] = [];
  const stalls: [Side, boolean][] = [];
  const pacer = createPacer({
    sampleRate: RATE,
    source: (side) => sources[side],
    onChunk: (mic, system) => chunks.push({ mic, system }),
    onStall: (side, stalled) => stalls.push([side, stalled]),
    now: () => time.at,
    every: () => () => undefined,
  });
  return { pacer, chunks, stalls };
}

describe('pacer', () => {
  it('delivers 100 ms of both sides per 100 ms of wall clock', () => {
    const time = { at: 0 };
    const { pacer, chunks } = run({ mic: createToneSource(330, 0.2, RATE), system: createToneSource(550, 0.2, RATE) }, time);
    // At 99 ms only 4752 samples are due, short of the 4800 of one chunk. At 1000 ms 48000 are
    // due, and a single tick catches up with ten chunks.
    time.at = 99;
    pacer.tick();
    expect(chunks).toHaveLength(0);
    time.at = 1000;
    pacer.tick();
    expect(chunks).toHaveLength(10);
    expect(chunks.every((chunk) => chunk.mic.length === 4800 && chunk.system.length === 4800)).toBe(true);
  });

  it('waits for a side whose samples flow, and pads one that went quiet', () => {
    const time = { at: 0 };
    const mic = createPushQueue(RATE * 5, () => time.at);
    const system = createPushQueue(RATE * 5, () => time.at);
    const { pacer, chunks, stalls } = run({ mic, system }, time);

    // 7200 samples are due and the microphone has a full chunk, but the system side holds 2000 and
    // sent them just now, so the pacer waits instead of padding.
    time.at = 150;
    mic.push(new Uint8Array(4800 * 2).fill(1));
    system.push(new Uint8Array(2000 * 2));
    pacer.tick();
    expect(chunks).toHaveLength(0);

    system.push(new Uint8Array(2800 * 2));
    pacer.tick();
    expect(chunks).toHaveLength(1);

    // The system side sends nothing more; the microphone keeps flowing.
    for (let at = 250; at <= 600; at += 50) {
      time.at = at;
      mic.push(new Uint8Array(2400 * 2).fill(1));
      pacer.tick();
    }
    expect(chunks.length).toBeGreaterThanOrEqual(5);
    expect(stalls).toEqual([['system', true]]);
    const padded = chunks.at(-1)!;
    expect(padded.system.every((sample) => sample === 0)).toBe(true);
    expect(padded.mic).toHaveLength(4800);

    // With 9600 samples queued the system side fills a whole chunk again, which ends the stall and
    // reports it once.
    system.push(new Uint8Array(9600 * 2));
    time.at = 700;
    mic.push(new Uint8Array(4800 * 2));
    pacer.tick();
    expect(stalls.at(-1)).toEqual(['system', false]);
  });

  it('pads both sides when neither sends, so deliveries keep coming', () => {
    const time = { at: 0 };
    const { pacer, chunks } = run({ mic: createPushQueue(RATE, () => 0), system: createPushQueue(RATE, () => 0) }, time);
    time.at = 500;
    pacer.tick();
    expect(chunks).toHaveLength(5);
  });
});

describe('push queue', () => {
  it('joins a sample split across two pushes', () => {
    const queue = createPushQueue();
    const whole = bytes(1000, -2000, 3000);
    // Three bytes are one whole sample and the first half of -2000, which has to be kept until the
    // next push.
    queue.push(whole.subarray(0, 3));
    queue.push(whole.subarray(3));
    expect([...queue.take(10)]).toEqual([1000, -2000, 3000]);
  });

  it('drops the oldest samples beyond its backlog and says how many', () => {
    const queue = createPushQueue(4);
    // Six samples against a limit of four drop 1 and 2, so reading resumes in the middle of the
    // first piece.
    queue.push(bytes(1, 2, 3));
    queue.push(bytes(4, 5, 6));
    expect(queue.takeDropped()).toBe(2);
    expect(queue.takeDropped()).toBe(0);
    expect([...queue.take(2)]).toEqual([3, 4]);
    expect([...queue.take(5)]).toEqual([5, 6]);
  });
});
