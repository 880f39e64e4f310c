// The capture worker as a real process: its answers, its silences, and frames that cross as
// typed arrays.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MEETING_AUDIO_ADDON_ARG, type CaptureMessage, type CaptureRequest } from '../../src/main/audio/capture-worker/protocol';
import { nodeWorkerSpawner, type CaptureWorkerHandle, type WorkerExitCode } from '../../src/main/audio/native-capture/worker-process';
import { buildWavHeader } from '../../src/shared/audio/wav-format';
import { buildCaptureWorker, type WorkerBundle } from './worker-bundle';

/**
 * Stands in for the native module, written to disk as source so that the worker process can import
 * it. Its functions cover the ways a call can end: a value, a thrown error, a promise that rejects
 * after 150 ms, and a process that kills itself. Listing processes also fires the stored watchers
 * before it returns.
 */
const FIXTURE_MODULE = `
const watchers = [];
export function destroyLeftovers() { return 0; }
export function watchProcesses(callback) { watchers.push(callback); }
export function capabilities() { return { tap: true, echoCancellation: false, build: 'fixture' }; }
export function listAudioProcesses() {
  for (const watcher of watchers) watcher();
  return [{ pid: 42, bundleId: '', name: 'caller', input: true, output: false }];
}
export function listInputDevices() { throw new Error('No input devices here'); }
export function stopCapture() {}
export function readWindowTitles(target) { return ['Weekly sync - ' + target]; }
export function audioCapturePermission() {
  return new Promise((_, reject) => setTimeout(() => reject(new Error('The system refused')), 150));
}
export function crashForTest() { process.kill(process.pid, 'SIGKILL'); }
`;

let dir: string;
let bundle: WorkerBundle;
/**
 * Workers started by the current test. The hook below empties the list with splice, so each one is
 * killed once and the next test begins with none, even when an expectation failed halfway.
 */
const running: CaptureWorkerHandle[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'capture-worker-'));
  bundle = await buildCaptureWorker(dir);
  await writeFile(join(dir, 'fixture.mjs'), FIXTURE_MODULE);
  // The same module with its only "return 0;" swapped for a throw, so clearing leftovers fails
  // while the rest stays intact.
  await writeFile(join(dir, 'broken.mjs'), FIXTURE_MODULE.replace('return 0;', "throw new Error('leftovers');"));
});

afterEach(() => {
  for (const handle of running.splice(0)) handle.kill();
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * A running worker as the tests see it. The messages array is live: it grows as the worker posts,
 * so read it after a wait.
 */
interface Driven {
  readonly handle: CaptureWorkerHandle;
  readonly messages: CaptureMessage[];
  readonly exited: Promise<WorkerExitCode>;
  send(request: CaptureRequest): void;
  until(predicate: (messages: CaptureMessage[]) => boolean, ms?: number): Promise<void>;
}

/**
 * Spawns the bundled worker and attaches its listeners in the same turn. Messages and the exit are
 * thus caught even when they come before the test starts waiting for them.
 */
function start(args: string[], env: NodeJS.ProcessEnv = process.env): Driven {
  const handle = nodeWorkerSpawner({ env })(bundle.workerPath, args, { serviceName: 'zelto-meeting-audio' });
  running.push(handle);
  const messages: CaptureMessage[] = [];
  handle.onMessage((message) => messages.push(message as CaptureMessage));
  // Made up front rather than on demand, so a worker that ends at once has its exit code kept for
  // a later await.
  const exited = new Promise<WorkerExitCode>((resolve) => handle.onExit(resolve));
  return {
    handle,
    messages,
    exited,
    send: (request) => handle.post(request),
    async until(predicate, ms = 5000) {
      // Polls every 10 ms against the real clock. On timeout the error lists the kinds of messages
      // received, which shows how far the worker got.
      const deadline = Date.now() + ms;
      while (!predicate(messages)) {
        if (Date.now() > deadline) throw new Error(`Timed out; got ${JSON.stringify(messages.map((m) => m.kind))}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
  };
}

const responses = (messages: CaptureMessage[]) => messages.filter((message) => message.kind === 'response');

describe('capture worker process', () => {
  it('answers each request once, in order, except unknown types, crash and a slow permission', async () => {
    const worker = start([`${MEETING_AUDIO_ADDON_ARG}${join(dir, 'fixture.mjs')}`]);
    // Sent at once: the module is still loading, and these wait for it.
    const requests = [
      { id: 1, type: 'audioCapturePermission', ask: true },
      { id: 2, type: 'windowTitles', bundleId: 'com.google.Chrome' },
      { id: 3, type: 'somethingNew' },
      { id: 4, type: 'speakerReading' },
      { id: 5, type: 'stop' },
      { id: 6, type: 'inputDevices' },
      { id: 7, type: 'capabilities' },
      { id: 8, type: 'capabilities' },
      { id: 9, type: 'processes' },
    ] as unknown as CaptureRequest[];
    for (const request of requests) worker.send(request);
    // Request 1 is answered last because its promise takes 150 ms to reject, so once it is in, the
    // other answers have arrived too.
    await worker.until((messages) => responses(messages).some((message) => message.id === 1));

    // Id 3 is missing because an unknown type gets no answer. Id 1 was sent first but comes last:
    // the slow permission doesn't hold up the requests behind it.
    expect(responses(worker.messages).map((message) => message.id)).toEqual([2, 4, 5, 6, 7, 8, 9, 1]);
    const byId = new Map(responses(worker.messages).map((message) => [message.id, message]));
    expect(byId.get(2)).toEqual({ kind: 'response', id: 2, ok: true, value: ['Weekly sync - com.google.Chrome'] });
    // The fixture exports no function for a speaker reading, and the worker still answers, with
    // false.
    expect(byId.get(4)).toMatchObject({ ok: true, value: false });
    expect(byId.get(5)).toMatchObject({ ok: true, value: true });
    // An error thrown by the module becomes a failed answer carrying its message, and the worker
    // lives on to serve the requests after it.
    expect(byId.get(6)).toEqual({ kind: 'response', id: 6, ok: false, error: 'No input devices here' });
    expect(byId.get(7)).toMatchObject({ ok: true, value: { tap: true, build: 'fixture' } });
    expect(byId.get(1)).toEqual({ kind: 'response', id: 1, ok: false, error: 'The system refused' });
    // Two registrations of the watch, two notices for one change.
    const beforeProcesses = worker.messages.slice(0, worker.messages.findIndex((message) => message.kind === 'response' && message.id === 9));
    // The slice ends just before the answer to request 9, so this also fixes the order: the
    // notices fired while listing go out ahead of the list itself.
    expect(beforeProcesses.filter((message) => message.kind === 'processes-changed')).toHaveLength(2);

    worker.send({ id: 10, type: 'crash' });
    // The exit is reported by signal name when a signal ended the process, and by number
    // otherwise, as in the next test.
    expect(await worker.exited).toBe('SIGKILL');
    expect(responses(worker.messages).some((message) => message.id === 10)).toBe(false);
  });

  it.each([
    ['without a module argument', []],
    ['when clearing leftovers fails', ['broken.mjs']],
    ['when the module file is missing', ['missing.mjs']],
  ])('ends %s', async (_case, files) => {
    // An empty list gives a worker with no arguments; the other cases name a module file that
    // fails while loading or doesn't exist.
    const worker = start(files.map((file) => `${MEETING_AUDIO_ADDON_ARG}${join(dir, file)}`));
    worker.send({ id: 1, type: 'stop' });
    expect(await worker.exited).toBe(1);
    // The stop request was posted before the exit, yet nothing comes back: a worker that can't get
    // its module ready reports that by its exit code alone.
    expect(worker.messages).toEqual([]);
  });

  it('streams the meeting-audio module frames as 16-bit arrays, a file on one side and a tone on the other', async () => {
    // A repeating ramp between -1000 and 999: index 0 gives -1000 and index 1 gives -963. Its
    // period of 2000 doesn't divide 4800, so the second frame starts at 600 instead of -1000, and
    // swapped frames would be noticed.
    const samples = Int16Array.from({ length: 9600 }, (_, i) => ((i * 37) % 2000) - 1000);
    const wav = join(dir, 'voice.wav');
    // The header needs the data length in bytes, not samples: 9600 samples are 19200 bytes.
    await writeFile(wav, Buffer.concat([buildWavHeader({ sampleRate: 48000, channels: 1 }, samples.byteLength), Buffer.from(samples.buffer)]));
    const worker = start([`${MEETING_AUDIO_ADDON_ARG}${bundle.modulePath}`], {
      ...process.env,
      ZELTO_MEETING_AUDIO_SOURCE: 'synthetic',
      ZELTO_MEETING_AUDIO_MIC_WAV: wav,
      XDG_RUNTIME_DIR: dir,
    });
    worker.send({ id: 1, type: 'capabilities' });
    worker.send({ id: 2, type: 'start', options: { excludePids: [process.pid], micPolicy: 'auto', echoCancellation: true } });
    // Three deliveries are the least that can show the loop: the file fills two frames, so the
    // third is the first to start over.
    await worker.until((messages) => messages.filter((message) => message.kind === 'frames').length >= 3);
    // Waiting for the answer to stop keeps the worker alive until its messages are in; the checks
    // below then work on a settled list.
    worker.send({ id: 3, type: 'stop' });
    await worker.until((messages) => responses(messages).some((message) => message.id === 3));

    expect(responses(worker.messages).find((message) => message.id === 1)).toMatchObject({ ok: true, value: { tap: true, source: 'synthetic' } });
    expect(responses(worker.messages).find((message) => message.id === 2)).toMatchObject({ ok: true, value: { systemAttached: true } });
    const frames = worker.messages.flatMap((message) => (message.kind === 'frames' ? [message.frames] : []));
    for (const delivery of frames) {
      expect(delivery.mic).toBeInstanceOf(Int16Array);
      expect(delivery.system).toBeInstanceOf(Int16Array);
      // At the file's 48 kHz, 4800 samples are 100 ms, half of the 9600 in the file.
      expect(delivery.mic).toHaveLength(4800);
      expect(delivery.system).toHaveLength(4800);
      expect(delivery.systemLevel).toBeGreaterThan(0.1);
    }
    // The file plays from its start and loops.
    expect([...frames[0].mic, ...frames[1].mic]).toEqual([...samples]);
    // After two frames of 4800 all 9600 samples are used up, so the third frame equals the first
    // half again.
    expect([...frames[2].mic]).toEqual([...samples.subarray(0, 4800)]);
    const events = worker.messages.flatMap((message) => (message.kind === 'event' ? [message.event] : []));
    // The events may come in any order and among others. Echo cancellation was requested in the
    // start options, yet the output event must report it as off.
    expect(events).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: 'mic', name: 'voice.wav', transport: 'virtual', reason: 'start' }),
        expect.objectContaining({ type: 'output', echoCancellation: false }),
        { type: 'system', attached: true },
      ]),
    );
  });
});
