// The page capture path in real Chromium on the Chromium shell: the fake microphone plays a spoken
// WAV into a page built like the app's pages and loaded from a file, whose worklet turns it into
// 16-bit chunks that the bridge streams into a real audio session here; ffmpeg then encodes the M4A.
// The same page reads the take back through the recording scheme, as pages do, by its
// "zelto-file://" address; a page from outside cannot.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAudioModule } from '../../src/main/audio/audio-module';
import { createAudioSessions } from '../../src/main/audio/audio-sessions';
import { createFfmpeg } from '../../src/main/audio/ffmpeg';
import { FFMPEG, probe } from '../../src/main/audio/pcm-fixtures';
import { createIpcRegistry, createWindowDirectory } from '../../src/main/ipc';
import { createRecordingLibrary, type LibraryEntry } from '../../src/main/library/recording-library';
import { createPermissionPolicy, installPermissionPolicy } from '../../src/main/permissions/policy';
import type { ChromiumShell } from '../../src/main/platform/shell/chromium';
import type { ShellWindow } from '../../src/main/platform/shell/types';
import { createMemoryKeyValueStore } from '../../src/main/platform/store';
import { registerZeltoFileProtocol } from '../../src/main/protocol/zelto-file';
import { ipcContracts } from '../../src/shared/ipc';
import { startHeadlessShell } from '../shell/headless-shell';
import { buildCaptureFixture, type CaptureFixture } from './build-fixture';

/**
 * Runs a program without a shell and rejects on a non-zero exit, so a missing or failing speech
 * tool stops the setup instead of leaving an empty WAV behind.
 */
const run = promisify(execFile);
const root = join(import.meta.dirname, '..', '..');

/**
 * What the page hands back from the first test. It crosses from the browser to Node as a
 * serialised copy, so it holds plain values only. The count in samples is taken in the page,
 * independently of the duration that the session reports in finished.
 */
interface Captured {
  workletUrl: string;
  sampleRate: number;
  samples: number;
  loudest: number;
  finished: { filePath: string; durationMs: number; sizeBytes: number };
}

/**
 * Set up once and shared by both suites below. The variable captured is filled by the first test
 * and read by the second suite's setup, so the tests depend on running in file order; the
 * recording scheme tests can't run alone.
 */
let dir: string;
let fixture: CaptureFixture;
let shell: ChromiumShell;
let server: Server;
let serverUrl: string;
let page: Page;
let captured: Captured;
let entry: LibraryEntry;
let library: ReturnType<typeof createRecordingLibrary>;

/**
 * Opens a hidden window in the shell under test. With a bridge script as preload the page gets the
 * app's API; with undefined it is an ordinary page without one, which the last test uses as its
 * outsider.
 */
function windowWith(preload: string | undefined): ShellWindow {
  return shell.createWindow({
    width: 640,
    height: 480,
    show: false,
    webPreferences: { preload, additionalArguments: ['--zelto-sender=main'], sandbox: true, contextIsolation: true, nodeIntegration: false },
  });
}

// The order matters here: the WAV and both bridge bundles must exist before the shell starts,
// because it receives their paths at launch, and main's handlers must be registered before the
// page loads and can call them.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelto-capture-page-'));
  const recordings = join(dir, 'recordings');
  await mkdir(recordings);
  const spoken = join(dir, 'spoken.wav');
  const wav = join(dir, 'speech.wav');
  await run('espeak-ng', ['-w', spoken, 'The quick brown fox jumps over the lazy dog, twice.']);
  // Converts the speech to 48 kHz, mono, 16-bit, so the fake microphone gets one known format
  // whatever rate the synthesiser wrote.
  await run('sox', [spoken, '-r', '48000', '-c', '1', '-b', '16', wav]);
  fixture = await buildCaptureFixture(join(dir, 'fixture'));

  const bridge = join(dir, 'chromium-bridge.js');
  const supportBridge = join(dir, 'chromium-support.js');
  const common = { bundle: true, format: 'iife', platform: 'browser', absWorkingDir: root, logLevel: 'error' } as const;
  await build({ ...common, entryPoints: ['src/bridge/chromium-bridge.ts'], outfile: bridge });
  // Leaves the electron import unresolved in the support bundle, so it is looked up when the
  // script runs rather than packed in.
  await build({ ...common, entryPoints: ['src/bridge/support.ts'], outfile: supportBridge, external: ['electron'] });

  // Answers every request with the same small page, so the path in the address plays no part in
  // the reply.
  server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end('<!doctype html><title>support chat</title>');
  });
  // Port 0 lets the system pick a free port, so parallel runs don't collide. The number is known
  // only after listening has begun, which is why the address is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/messenger`;

  // The %noloop suffix is Chromium's own notation for playing a fake capture file once instead of
  // repeating it.
  shell = await startHeadlessShell(dir, { bridgeScript: bridge, supportBridgeScript: supportBridge, env: { ZELTO_SHELL_FAKE_AUDIO: `${wav}%noloop` } });

  // Main's side, as the desktop services build it: directory, permissions, registry, sessions, scheme.
  const windows = createWindowDirectory();
  const permissions = createPermissionPolicy();
  installPermissionPolicy(shell.permissions, permissions, windows);
  // Grants the sender "main" audio capture and nothing else. Without this grant the page's
  // getUserMedia call would depend on the policy's default.
  permissions.allow('main', { permission: 'media', mediaTypes: ['audio'] });
  const registry = createIpcRegistry({ endpoint: shell.ipc, directory: windows, contracts: ipcContracts });
  const sessions = createAudioSessions({
    spoolDir: join(dir, 'spool'),
    recordingsDir: () => recordings,
    getFfmpeg: () => createFfmpeg(FFMPEG),
    freeBytes: async () => undefined,
  });
  registerAudioModule(registry, sessions, (error) => console.error('chunk failed', error));
  // The library, the audio sessions and the scheme all get the same recordings folder. A take that
  // a session writes there can therefore be added to the library and then served by its address.
  library = createRecordingLibrary({
    keyValue: createMemoryKeyValueStore(),
    shell: { trashItem: async () => {}, showItemInFolder: () => {} },
    roots: () => [recordings],
  });
  // A requester counts as trusted when the window directory knows it as a sender. The capture
  // window is registered below; the outside window of the last test is not.
  registerZeltoFileProtocol(shell.protocol, () => [recordings], library, {
    appOrigin: 'file://',
    isTrustedRequester: (requester) => windows.senderIdOf(requester) !== undefined,
  });

  const window = windowWith(bridge);
  windows.register({ senderId: 'main', webContents: window.webContents, isTrustedUrl: (url) => url === fixture.pageUrl });
  await window.loadURL(fixture.pageUrl);
  page = await shell.testing.pageOf(window);
  // The bundled module script sets this global at its end, so its presence shows that the bundle
  // was evaluated and the tests can call into it.
  await page.waitForFunction(() => 'zeltoCaptureTest' in globalThis);
});

afterAll(async () => {
  // The shell goes down before the server and the folder: server.close calls back only when open
  // connections have ended, and the browser may still hold one, as well as files in the folder.
  // The optional call covers a setup that failed before the shell started.
  await shell?.testing.shutdown();
  await new Promise((resolve) => server?.close(resolve));
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

describe('the page capture path', () => {
  it('streams the fake microphone through the worklet into a session whose M4A lasts what was captured', async () => {
    // The callback is serialised and run inside the page, so it can't use variables of this test
    // file; everything it needs comes from the page's globals, and the result is copied back.
    captured = await page.evaluate(async () => {
      const api = (window as unknown as { zelto: { audio: Record<string, (payload?: unknown) => unknown> } }).zelto.audio;
      const capture = (globalThis as unknown as { zeltoCaptureTest: Record<string, unknown> }).zeltoCaptureTest;
      const start = capture.startCaptureToMain as (audio: unknown, options: unknown) => Promise<{
        sampleRate: number;
        finish(): Promise<Captured['finished']>;
      }>;
      // Turns the browser's voice processing off, so that gain control or noise suppression can't
      // change the level measured below.
      const stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
      let samples = 0;
      let loudest = 0;
      // Wraps the bridge's audio API so the test can count what is sent while each call still
      // reaches main. Only chunk does more than pass its payload on.
      const audio = {
        start: (payload: unknown) => api.start(payload),
        chunk: (payload: { pcm: Uint8Array }) => {
          // A 16-bit sample takes two bytes, so a chunk of 9600 bytes adds 4800 samples.
          samples += payload.pcm.byteLength / 2;
          api.chunk(payload);
        },
        finish: (payload: unknown) => api.finish(payload),
        abort: (payload: unknown) => api.abort(payload),
        onFailed: (listener: unknown) => api.onFailed(listener),
      };
      const session = await start(audio, {
        kind: 'mic',
        stream,
        workletUrl: capture.workletUrl,
        onLevel: (level: number) => (loudest = Math.max(loudest, level)),
      });
      // Real recording time. The later check asks for more than 3500 ms, which leaves up to half a
      // second for the capture to get going.
      await new Promise((resolve) => setTimeout(resolve, 4000));
      // The session is finished while the tracks are still live, so the capture doesn't see its
      // source end early. The counters are read after this, so chunks sent during finish are
      // included.
      const finished = await session.finish();
      for (const track of stream.getTracks()) track.stop();
      return { workletUrl: capture.workletUrl as string, sampleRate: session.sampleRate, samples, loudest, finished };
    });

    // The processor came from its own file beside the page's bundle, into a file:// page.
    expect(captured.workletUrl).toBe(`file://${fixture.workletFile}`);
    // Proves that speech arrived and not silence: a silent stream would have the right length too,
    // but its highest level would stay near zero.
    expect(captured.loudest).toBeGreaterThan(0.12);
    // Samples divided by the rate give seconds: 192000 samples at 48000 Hz are 4 s, or 4000 ms.
    const capturedMs = (captured.samples / captured.sampleRate) * 1000;
    expect(capturedMs).toBeGreaterThan(3500);
    const probed = await probe(captured.finished.filePath);
    expect(probed.streams[0]).toMatchObject({ codec: 'aac', channels: 1, sampleRate: 44100 });
    console.log(`page capture: ${capturedMs.toFixed(1)} ms captured at ${captured.sampleRate} Hz, M4A ${probed.durationMs.toFixed(1)} ms`);
    // The two lengths can't match to the millisecond, because AAC stores whole frames of 1024
    // samples, about 23 ms each at 44100 Hz. The margin of 100 ms allows for a few of them.
    expect(Math.abs(probed.durationMs - capturedMs)).toBeLessThan(100);
    expect(Math.abs(captured.finished.durationMs - capturedMs)).toBeLessThan(100);
  });

  it('fails for a stream without an audio track and leaves no audio context open', async () => {
    const outcome = await page.evaluate(async () => {
      const capture = (globalThis as unknown as { zeltoCaptureTest: Record<string, unknown> }).zeltoCaptureTest;
      const start = capture.startPcmCapture as (options: unknown) => Promise<unknown>;
      const contexts: AudioContext[] = [];
      const canvas = document.createElement('canvas');
      // A canvas stream carries a video track and no audio track, which gives the capture a real
      // MediaStream that it can't use.
      const videoOnly = canvas.captureStream();
      // The context factory keeps a reference to each context it hands out, so the test can
      // inspect their state after the failure. The two handlers turn the outcome into null or an
      // error name, as an Error object would not cross back to Node in full.
      const error = await start({
        stream: videoOnly,
        workletUrl: capture.workletUrl,
        onChunk: () => {},
        createContext: () => {
          const context = new AudioContext();
          contexts.push(context);
          return context;
        },
      }).then(
        () => null,
        (failure: unknown) => (failure instanceof Error ? failure.name : String(failure)),
      );
      for (const track of videoOnly.getTracks()) track.stop();
      return { error, states: contexts.map((context) => context.state) };
    });
    // The array must hold exactly one entry, so the test also shows that a context had been
    // created before the failure and was closed afterwards.
    expect(outcome).toEqual({ error: 'InvalidStateError', states: ['closed'] });
  });
});

describe('the recording scheme seen from pages', () => {
  beforeAll(async () => {
    // Uses the take from the first suite; if that test failed before assigning captured, this
    // setup fails as well.
    entry = await library.add({ title: 'Take', durationMs: captured.finished.durationMs, sourceKind: 'mic', filePath: captured.finished.filePath });
  });

  it('answers the page\'s fetch of a "zelto-file://" address, strings and requests alike, with the asked bytes', async () => {
    const answers = await page.evaluate(async (url) => {
      // Spreads the body into a plain number array, because a response or an ArrayBuffer would not
      // come back from the page in a form that toEqual can compare.
      const read = async (response: Response) => ({
        status: response.status,
        range: response.headers.get('content-range'),
        bytes: [...new Uint8Array(await response.arrayBuffer())],
      });
      // Five answers in a fixed order, which the checks below use by index: a closed range, a
      // suffix range given in a Request, a HEAD, a path whose encoded slashes climb out of the
      // folder, and two ranges at once.
      return [
        await read(await fetch(url, { headers: { Range: 'bytes=4-11' } })),
        await read(await fetch(new Request(url, { headers: { Range: 'bytes=-4' } }))),
        (await fetch(url, { method: 'HEAD' })).status,
        (await fetch(url.replace(/[^/]+$/, '..%2Fspool%2Fsecret.wav'))).status,
        (await fetch(url, { headers: { Range: 'bytes=0-1,4-5' } })).status,
      ];
    }, entry.fileUrl);
    const file = await open(entry.filePath);
    // Reads straight from disk at an absolute position, so the expected bytes don't pass through
    // the scheme under test.
    const bytesAt = async (start: number, length: number) => {
      const buffer = Buffer.alloc(length);
      await file.read(buffer, 0, length, start);
      return [...buffer];
    };
    try {
      // Range ends are inclusive, so 4-11 covers 8 bytes.
      expect(answers[0]).toEqual({ status: 206, range: `bytes 4-11/${entry.sizeBytes}`, bytes: await bytesAt(4, 8) });
      // A suffix range of 4 means the last four bytes: for a file of 1000 bytes that is
      // 996-999/1000.
      expect(answers[1]).toEqual({ status: 206, range: `bytes ${entry.sizeBytes - 4}-${entry.sizeBytes - 1}/${entry.sizeBytes}`, bytes: await bytesAt(entry.sizeBytes - 4, 4) });
      // The HEAD succeeds, the climbing path is refused as a bad request, and the double range
      // gets a plain 200 rather than a multipart 206.
      expect(answers.slice(2)).toEqual([200, 400, 200]);
    } finally {
      await file.close();
    }
  });

  it('lets no page from outside read a take, even at the shell\'s http alias', async () => {
    const outside = windowWith(undefined);
    await outside.loadURL(serverUrl);
    const outsidePage = await shell.testing.pageOf(outside);
    const alias = entry.fileUrl.replace('zelto-file://', 'http://zelto-file.localhost/');
    // Any answer the page could see, even an error status, would give a "read" string. A fetch
    // that is blocked rejects with a TypeError, so that name shows the page got no response at
    // all.
    const outcome = await outsidePage.evaluate(async (url) => fetch(url).then((response) => `read ${response.status}`, (error: Error) => error.name), alias);
    expect(outcome).toBe('TypeError');
    outside.destroy();
  });
});
