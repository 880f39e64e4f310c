// The real speech worker, forked as the app forks it, with the models the tests make.
import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nodeWorkerSpawner, type WorkerExitCode } from '../../src/main/audio/native-capture/worker-process';
import { ERROR_REPORTING_ARG } from '../../src/shared/error-reporting/constants';
import { parseEnvelope } from '@sentry/core';
import {
  TranscriptionCancelledError,
  WHISPER_EXITED_COPY,
  WHISPER_RESTARTED_COPY,
  WHISPER_SERVICE_NAME,
  WHISPER_SHUT_DOWN_COPY,
  WHISPER_TIMEOUT_COPY,
  WHISPER_TEMPERATURE_INC_ARG,
  WHISPER_VENDOR_DIR_ARG,
} from '../../src/main/modules/dictation/speech/protocol';
import { createWhisperClient, type WhisperClient } from '../../src/main/modules/dictation/speech/whisper-client';
import { WHISPER_NATIVE_FILE } from '../../src/main/modules/dictation/speech/native-files';
import type { WhisperBuild } from '../../src/main/modules/dictation/speech/protocol';
import { forkWhisperWorker, speakerLabellingAvailable, type WhisperWorkerHandle, type WhisperWorkerSpawner } from '../../src/main/modules/dictation/speech/worker-fork';
import { TINY_PUBLISHED_SHAPE, toneSamples, writeSegmentationModel, writeSpeakerModels, writeWav, writeWhisperModel, type SpeakerModels } from './models';
import { buildSpeechWorker, type SpeechWorkerBundle } from './worker-bundle';

/**
 * These values are set once in beforeAll and then shared by the tests. A test that needs a changed
 * module file first copies the "app" folder and points its client at the copy, so the shared
 * bundle stays as it was built.
 */
let dir: string;
let bundle: SpeechWorkerBundle;
let modelPath: string;
let speakerModels: SpeakerModels;
let shortWav: string;
let longWav: string;
let voicesWav: string;

// The temporary folder has to exist first, because the worker bundle, the models and the sound
// files are all written into it.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-speech-worker-'));
  bundle = await buildSpeechWorker(join(dir, 'app'));
  modelPath = writeWhisperModel(dir);
  speakerModels = writeSpeakerModels(dir);
  shortWav = writeWav(join(dir, 'short.wav'), toneSamples(2, [{ start: 0.2, end: 1.8, hz: 300 }]));
  // Thirty seconds of tone keep the worker busy long enough for a test to kill, cancel or dispose
  // it while the job is still running.
  longWav = writeWav(join(dir, 'long.wav'), toneSamples(30, [{ start: 0, end: 30, hz: 300 }]));
  // Two tones stand for two speakers: 200 Hz from 1 to 5 s and 800 Hz from 6 to 10 s, with a
  // second of silence between them. The diarization test expects one turn for each, speaker 0 and
  // then speaker 1.
  voicesWav = writeWav(
    join(dir, 'voices.wav'),
    toneSamples(12, [
      { start: 1, end: 5, hz: 200 },
      { start: 6, end: 10, hz: 800 },
    ]),
  );
});
afterAll(() => {
  // Clients go before the folder, since their workers run from files inside it. A client that a
  // test disposed and then used again has a new worker by now, which this call ends.
  for (const client of clients) client.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * One record is made per worker process started, so the length of a test's list of these tells how
 * many times its client forked.
 */
interface Forked {
  readonly handle: WhisperWorkerHandle;
  readonly args: readonly string[];
  readonly serviceName: string;
  readonly exited: Promise<WorkerExitCode>;
}

const clients: WhisperClient[] = [];

/**
 * Builds a client on real child processes and returns it with the list of its forks. The list is
 * filled as workers start, so it is empty until the first request.
 */
function startClient(
  options: {
    vendorDir?: string;
    timeoutMs?: number;
    errorReporting?: boolean;
    onReport?: (envelope: string | Uint8Array) => void;
    onBuild?: (build: WhisperBuild) => void;
    env?: NodeJS.ProcessEnv;
  } = {},
) {
  const forks: Forked[] = [];
  const spawner = nodeWorkerSpawner(options.env ? { env: options.env } : {}) as unknown as WhisperWorkerSpawner;
  // Wraps the real spawner to note the handle, arguments and service name of a fork, and passes
  // the handle on unchanged, so the client deals with the process itself.
  const spawn: WhisperWorkerSpawner = (script, args, spawnOptions) => {
    const handle = spawner(script, args, spawnOptions);
    // The exit listener is attached at the fork, not when a test asks. A worker that ends before
    // the test awaits this promise is therefore not missed: the promise keeps the exit code.
    const exited = new Promise<WorkerExitCode>((resolve) => handle.onExit(resolve));
    forks.push({ handle, args, serviceName: spawnOptions.serviceName, exited });
    return handle;
  };
  const client = createWhisperClient({
    // The client calls this whenever it needs a new worker, so a replacement after a kill or a
    // dispose gets the same vendor folder and arguments as the first one.
    fork: () =>
      forkWhisperWorker(options.vendorDir ?? bundle.vendorDir, { spawn, workerPath: bundle.workerPath, errorReporting: () => options.errorReporting ?? false, temperatureInc: 0 }),
    timeoutMs: options.timeoutMs,
    onReport: options.onReport,
    onBuild: options.onBuild,
  });
  clients.push(client);
  return { client, forks };
}

/**
 * The common file request: it runs on the CPU and lets the model find the language. Tests that
 * need a fixed language spread it and override that field.
 */
const fileRequest = (wavPath: string) => ({ modelPath, wavPath, language: 'auto', useGpu: false });

describe('the speech worker', () => {
  // The probe, the transcriptions and the diarization all go to one client in turn. The fork count
  // is checked after the probe and again at the end, which shows that a single worker served them
  // all.
  it('answers every kind of request', async () => {
    const { client, forks } = startClient();
    expect(speakerLabellingAvailable(bundle.vendorDir)).toBe(true);
    expect(await client.probe()).toBe(true);
    expect(forks).toHaveLength(1);
    // The list is compared whole, so this also proves that no error-reporting argument is passed
    // when reporting is off.
    expect(forks[0].args).toEqual([`${WHISPER_VENDOR_DIR_ARG}${bundle.vendorDir}`, `${WHISPER_TEMPERATURE_INC_ARG}0`]);
    expect(forks[0].serviceName).toBe(WHISPER_SERVICE_NAME);

    const spoken = await client.transcribe({ modelPath, samples: toneSamples(1, [{ start: 0, end: 1, hz: 300 }]), language: 'auto', useGpu: false });
    expect(typeof spoken.text).toBe('string');
    expect(typeof spoken.language).toBe('string');

    // Progress and the answer go into one list so that their order can be checked: "answer" must
    // come last, and a length above 1 means at least one progress message came before it.
    const events: string[] = [];
    const timed = await client.transcribeFile(fileRequest(shortWav), { onProgress: (percent) => events.push(`progress ${percent}`) }).then((value) => {
      events.push('answer');
      return value;
    });
    expect(events.at(-1)).toBe('answer');
    expect(events.length).toBeGreaterThan(1);
    expect(typeof timed.language).toBe('string');
    expect(timed.segments.length).toBeGreaterThan(0);
    // Only the starts have to be in order. A line of 0 to 1.2 s followed by one of 1.0 to 1.6 s
    // would pass, as lines may overlap.
    let previousStart = 0;
    for (const segment of timed.segments) {
      expect(segment.start).toBeGreaterThanOrEqual(previousStart);
      expect(segment.end).toBeGreaterThanOrEqual(segment.start);
      previousStart = segment.start;
      // The word-timing build is in place: every line has its words, inside the line.
      expect(segment.entities).toBeDefined();
      // The fallback to an empty list only satisfies the types, as the check above has already
      // failed a line without words. A word without times fails too, since undefined is not a
      // number to compare.
      for (const word of segment.entities ?? []) {
        expect(word.instances?.startInSec).toBeGreaterThanOrEqual(segment.start);
        expect(word.instances?.endInSec).toBeLessThanOrEqual(segment.end);
      }
    }

    const diarized: number[] = [];
    const turns = await client.diarizeFile({ wavPath: voicesWav, ...speakerModels }, { onProgress: (percent) => diarized.push(percent) });
    expect(turns.map((turn) => turn.speaker)).toEqual([0, 1]);
    expect(diarized).toEqual([100]);
    expect(forks).toHaveLength(1);
  });

  it('runs two file jobs one after the other', async () => {
    const { client } = startClient();
    const events: string[] = [];
    // Neither job is awaited before the other is sent, so the two are pending together and the
    // order seen below is the one the client and worker impose.
    const first = client.transcribeFile(fileRequest(shortWav), { onProgress: () => events.push('first progress') }).then(() => events.push('first answer'));
    const second = client.transcribeFile(fileRequest(shortWav), { onProgress: () => events.push('second progress') }).then(() => events.push('second answer'));
    await Promise.all([first, second]);
    // If the second job had sent no progress, indexOf would give -1 and this check would fail, so
    // it also proves that the job reported some.
    expect(events.indexOf('second progress')).toBeGreaterThan(events.indexOf('first answer'));
    expect(events.lastIndexOf('first progress')).toBeLessThan(events.indexOf('first answer'));
  });

  it('adds the error-reporting argument only while reporting runs', async () => {
    const { client, forks } = startClient({ errorReporting: true });
    expect(await client.probe()).toBe(true);
    expect(forks[0].args).toEqual([`${WHISPER_VENDOR_DIR_ARG}${bundle.vendorDir}`, `${WHISPER_TEMPERATURE_INC_ARG}0`, ERROR_REPORTING_ARG]);
  });

  it('hands a throw of its native module to main as a scrubbed worker-runtime report', async () => {
    // The vendor folder passed to the client lies in this copy, while the worker script still
    // comes from the shared bundle. The worker thus loads the altered module without the other
    // tests seeing it.
    const copy = join(dir, 'throwing-words');
    cpSync(join(dir, 'app'), copy, { recursive: true });
    // A module file whose load fails and which throws later, outside any request, with a credential in its text.
    writeFileSync(
      join(copy, 'addons', 'whisper', 'build', 'Release', 'whisper-words.mjs'),
      "setTimeout(() => { throw new Error('native callback failed for Bearer abcdefgh12345678'); }, 50);\nthrow new Error('no words build');\n",
    );
    const envelopes: (string | Uint8Array)[] = [];
    const { client, forks } = startClient({ vendorDir: join(copy, 'addons', 'whisper', 'vendor'), errorReporting: true, onReport: (envelope) => envelopes.push(envelope) });
    // Reports are not answers: the job stays pending however many arrive.
    void client.transcribeFile(fileRequest(shortWav)).catch(() => undefined);
    // A parsed envelope is a pair of header and items, and an item is again a pair of header and
    // payload. This collects the items of all envelopes and keeps the payloads of those typed
    // "event".
    const eventsOf = () =>
      envelopes
        .flatMap((envelope) => (parseEnvelope(envelope) as unknown as [unknown, [{ type: string }, unknown][]])[1])
        .filter(([header]) => header.type === 'event')
        .map(([, event]) => event as { tags: Record<string, string>; exception: { values: { value: string }[] } });
    // The throw comes from a timer in another process, so there is no promise to await. The check
    // is repeated until the event arrives, with a limit below the test's own 30 s.
    await vi.waitFor(() => expect(eventsOf()).toHaveLength(1), { timeout: 20_000 });
    const events = eventsOf();
    expect(forks).toHaveLength(1);
    expect(events[0].tags).toMatchObject({ app: 'zelto-desktop', runtime: expect.stringMatching(/-utility$/) });
    // The credential is replaced while the words around it stay, so the report can still be
    // understood.
    expect(events[0].exception.values[0].value).toBe('native callback failed for Bearer [token]');
  }, 30_000);

  it('falls back to the plain build when the word-timing file is broken', async () => {
    const copy = join(dir, 'broken-words');
    cpSync(join(dir, 'app'), copy, { recursive: true });
    // This is a syntax error, so the file fails before any of its code runs, unlike the module
    // above, which fails while it is being evaluated.
    writeFileSync(join(copy, 'addons', 'whisper', 'build', 'Release', 'whisper-words.mjs'), 'export const whisper = ;');
    const { client } = startClient({ vendorDir: join(copy, 'addons', 'whisper', 'vendor') });
    const timed = await client.transcribeFile(fileRequest(shortWav));
    expect(timed.segments.length).toBeGreaterThan(0);
    // Missing words are the sign of the plain build: the word-timing build gives every line its
    // entities, as the first test checks.
    for (const segment of timed.segments) expect(segment.entities).toBeUndefined();
  });

  it('answers the probe with false, and fails requests with the reason, when the module cannot load', async () => {
    // This folder is never created, so there is nothing in it to load. The worker still starts and
    // answers the probe; it is the load inside it that fails.
    const empty = join(dir, 'empty-vendor');
    const { client } = startClient({ vendorDir: empty });
    expect(speakerLabellingAvailable(empty)).toBe(false);
    expect(await client.probe()).toBe(false);
    await expect(client.transcribeFile(fileRequest(shortWav))).rejects.toThrow(/Cannot find module|ERR_MODULE_NOT_FOUND|whisper/);
  });
});

describe('the client on the real worker', () => {
  it('stops a request past its limit, kills the worker and fails its other requests', async () => {
    // The limit of 150 ms is far too short for 30 s of audio, so the first request runs into it
    // while the second is still waiting on the same worker.
    const { client, forks } = startClient({ timeoutMs: 150 });
    const samples = toneSamples(30, [{ start: 0, end: 30, hz: 300 }]);
    const slow = client.transcribe({ modelPath, samples, language: 'auto', useGpu: false });
    const queued = client.transcribe({ modelPath, samples, language: 'auto', useGpu: false });
    await expect(slow).rejects.toThrow(WHISPER_TIMEOUT_COPY);
    // The second request did not time out itself. It fails because the worker it was sent to was
    // killed, and its message says so.
    await expect(queued).rejects.toThrow(WHISPER_RESTARTED_COPY);
    expect(await forks[0].exited).not.toBe(0);
  });

  it('fails the job of a worker that was killed, and forks a new one next time', async () => {
    const { client, forks } = startClient();
    // Progress messages already on their way can still arrive after the kill. The flag stops a
    // second signal to a process that may be gone, which would throw inside the callback.
    let killed = false;
    const job = client.transcribeFile(fileRequest(longWav), {
      onProgress: () => {
        if (killed) return;
        killed = true;
        // Waiting for the first progress makes sure the job is running. SIGKILL cannot be caught,
        // so the worker has no chance to answer and the client learns of it from the exit alone.
        process.kill(forks[0].handle.pid as number, 'SIGKILL');
      },
    });
    await expect(job).rejects.toThrow(WHISPER_EXITED_COPY);
    expect(await client.probe()).toBe(true);
    expect(forks).toHaveLength(2);
    expect(forks[1].handle.pid).not.toBe(forks[0].handle.pid);
  });

  it('reports a model that ends the worker as a stopped process', async () => {
    const { client, forks } = startClient();
    // A segmentation model without this metadata entry ends the whole process instead of raising
    // an error the worker could send back, so the client can only report that the worker exited.
    const broken = writeSegmentationModel(join(dir, 'no-speakers.onnx'), { omitMetadata: 'num_speakers' });
    await expect(client.diarizeFile({ wavPath: voicesWav, segmentationModelPath: broken, embeddingModelPath: speakerModels.embeddingModelPath })).rejects.toThrow(
      WHISPER_EXITED_COPY,
    );
    expect(await client.probe()).toBe(true);
    expect(forks[1].handle.pid).not.toBe(forks[0].handle.pid);
  });

  it('cancels a running job by replacing the worker, and a job cancelled before sending on its own', async () => {
    const { client, forks } = startClient();
    expect(await client.probe()).toBe(true);
    // This signal is aborted before the request is made, so that job must fail on its own, without
    // costing the other job its worker.
    const before = new AbortController();
    before.abort();
    const other = client.transcribeFile(fileRequest(shortWav));
    await expect(client.transcribeFile(fileRequest(shortWav), { signal: before.signal })).rejects.toBeInstanceOf(TranscriptionCancelledError);
    // The worker and the job beside it go on.
    await expect(other).resolves.toMatchObject({ segments: expect.any(Array) });
    expect(forks).toHaveLength(1);

    const during = new AbortController();
    // Aborting from the progress callback guarantees that the job has begun. The job beside it
    // shares the worker and is lost with it, hence its different message.
    const running = client.transcribeFile(fileRequest(longWav), { signal: during.signal, onProgress: () => during.abort() });
    const beside = client.transcribeFile(fileRequest(shortWav));
    await expect(running).rejects.toThrow('Transcription was cancelled.');
    await expect(beside).rejects.toThrow(WHISPER_RESTARTED_COPY);
    // Waiting for the exit shows that the abort really ended the first process; the probe then has
    // to be answered by a second one.
    await forks[0].exited;
    expect(await client.probe()).toBe(true);
    expect(forks).toHaveLength(2);
  });

  it('fails pending requests on dispose and works again afterwards', async () => {
    const { client, forks } = startClient();
    const job = client.transcribeFile(fileRequest(longWav));
    // Dispose follows the request at once, with no wait between them, so the job is pending for
    // certain when it is failed.
    client.dispose();
    await expect(job).rejects.toThrow(WHISPER_SHUT_DOWN_COPY);
    await forks[0].exited;
    // A second dispose with no worker running must do no harm, and must not keep the next request
    // from forking.
    client.dispose();
    expect(await client.probe()).toBe(true);
    expect(forks).toHaveLength(2);
  });
});

/**
 * The path starts from the working directory, so the tests must run from the repository root. The
 * folder is named by platform and architecture, such as linux-x64.
 */
const nativeBuild = join(process.cwd(), 'addons', 'whisper', 'vendor', `${process.platform}-${process.arch}`, WHISPER_NATIVE_FILE);

/** The worker bundle again with this machine's build beside its module files, when there is one: its vendor folder. */
function withNativeBuild(): string {
  const copy = join(dir, 'native');
  // The copy is made by the first caller and reused by later ones; the folder's existence marks it
  // as done.
  if (!existsSync(copy)) {
    cpSync(join(dir, 'app'), copy, { recursive: true });
    // Swapping the folder prefix maps a module path such as app/…/whisper-words.mjs to its twin
    // under native/…, and the build is placed in that module's own folder. Without a build for
    // this machine the copy stays plain.
    if (existsSync(nativeBuild)) for (const module of [bundle.wordsModulePath, bundle.plainModulePath]) copyFileSync(nativeBuild, join(dirname(module.replace(join(dir, 'app'), copy)), WHISPER_NATIVE_FILE));
  }
  return join(copy, 'addons', 'whisper', 'vendor');
}

/** A client whose worker loads this machine's build of the binding, when there is one. */
async function nativeClient() {
  const builds: WhisperBuild[] = [];
  const { client } = startClient({ vendorDir: withNativeBuild(), onBuild: (build) => builds.push(build) });
  // The probe makes the worker load its module, so the build has been reported by the time it
  // answers.
  expect(await client.probe()).toBe(true);
  // Without this check, a native build that failed to load could fall back to the prebuilt one and
  // the tests below would pass without having tried it.
  expect(builds[0]?.kind).toBe(existsSync(nativeBuild) ? 'native' : 'prebuilt');
  return client;
}

describe("a pass with the language \"auto\" on this machine's build", () => {
  // The build keeps the language detection's encoding of the first window for its decode: the
  // answer must be the one a pass given the found language makes, which encodes that window itself.
  it('answers the text, times and words of a pass given the language it found', async () => {
    const client = await nativeClient();

    // A random decoder stamps early and moves on in small steps: many windows, the first at the
    // detection's offset and the rest encoded anew.
    const samples = toneSamples(3, [{ start: 0.2, end: 2.8, hz: 300 }]);
    const found = await client.transcribe({ modelPath, samples, language: 'auto', useGpu: false });
    // The answer must name a real language code of two or three letters; the request's own "auto"
    // has four and would not match.
    expect(found.language).toMatch(/^[a-z]{2,3}$/);
    expect(await client.transcribe({ modelPath, samples, language: found.language!, useGpu: false })).toEqual({ text: found.text, language: found.language });

    // Whisper works on windows of 30 s, so 35 s of audio needs more than one, and the second tone,
    // from 20 to 34 s, runs across the border.
    const twoWindows = writeWav(join(dir, 'two-windows.wav'), toneSamples(35, [{ start: 0.5, end: 12, hz: 300 }, { start: 20, end: 34, hz: 500 }]));
    const auto = await client.transcribeFile({ modelPath, wavPath: twoWindows, language: 'auto', useGpu: false });
    const given = await client.transcribeFile({ modelPath, wavPath: twoWindows, language: auto.language!, useGpu: false });
    const words = auto.segments.flatMap((segment) => segment.entities ?? []);
    expect(words.length).toBeGreaterThan(3);
    // A last word ending after 30 s proves that the comparison below also covers audio beyond the
    // first window.
    expect(words.at(-1)!.instances!.endInSec).toBeGreaterThan(30);
    expect(given).toEqual(auto);
  }, 60_000);
});

/**
 * Worked out while the file loads, because runIf needs its condition when the tests are collected.
 * A missing compiler makes execFileSync throw, which counts as no.
 */
const compiler = (() => {
  try {
    execFileSync('cc', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('a pass on a busy machine', () => {
  // A run ends by waiting until main has called back every progress and segment message it sent.
  // A busy machine may put its thread off between its look at the count and its sleep; the last
  // callback, done meanwhile, must still wake it. Every wait in the worker starts 2 ms late.
  const lateWaits = () => {
    const shim = join(dir, 'late-wait.c');
    const library = join(dir, 'late-wait.so');
    // The library is compiled once per run of the file; later calls only set the environment
    // again.
    if (existsSync(library)) return { ...process.env, LD_PRELOAD: library };
    // Loaded first through LD_PRELOAD, this function takes the place of pthread_cond_wait and
    // finds the real one with dlsym. It sleeps 2,000,000 ns, which is 2 ms, while the caller still
    // holds the mutex. A wake-up sent in that time without taking the mutex finds nobody waiting
    // and is lost, whereas a sender that takes the mutex has to wait until the real call releases
    // it.
    writeFileSync(
      shim,
      [
        '#define _GNU_SOURCE',
        '#include <dlfcn.h>',
        '#include <pthread.h>',
        '#include <time.h>',
        'int pthread_cond_wait(pthread_cond_t *cond, pthread_mutex_t *mutex) {',
        '  static int (*wait)(pthread_cond_t *, pthread_mutex_t *);',
        '  if (!wait) wait = (int (*)(pthread_cond_t *, pthread_mutex_t *))dlsym(RTLD_NEXT, "pthread_cond_wait");',
        '  struct timespec late = { 0, 2000000 };',
        '  nanosleep(&late, 0);',
        '  return wait(cond, mutex);',
        '}',
      ].join('\n'),
    );
    execFileSync('cc', ['-shared', '-fPIC', '-O2', '-o', library, shim, '-ldl']);
    return { ...process.env, LD_PRELOAD: library };
  };
  const samples = toneSamples(3, [{ start: 0.2, end: 2.8, hz: 300 }]);

  it.runIf(process.platform === 'linux' && existsSync(nativeBuild) && compiler)("is answered each time on this machine's build", async () => {
    // A lost wake-up would leave the worker asleep for good. The 20 s limit turns that into a
    // failed request instead of a test that hangs.
    const { client } = startClient({ vendorDir: withNativeBuild(), timeoutMs: 20_000, env: lateWaits() });
    // Both kinds of request are repeated on the same worker, so a run that follows an earlier one
    // is covered too.
    for (let pass = 0; pass < 3; pass += 1) {
      expect(typeof (await client.transcribe({ modelPath, samples, language: 'en', useGpu: false })).text).toBe('string');
      expect((await client.transcribeFile({ ...fileRequest(shortWav), language: 'en' })).segments.length).toBeGreaterThan(0);
    }
  }, 90_000);
});

describe("a live pass with a short audio context on this machine's build", () => {
  it('reads its window for a fraction of a full pass, and leaves no trace on the full passes after it', async () => {
    const client = await nativeClient();
    // A pinned decoder makes one encoder pass of each: what is timed is the encoder.
    const pinned = writeWhisperModel(dir, { ...TINY_PUBLISHED_SHAPE, pinnedDecoder: true }, 'ggml-pinned.bin');
    const window = toneSamples(2.5, [{ start: 0.2, end: 1.9, hz: 300 }]);
    // The live path's ask for 2.5 s: its 125 frames and a second of quiet.
    const short = { samples: window, language: 'en', useGpu: false, threads: 2, audioCtx: 175 };
    // The answer must hold some text, so a pass that returned nothing cannot count as a quick one.
    const timed = async (request: Parameters<WhisperClient['transcribe']>[0]) => {
      const began = performance.now();
      const answer = await client.transcribe(request);
      expect(answer.text.trim()).not.toBe('');
      return performance.now() - began;
    };
    const fullMs: number[] = [];
    const shortMs: number[] = [];
    // Full and short passes alternate, so a change in the machine's load during the test falls on
    // both kinds alike.
    for (let round = 0; round < 3; round += 1) {
      // The explicit undefined overrides the 175 that comes with the spread, so this pass encodes
      // the full context.
      fullMs.push(await timed({ ...short, modelPath: pinned, audioCtx: undefined }));
      shortMs.push(await timed({ ...short, modelPath: pinned }));
    }
    // With three rounds, index 1 of the sorted copy is the middle value, so a single slow or fast
    // round does not decide the result. For 90, 400 and 100 ms it gives 100.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[1]!;
    // About a tenth here; the published binding reads no context and pays the full pass.
    if (existsSync(nativeBuild)) expect(median(shortMs)).toBeLessThan(median(fullMs) / 3);

    // whisper.cpp keeps the last context in its state; the language detection of the next full
    // pass must not encode at it (nor its decode reuse that encoding).
    const full = { modelPath, samples: window, language: 'auto', useGpu: false };
    const before = await client.transcribe(full);
    // This short pass uses the same model as the full passes around it, not the pinned one, so
    // that anything it leaves behind would show in the next answer.
    await client.transcribe({ ...short, modelPath, language: 'auto' });
    expect(await client.transcribe(full)).toEqual(before);
  }, 60_000);
});
