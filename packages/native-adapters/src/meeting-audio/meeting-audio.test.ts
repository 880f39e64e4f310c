/*
 * Builds the module with a tool runner that fails at every call, so each case sees a machine
 * without a sound server. The first group follows how the environment selects made-up audio or
 * none, and how a hand-driven clock turns into delivered samples. The second rewrites a script
 * file between calls to show that the readers keep nothing from earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { CALL_APPS_ENV, MIC_WAV_ENV, SOURCE_ENV, SPEED_ENV, createMeetingAudio } from './meeting-audio';
import type { ChildRegistry } from './child-registry';

const noServer = () => {
  throw new Error('Connection refused');
};
/**
 * Does nothing, so no notes reach the disk. `moduleWith` likewise passes an empty `atExit`, or
 * each module would add an exit listener to the test runner.
 */
const registry: ChildRegistry = { track: () => undefined, ownPids: () => new Set(), destroyLeftovers: () => 0, endAll: () => undefined };
const START = { excludePids: [], micPolicy: 'auto', echoCancellation: true } as const;

function moduleWith(env: NodeJS.ProcessEnv) {
  return createMeetingAudio({ env, run: noServer, registry, atExit: () => undefined });
}

describe('meeting-audio without a sound server', () => {
  it('offers no capture unless made-up audio is asked for', () => {
    const audio = moduleWith({});
    expect(audio.capabilities()).toMatchObject({ tap: false, reason: 'No PulseAudio or PipeWire server answers' });
    expect(() => audio.startCapture(START, () => undefined, () => undefined)).toThrow('No PulseAudio or PipeWire server answers');
    expect(audio.listInputDevices()).toEqual([]);
    // Naming the server does not skip the probe: with no answer there is still no capture.
    expect(moduleWith({ [SOURCE_ENV]: 'pulse' }).capabilities().tap).toBe(false);
  });

  it.each([
    ['by name', { [SOURCE_ENV]: 'synthetic' }, 'Test tone'],
    ['by a configured file', { [MIC_WAV_ENV]: '/takes/voice.wav' }, 'voice.wav'],
  ])('plays made-up audio when asked %s', (_case, env, name) => {
    // The WAV need not exist here. Capabilities and the device list use only its path, and the
    // samples are read at `startCapture`.
    const audio = moduleWith(env);
    expect(audio.capabilities()).toMatchObject({ tap: true, source: 'synthetic' });
    expect(audio.listInputDevices()).toEqual([{ uid: 'synthetic-mic', name, transport: 'virtual' }]);
  });

  it.each([
    ['at the wall clock by default', {}, 1],
    ['faster when a speed is set', { [SPEED_ENV]: '4' }, 4],
    ['at the wall clock for a speed that is no number', { [SPEED_ENV]: 'fast' }, 1],
  ])('plays the synthetic sides %s', (_case, env, chunks) => {
    // The pacer's clock in milliseconds, moved by hand; `tick` becomes the function the pacer
    // asked to have run repeatedly.
    let at = 0;
    let tick = () => undefined as void;
    const audio = createMeetingAudio({
      env: { [SOURCE_ENV]: 'synthetic', ...env },
      run: noServer,
      registry,
      atExit: () => undefined,
      pacer: { now: () => at, every: (run) => ((tick = run), () => undefined) },
    });
    let delivered = 0;
    audio.startCapture(START, (frames) => (delivered += frames.mic.length), () => undefined);
    at = 100;
    tick();
    // 100 ms at 48000 Hz is 4800 samples. With speed 4 the pacer reads 400 ms and delivers 19200;
    // `fast` parses to NaN, which leaves the clock unscaled.
    expect(delivered).toBe(4800 * chunks);
    audio.stopCapture();
  });

  it('refuses a configured file it cannot play, at start', () => {
    const audio = moduleWith({ [MIC_WAV_ENV]: '/nonexistent/voice.wav' });
    expect(() => audio.startCapture(START, () => undefined, () => undefined)).toThrow(/ENOENT/);
  });
});

describe('scripted call-app readers', () => {
  it('answer from the configured file at every call, empty without one or for a damaged one', async () => {
    const { mkdtemp, writeFile, rm } = await import('node:fs/promises');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dir = await mkdtemp(join(tmpdir(), 'call-apps-'));
    const file = join(dir, 'call-apps.json');
    try {
      const audio = moduleWith({ [CALL_APPS_ENV]: file });
      // The file has not been written yet, so the failed read counts as an empty list.
      expect(audio.readWindowTitles('com.google.Chrome')).toEqual([]);
      await writeFile(file, JSON.stringify({ windowTitles: { 'com.google.Chrome': ['Standup - Meet', 3] }, speakerLabels: { 'us.zoom.xos': ['Ana'] } }));
      // The number 3 in the script is dropped, as only strings are passed on.
      expect(audio.readWindowTitles('com.google.Chrome')).toEqual(['Standup - Meet']);
      expect(audio.readSpeakerLabels('us.zoom.xos')).toEqual(['Ana']);
      expect(audio.readMeetParticipants('us.zoom.xos')).toEqual([]);
      expect(audio.speakerReading?.()).toBe(true);
      await writeFile(file, '{');
      expect(audio.readSpeakerLabels('us.zoom.xos')).toEqual([]);
      expect(moduleWith({}).readWindowTitles('com.google.Chrome')).toEqual([]);
      // This depends on the path being configured, not on what the file holds.
      expect(moduleWith({}).speakerReading?.()).toBe(false);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
