/*
 * Checks that each known variant gives the expected status, line count and take state, and that
 * everything else gives null. The cases go through one helper that builds a small environment and
 * a fixed clock, so start times can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { automationLive } from './automation-live';

/**
 * The variant key is left out when no variant is given, so run() covers the unset variable and not
 * an empty one.
 */
const run = (variant?: string, automation = '1') => automationLive({ ZELTO_RECORDER_AUTOMATION: automation, ...(variant ? { ZELTO_RECORDER_AUTOMATION_LIVE: variant } : {}) }, 1_000_000);

describe('the live automation fixture', () => {
  it.each([
    ['meeting-names', 'listening', 4, 'recording'],
    ['meeting-accessibility', 'listening', 4, 'recording'],
    ['meeting-stopped', 'failed', 2, 'recording'],
    ['audio', 'listening', 2, undefined],
    ['audio-empty', 'listening', 0, undefined],
    ['audio-no-model', 'unavailable', 0, undefined],
  ])('%s', (variant, status, lines, phase) => {
    const fixture = run(variant)!;
    expect(fixture.view.status).toBe(status);
    expect(fixture.view.lines).toHaveLength(lines);
    expect(fixture.state.phase).toBe(phase);
    // With the clock at 1,000,000 the start must be 246,000, so a meeting take shows 754 seconds
    // elapsed.
    if (phase) expect(fixture.state.meeting?.startedAt).toBe(1_000_000 - 754_000);
    else expect(fixture.state.audioTake).toBe(true);
  });

  it('names the others only in "meeting-names", and acts only in automation runs with a known variant', () => {
    // Missing names would collapse to a single undefined in the set, so a size of 2 proves that
    // the two lines carry different speakers.
    expect(new Set(run('meeting-names')!.view.lines.filter((line) => line.side === 'others').map((line) => line.speaker)).size).toBe(2);
    expect(run('meeting-accessibility')!.view.lines.some((line) => line.speaker)).toBe(false);
    expect(run('meeting-stopped')!.view.reason).toBe('the connection to Zelto AI was lost');
    expect(run('audio', '0')).toBeNull();
    expect(run('other')).toBeNull();
    expect(run()).toBeNull();
  });
});
