/*
 * Drives both faces of the capture bridge by hand: the source as main uses it, and the input as
 * the HUD page would answer. Commands sent to the page are collected by action, and fake timers
 * step through the start and stop limits to the millisecond. The cases cover the order in which a
 * rate, chunks, a stop and a failure may arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCaptureBridge, MIC_DID_NOT_START_COPY, type CaptureCommand } from './capture-bridge';
import type { PcmFrame } from './pcm-window';

let sent: CaptureCommand['action'][];
beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
});
afterEach(() => vi.useRealTimers());

const bridge = (beforeStart?: () => Promise<unknown>) => createCaptureBridge({ sendCommand: (command) => sent.push(command.action), beforeStart });

describe('capture bridge', () => {
  it('starts at the HUD rate, turns chunks into frames and drops chunks before the rate or an odd byte', async () => {
    const { source, input } = bridge();
    const frames: PcmFrame[] = [];
    source.onFrame((frame) => frames.push(frame));
    const started = source.start();
    // No rate has been reported yet, so these four bytes give no frame.
    input.chunk(new Uint8Array(4));
    input.started(44100);
    await started;
    // Five bytes hold two little-endian samples, 1 and -1; the odd fifth byte is dropped.
    input.chunk(Uint8Array.from([1, 0, 0xff, 0xff, 9]));
    expect(frames).toEqual([{ pcm16: Int16Array.from([1, -1]), sampleRate: 44100 }]);
    const stopping = source.stop();
    // A chunk between the stop and the page's stopped report still counts, so the tail of the
    // speech is kept; the one after the report is dropped.
    input.chunk(Uint8Array.from([2, 0]));
    input.stopped();
    await stopping;
    input.chunk(Uint8Array.from([3, 0]));
    expect(frames.map((frame) => frame.pcm16[0])).toEqual([1, 2]);
    expect(sent).toEqual(['start', 'stop']);
  });

  it('fails a start that never reports a rate after 5 s and tells the HUD to stop', async () => {
    const { source } = bridge();
    const started = source.start();
    const outcome = started.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(4999);
    expect(sent).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(MIC_DID_NOT_START_COPY);
    expect(sent).toEqual(['start', 'stop']);
  });

  it('a stop during the permission request sends nothing and the start succeeds', async () => {
    let grant!: () => void;
    const { source } = bridge(() => new Promise<void>((resolve) => (grant = resolve)));
    const started = source.start();
    const stopped = source.stop();
    // The grant comes after the stop has moved the attempt on, so the launch gives up before it
    // sends start. Advancing 6000 ms covers both the stop's 500 ms wait and the 5 s start limit.
    grant();
    await expect(started).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(6000);
    await stopped;
    expect(sent).not.toContain('start');
  });

  it('a stop without a stopped report answers after 500 ms', async () => {
    const { source, input } = bridge();
    const started = source.start();
    input.started(48000);
    await started;
    let done = false;
    // flush is the same function as stop, so it has the same limit.
    void source.flush().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('a failure before the rate fails the start; after it the capture is lost', async () => {
    const { source, input } = bridge();
    const lost: string[] = [];
    source.onLost((message) => lost.push(message));
    const first = source.start().catch((error: Error) => error.message);
    // The start is still pending, so its promise carries the failure and the lost listeners stay
    // silent.
    input.failed('No microphone was found. Connect one and try again.');
    expect(await first).toBe('No microphone was found. Connect one and try again.');
    expect(lost).toEqual([]);
    const second = source.start();
    input.started(48000);
    await second;
    source.abandon('The dictation window stopped, so dictation stopped there.');
    expect(lost).toEqual(['The dictation window stopped, so dictation stopped there.']);
  });
});
