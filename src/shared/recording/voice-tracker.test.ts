/*
 * Checks how `observeLevel` turns one level reading and the memory of the last voice into a state.
 * The first group starts from fresh memory, the second passes the returned memory on to later
 * readings, as a caller must.
 */
import { describe, expect, it } from 'vitest';
import { freshVoiceMemory, observeLevel, type VoiceMemory } from './voice-tracker';

const SINCE = 1_000_000;

describe('the voice tracker', () => {
  it.each([
    ['nothing heard, 500 ms in', 0, SINCE + 500, 'voice'],
    ['nothing heard, 6000 ms in', 0, SINCE + 6000, 'quiet'],
    ['nothing heard, 6001 ms in', 0, SINCE + 6001, 'noVoice'],
    ['exactly the threshold is not voice', 0.12, SINCE + 6001, 'noVoice'],
    ['just above the threshold is voice', 0.1201, SINCE + 6001, 'voice'],
    ['a level that is not a number is silence', Number.NaN, SINCE + 6001, 'noVoice'],
  ])('%s', (_name, level, now, state) => {
    // Fresh memory has no last voice, so silence is counted from `SINCE`: 6000 ms is not more than
    // the limit and stays "quiet", 6001 ms is "noVoice".
    expect(observeLevel(freshVoiceMemory(), { level, recording: true, now, since: SINCE }).state).toBe(state);
  });

  it('holds "voice" for under 700 ms after the last voice reading, and forgets everything when not recording', () => {
    const heard = observeLevel(freshVoiceMemory(), { level: 0.5, recording: true, now: SINCE + 10000, since: SINCE });
    expect(heard.memory).toEqual({ lastVoiceAt: SINCE + 10000 });
    const later = (memory: VoiceMemory, after: number) =>
      observeLevel(memory, { level: 0.01, recording: true, now: SINCE + 10000 + after, since: SINCE });
    expect(later(heard.memory, 699).state).toBe('voice');
    expect(later(heard.memory, 700).state).toBe('quiet');
    // A reading without voice hands back the same memory object, not a copy.
    expect(later(heard.memory, 700).memory).toBe(heard.memory);
    expect(observeLevel(heard.memory, { level: 0.9, recording: false, now: SINCE, since: SINCE })).toEqual({ state: 'idle', memory: { lastVoiceAt: null } });
  });
});
