/*
 * Checks the arm that lets one window capture system audio once: who may take it, how long it
 * lasts and what uses it up. Where elapsed time matters a clock moved by hand is passed in. The
 * last test calls the owner gate underneath directly.
 */
import { describe, expect, it } from 'vitest';
import { createOwnerGate } from './owner-gate';
import { createSystemAudioGate, type DisplayCaptureRequest } from './system-audio-gate';

const FRAME = { frame: 'main-window' };

function clock(start = 1_000_000) {
  const state = { at: start };
  return { now: () => state.at, advance: (ms: number) => (state.at += ms) };
}

function ask(windowId: number | null, audioRequested = true): DisplayCaptureRequest<typeof FRAME> {
  return { audioRequested, frame: FRAME, windowId };
}

describe('system-audio gate', () => {
  it('answers only the window that armed it, once', () => {
    const time = clock();
    const gate = createSystemAudioGate({ now: time.now });
    gate.arm(7);
    // Requests from another window or from none must leave the arm in place, or window 7 would get
    // nothing below.
    expect(gate.consume(ask(9))).toBeNull();
    expect(gate.consume(ask(null))).toBeNull();
    expect(gate.consume(ask(7))).toEqual({ video: FRAME, audio: 'loopback' });
    expect(gate.consume(ask(7))).toBeNull();
  });

  // The limit itself is already too late: 9999 ms still answers, 10000 ms does not.
  it.each([
    [9999, { video: FRAME, audio: 'loopback' }],
    [10000, null],
  ])('lasts 10 s: a take %i ms after arming gets %o, and uses the arm up', (elapsed, expected) => {
    const time = clock();
    const gate = createSystemAudioGate({ now: time.now });
    gate.arm(7);
    time.advance(elapsed);
    expect(gate.consume(ask(7))).toEqual(expected);
    expect(gate.consume(ask(7))).toBeNull();
  });

  it('is used up by a request from the armed window that asks for no audio', () => {
    const gate = createSystemAudioGate();
    gate.arm(7);
    expect(gate.consume(ask(7, false))).toBeNull();
    expect(gate.consume(ask(7))).toBeNull();
  });

  it('belongs to the later of two arms, and to nobody after disarm', () => {
    const gate = createSystemAudioGate();
    gate.arm(7);
    gate.arm(9);
    // The gate holds one arm, so 9 has replaced 7, and the refused take by 7 does not cost 9 its
    // arm.
    expect(gate.consume(ask(7))).toBeNull();
    expect(gate.consume(ask(9))).not.toBeNull();
    gate.arm(7);
    gate.disarm();
    expect(gate.consume(ask(7))).toBeNull();
  });

  // The 10 s default is filled in by createSystemAudioGate; an owner gate made without ttlMs has
  // no limit.
  it('keeps an owner gate without a lifetime open for good', () => {
    const time = clock();
    const gate = createOwnerGate<string>({ now: time.now });
    gate.arm(3, 'value');
    time.advance(365 * 24 * 3600 * 1000);
    expect(gate.take(3)).toBe('value');
    expect(gate.take(3)).toBeNull();
  });
});
