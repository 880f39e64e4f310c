import { describe, expect, it } from 'vitest';
import { MIC_WAV_ENV, SOURCE_ENV, createMeetingAudio } from './meeting-audio';
import type { ChildRegistry } from './child-registry';

const noServer = () => {
  throw new Error('Connection refused');
};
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
    expect(moduleWith({ [SOURCE_ENV]: 'pulse' }).capabilities().tap).toBe(false);
  });

  it.each([
    ['by name', { [SOURCE_ENV]: 'synthetic' }, 'Test tone'],
    ['by a configured file', { [MIC_WAV_ENV]: '/takes/voice.wav' }, 'voice.wav'],
  ])('plays made-up audio when asked %s', (_case, env, name) => {
    const audio = moduleWith(env);
    expect(audio.capabilities()).toMatchObject({ tap: true, source: 'synthetic' });
    expect(audio.listInputDevices()).toEqual([{ uid: 'synthetic-mic', name, transport: 'virtual' }]);
  });

  it('refuses a configured file it cannot play, at start', () => {
    const audio = moduleWith({ [MIC_WAV_ENV]: '/nonexistent/voice.wav' });
    expect(() => audio.startCapture(START, () => undefined, () => undefined)).toThrow(/ENOENT/);
  });
});
