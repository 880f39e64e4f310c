// Presence over the real capture worker and a private PulseAudio server: a recorder that names
// itself zoom.us holds the microphone, and the ad-hoc detector finds Zoom until it lets go.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { createAudioSessions } from '../../src/main/audio/audio-sessions';
import { createNativeCapture } from '../../src/main/audio/native-capture/native-capture';
import { createCaptureWorkerFork, nodeWorkerSpawner } from '../../src/main/audio/native-capture/worker-process';
import { createAdhocMeetingDetector } from '../../src/main/modules/meeting/detection/detection-service';
import { createNativeMicProbe, createPresence } from '../../src/main/modules/meeting/detection/presence';
import { startPulseServer } from './pulse-server';
import { buildCaptureWorker } from './worker-bundle';

/**
 * Awaited at the top level because skipIf needs the answer while the test is being registered,
 * before hooks or test bodies run.
 */
const started = await startPulseServer();
const server = 'server' in started ? started.server : null;
if (server === null) console.warn(`PulseAudio presence test skipped: ${'skipped' in started ? started.skipped : ''}`);

afterAll(async () => {
  await server?.stop();
});

/**
 * Hands back the value that met the condition, so the caller can inspect it. Each read is judged
 * before the deadline is checked, so a good value that arrives late still counts.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 8000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

it.skipIf(server === null)('finds Zoom holding the microphone through the capture worker, and nothing once it lets go', async () => {
  const pulse = server!;
  const dir = await mkdtemp(join(tmpdir(), 'presence-'));
  const bundle = await buildCaptureWorker(join(dir, 'build'));
  const capture = createNativeCapture({
    fork: createCaptureWorkerFork({
      platform: 'linux',
      linuxSwitch: true,
      addonFile: bundle.modulePath,
      workerPath: bundle.workerPath,
      spawn: nodeWorkerSpawner({ env: { ...pulse.env, ZELTO_MEETING_AUDIO_SOURCE: 'pulse' } }),
      errorReporting: () => false,
    }),
    audio: createAudioSessions({ spoolDir: join(dir, 'spool'), recordingsDir: () => join(dir, 'recordings'), getFfmpeg: () => Promise.reject(new Error('No audio is saved here')) }),
    excludePids: () => [process.pid],
  });
  // PULSE_PROP makes parec present itself to the server as zoom.us. It records the sink's monitor,
  // and its raw output is ignored, so no unread pipe can fill up and stall it.
  const zoom = spawn('parec', ['-d', `${pulse.sink}.monitor`, '--raw'], {
    env: { ...pulse.env, PULSE_PROP: 'application.process.binary=zoom.us application.name=zoom.us' },
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  try {
    const mic = createNativeMicProbe(capture, () => [process.pid]);
    const presence = createPresence({
      windows: { activeWindow: async () => ({ title: 'Zoom Meeting', owner: { name: 'zoom.us', path: '', processId: zoom.pid ?? 0 } }), openWindows: async () => [] },
      mic,
      platform: 'linux',
      supported: true,
      screenGranted: () => false,
    });
    const detector = createAdhocMeetingDetector({ presence });
    // Until the probe is available the read gives undefined, which counts as not found yet, and
    // the detector is not polled.
    const found = await until(() => (mic.isAvailable() ? detector.poll() : Promise.resolve(undefined)), (candidate) => candidate !== undefined, 'Zoom on the microphone');
    // The expected title is "zoom.us", not the "Zoom Meeting" of the active window.
    expect(found).toMatchObject({ appId: 'zoom', platform: 'zoom', confidence: 'high', title: 'zoom.us' });
    expect(presence.micSignal()).toBe('measured');

    // The faked active window goes on showing Zoom, so only the released microphone can end the
    // detection.
    zoom.kill('SIGTERM');
    await until(() => detector.poll(), (candidate) => candidate === undefined, 'Zoom letting go');
    expect((await presence.read()).micUsers).toEqual([]);
  } finally {
    // exitCode is also null for a process ended by a signal, so this may run after it has gone;
    // kill then just returns false. It matters when the test fails before SIGTERM was sent.
    if (zoom.exitCode === null) zoom.kill('SIGKILL');
    capture.dispose();
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  }
});
