/*
 * Feeds hand-timed readings to the two-sided silence watch and checks the alerts raised and the
 * verdict on system audio. The watch is created at time 0, so every time below is also its age.
 * Its rules run only inside observe, so moving time without a reading raises nothing.
 */
import { describe, expect, it } from 'vitest';
import { createSideSilence, type Side, type SideAlert } from './side-silence';

/**
 * HUM has a non-zero rms but a level under 0.02: it proves that the side delivers sound, yet never
 * counts as voice.
 */
const VOICE = { level: 0.3, rms: 0.05 };
const HUM = { level: 0.01, rms: 0.0005 };
const ZERO = { level: 0, rms: 0 };

function watch(options: { raised?: SideAlert[]; systemAccess?: string } = {}) {
  let time = 0;
  const alerts: SideAlert[] = [];
  const side = createSideSilence({ ...options, onAlert: (kind) => alerts.push(kind), now: () => time });
  /** One reading per side every second from `from` up to (not including) `to`. */
  const run = (to: number, mic: typeof VOICE, system: typeof VOICE) => {
    for (; time < to; time += 1000) {
      side.observe('mic', mic);
      side.observe('system', system);
    }
  };
  const at = (ms: number, which: Side, reading: typeof VOICE) => {
    time = ms;
    side.observe(which, reading);
  };
  return { side, alerts, run, at, time: () => time };
}

describe('side silence watch', () => {
  it('raises system-permission-off at 10 s of pure zero from the system while the microphone has sound, verdict unavailable', () => {
    const w = watch();
    w.at(9999, 'mic', VOICE);
    expect(w.alerts).toEqual([]);
    w.at(10000, 'system', ZERO);
    expect(w.alerts).toEqual(['system-permission-off']);
    w.run(40000, VOICE, ZERO);
    expect(w.alerts).toEqual(['system-permission-off']);
    expect(w.side.systemAudio()).toBe('unavailable');
  });

  it('never raises system-permission-off for a native take with access granted, and calls its silence "silent"', () => {
    // Seeding raised is what holds the alert back; systemAccess only turns the verdict from
    // unavailable to silent.
    const w = watch({ raised: ['system-permission-off'], systemAccess: 'granted' });
    w.run(30000, VOICE, ZERO);
    expect(w.alerts).toEqual([]);
    expect(w.side.systemAudio()).toBe('silent');
  });

  it('raises others-quiet once per quiet spell, again after the other side spoke again', () => {
    const w = watch();
    w.run(5000, VOICE, VOICE);
    // Both sides last spoke at 4000, so the system's 120 s are up at the reading for 124000, the
    // last one of this run.
    w.run(5000 + 120000, VOICE, HUM);
    expect(w.alerts).toEqual(['others-quiet']);
    w.run(5000 + 240000, VOICE, HUM);
    expect(w.alerts).toEqual(['others-quiet']);
    w.run(260000, VOICE, VOICE);
    w.run(260000 + 121000, VOICE, HUM);
    expect(w.alerts).toEqual(['others-quiet', 'others-quiet']);
    expect(w.side.systemAudio()).toBe('captured');
  });

  // The alert needs a microphone voice that is both recent and later than the system's last one.
  it('keeps others-quiet down when both sides are quiet or the person spoke before the others did', () => {
    const both = watch();
    both.run(5000, VOICE, VOICE);
    both.run(400000, HUM, HUM);
    expect(both.alerts).toEqual([]);

    const older = watch();
    older.at(1000, 'mic', VOICE);
    older.at(2000, 'system', VOICE);
    // The microphone goes first: its hum resets the sound time, where a system reading would find
    // 124 s without microphone sound and raise you-quiet.
    older.at(125000, 'mic', HUM);
    older.at(125000, 'system', HUM);
    expect(older.alerts).toEqual([]);
  });

  it('raises you-quiet 10 s after the start for a microphone of pure zeros', () => {
    const w = watch();
    w.at(9999, 'mic', ZERO);
    expect(w.alerts).toEqual([]);
    w.at(10000, 'mic', ZERO);
    expect(w.alerts).toEqual(['you-quiet']);
    expect(w.side.hadData('mic')).toBe(false);
  });

  it.each([
    [0.02, 'captured'],
    [0.0199, 'silent'],
  ] as const)('a system level of %s gives the verdict %s', (level, verdict) => {
    const w = watch();
    w.at(100, 'system', { level, rms: 0.001 });
    expect(w.side.hadData('system')).toBe(true);
    expect(w.side.systemAudio()).toBe(verdict);
  });
});
