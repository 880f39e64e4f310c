// Native meeting capture in the running app on Linux: with the development switch on, the capture
// worker forks through the shell's worker facility over the meeting-audio module the build wrote,
// and a microphone and a system track played from WAV files reach the audio sessions.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FFMPEG } from '../../src/main/audio/pcm-fixtures';
import { NATIVE_CONTROL_KIND, type NativeControlAnswer, type NativeControlOp } from '../../src/main/audio/native-capture/dev-control';
import { buildWavHeader } from '../../src/shared/audio/wav-format';
import { launchApp, ROOT, type RunningApp } from './harness';

const RATE = 48000;
const MIC_HZ = 440;
const SYSTEM_HZ = 1200;

function toneWav(path: string, hz: number, seconds: number): void {
  const samples = new Int16Array(RATE * seconds);
  for (let i = 0; i < samples.length; i += 1) samples[i] = Math.round(12000 * Math.sin((2 * Math.PI * hz * i) / RATE));
  const data = new Uint8Array(samples.buffer);
  writeFileSync(path, Buffer.concat([buildWavHeader({ sampleRate: RATE, channels: 1 }, data.byteLength), data]));
}

/** The tone's frequency, from the zero crossings of the decoded track. */
function toneOf(file: string): { hz: number; seconds: number } {
  const pcm = execFileSync(FFMPEG, ['-v', 'error', '-i', file, '-f', 's16le', '-ac', '1', '-ar', String(RATE), '-'], { maxBuffer: 64 << 20 });
  const samples = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.byteLength >> 1);
  let crossings = 0;
  for (let i = 1; i < samples.length; i += 1) if (samples[i - 1] < 0 !== samples[i] < 0) crossings += 1;
  const seconds = samples.length / RATE;
  return { hz: crossings / 2 / seconds, seconds };
}

let dir: string;
let app: RunningApp;
let nextId = 1;

function control<T>(op: NativeControlOp): Promise<T> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const listener = (message: NativeControlAnswer) => {
      if (message?.kind !== NATIVE_CONTROL_KIND || message.id !== id) return;
      app.process.off('message', listener);
      if (message.error !== undefined) reject(new Error(message.error));
      else resolve(message.value as T);
    };
    app.process.on('message', listener);
    app.process.send({ kind: NATIVE_CONTROL_KIND, id, op });
  });
}

/** The command lines of the app's child processes. */
function childrenOf(pid: number): string[] {
  const lines: string[] = [];
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) lines.push(readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ').trim());
    } catch {
      // The process ended meanwhile.
    }
  }
  return lines;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-native-app-'));
  toneWav(join(dir, 'mic.wav'), MIC_HZ, 2);
  toneWav(join(dir, 'system.wav'), SYSTEM_HZ, 2);
  app = await launchApp({
    configHome: join(dir, 'config'),
    ipc: true,
    env: {
      ZELTO_DEV_NATIVE_CAPTURE: '1',
      ZELTO_MEETING_AUDIO_SOURCE: 'synthetic',
      ZELTO_MEETING_AUDIO_MIC_WAV: join(dir, 'mic.wav'),
      ZELTO_MEETING_AUDIO_SYSTEM_WAV: join(dir, 'system.wav'),
    },
  });
  await app.waitForLog(/app-started/);
});

afterAll(async () => {
  await app?.stop();
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

describe('native capture in the running app (Linux development switch)', () => {
  it('forks the capture worker through the shell and writes the microphone and system tracks from the WAV files', async () => {
    const started = await control<{ sessions: { mixed: string; mic: string; system: string } }>('start');
    expect(new Set(Object.values(started.sessions)).size).toBe(3);

    const addon = join(ROOT, 'addons', 'meeting-audio', 'build', 'Release', 'meeting_audio.mjs');
    const workers = childrenOf(app.process.pid!).filter((args) => args.includes('capture-worker.js'));
    expect(workers).toEqual([expect.stringContaining(`--meeting-audio-addon=${addon}`)]);
    expect(workers[0]).toContain(join(ROOT, 'dist', 'main', 'capture-worker.js'));

    // Let a second and a half of audio arrive before the stop.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const files = await control<Record<'mixed' | 'mic' | 'system', { filePath: string; durationMs: number }>>('stop');
    for (const side of ['mixed', 'mic', 'system'] as const) {
      expect(files[side].filePath).toBe(join(dirname(files.mixed.filePath), `${started.sessions[side]}.m4a`));
      expect(existsSync(files[side].filePath)).toBe(true);
      expect(files[side].durationMs).toBeGreaterThan(500);
    }
    const mic = toneOf(files.mic.filePath);
    const system = toneOf(files.system.filePath);
    expect(mic.hz).toBeGreaterThan(MIC_HZ * 0.9);
    expect(mic.hz).toBeLessThan(MIC_HZ * 1.1);
    expect(system.hz).toBeGreaterThan(SYSTEM_HZ * 0.9);
    expect(system.hz).toBeLessThan(SYSTEM_HZ * 1.1);
    expect(readFileSync(files.mixed.filePath).byteLength).toBeGreaterThan(0);
  });
});
