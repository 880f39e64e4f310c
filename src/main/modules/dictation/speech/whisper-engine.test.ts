/*
 * Checks how Whisper output becomes timed text, from stamp parsing and word filtering up to the
 * engine's job queue and the native binding beneath it. No real model runs: the engine tests drive
 * a scripted module that records its parameters, and the binding tests supply hand-made jobs that
 * answer, stay silent or report progress. The window tests write real WAV files into a temporary
 * directory, because that path reads samples from disk by position. Several tests rest on short
 * real timers, so the delays in the fakes and the stall limits have to keep their order of size.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toneSamples, writeWav } from '../../../../../test/speech/models';
import { formatStamp, regroupPieces, createWhisperBinding, whisperThreads, type BindingContext, type BindingJob, type BindingOptions } from './whisper-binding';
import { createWhisperEngine, FILE_WINDOW_S, joinSegments, parseSegments, seconds, spokenWords, whisperModuleLoader, type WhisperModule, type WhisperParams, type WhisperRawResult } from './whisper-engine';
import { WHISPER_TIMEOUT_COPY, WhisperStalledError } from './protocol';

describe('time stamps', () => {
  // The fraction is read as decimal digits, so ",5" is 500 ms and ".04" is 40 ms. Hours may have
  // more than two digits: 123 × 3600 + 0.1 = 442800.1. A missing hour part, a missing fraction, a
  // fourth fraction digit and a bare number all read as undefined.
  it.each([
    ['00:00:01,5', 1.5],
    ['00:00:01.500', 1.5],
    [' 01:02:03.04 ', 3723.04],
    ['123:00:00.1', 442800.1],
    ['00:01.500', undefined],
    ['00:00:01', undefined],
    ['00:00:01.5000', undefined],
    [1.5, undefined],
  ])('%j reads as %j', (stamp, expected) => {
    expect(seconds(stamp)).toBe(expected);
  });

  it('keeps the text of segments whose stamps do not read, and drops them from the segments', () => {
    // One good entry and four that must not become segments: a stamp without hours, a blank text,
    // a bare string and an array of fewer than three items.
    const result: WhisperRawResult = {
      transcription: [['00:00:00.000', '00:00:01.000', ' Hello  there '], ['00:01.000', '00:00:02.000', 'lost stamp'], ['00:00:02.000', '00:00:03.000', '   '], 'plain entry', ['short']],
    };
    expect(parseSegments(result)).toEqual([{ start: 0, end: 1, text: 'Hello there' }]);
    // The text is taken from the last item of an entry whatever its stamps look like, so the
    // unreadable entries still count here. The blank one leaves just spaces, which are folded into
    // one.
    expect(joinSegments(result.transcription)).toBe('Hello there lost stamp plain entry short');
    expect(joinSegments([])).toBe('');
  });

  it('formats milliseconds as stamps the parser reads back', () => {
    // 3723040 ms is 1 h (3600000) + 2 min (120000) + 3 s + 40 ms; the parts are padded so that the
    // strict stamp pattern accepts them.
    expect(formatStamp(3723040)).toBe('01:02:03.040');
    expect(seconds(formatStamp(1500))).toBe(1.5);
  });
});

describe('spoken words', () => {
  // Without a start the word has no instances at all, which makes spokenWords fall back on the
  // bounds of the segment.
  const word = (text: string, startInSec?: number, endInSec?: number) => (startInSec === undefined ? { text } : { text, instances: { startInSec, endInSec } });
  // A note opens at a word that starts with a bracket and lasts through the word that closes it,
  // so 'music' goes although it has no bracket of its own. The empty string is dropped too,
  // because the note pattern also matches nothing at all.
  it.each([
    ['a bracketed run of words', ['[', 'music', ']', 'hello'], ['hello']],
    ['a parenthesised note with a full stop', ['(laughs).', 'yes'], ['yes']],
    ['punctuation and hyphens', ['-', '...', 'ok', '', '[NOISE]'], ['ok']],
    ['a note closed with punctuation', ['(door', 'slams)!', 'and', 'then'], ['and', 'then']],
  ])('leaves out %s', (_name, texts, kept) => {
    // The span 0 to 5 has no bearing on the result, since just the texts are compared.
    expect(spokenWords(texts.map((text) => word(text)), 0, 5).map((entry) => entry.text)).toEqual(kept);
  });

  it('keeps word starts moving forward and inside the segment, with other fields passed through', () => {
    // The segment runs from 1 to 3. 'two' claims 1.0 but may not start before 'one', so it moves
    // to 1.2; the end of 'three' is clipped from 9 to 3; 'four' has no times, so it takes the
    // segment's start, raised to 2.5, and its end.
    const words = spokenWords([{ ...word(' one ', 1.2, 1.5), confidence: 0.9 }, word('two', 1.0, 1.4), word('three', 2.5, 9), word('four')], 1, 3);
    expect(words).toEqual([
      { text: 'one', confidence: 0.9, instances: { startInSec: 1.2, endInSec: 1.5 } },
      { text: 'two', instances: { startInSec: 1.2, endInSec: 1.4 } },
      { text: 'three', instances: { startInSec: 2.5, endInSec: 3 } },
      { text: 'four', instances: { startInSec: 2.5, endInSec: 3 } },
    ]);
  });

  it('adds entities only where the result has a word list', () => {
    const transcription = [['00:00:00.000', '00:00:01.000', 'a'], ['00:00:01.000', '00:00:02.000', 'b']];
    // With no word list the entities key is left out altogether, which tells a result without word
    // timing from one where no words were kept.
    expect(parseSegments({ transcription })).toEqual([
      { start: 0, end: 1, text: 'a' },
      { start: 1, end: 2, text: 'b' },
    ]);
    // The second segment has an empty list and so gets empty entities, while the untimed word 'a'
    // takes the whole span of its segment, 0 to 1.
    expect(parseSegments({ transcription, words: [[{ text: 'a' }], []] })).toEqual([
      { start: 0, end: 1, text: 'a', entities: [{ text: 'a', instances: { startInSec: 0, endInSec: 1 } }] },
      { start: 1, end: 2, text: 'b', entities: [] },
    ]);
  });
});

describe('regrouping word pieces', () => {
  it('joins pieces into words and ends segments at sentence ends and pauses', () => {
    // A leading space marks a new word, so 'lo' continues ' Hel'. The blank piece gives no word,
    // and the wait from 1300 to 3000 ms is long enough to split 'Next' from 'line'.
    const pieces = [
      { text: ' Hel', t0: 0, t1: 200 },
      { text: 'lo', t0: 200, t1: 400 },
      { text: ' world.', t0: 500, t1: 900 },
      { text: ' Next', t0: 1000, t1: 1300 },
      { text: ' ', t0: 1300, t1: 1300 },
      { text: ' line', t0: 3000, t1: 3400 },
    ];
    // 'Hello' spans both of its pieces, 0 to 400 ms. The full stop ends the first segment although
    // 'Next' follows just 100 ms later. Stamps are strings, while word times are numbers in
    // seconds.
    expect(regroupPieces(pieces)).toEqual({
      transcription: [
        ['00:00:00.000', '00:00:00.900', 'Hello world.'],
        ['00:00:01.000', '00:00:01.300', 'Next'],
        ['00:00:03.000', '00:00:03.400', 'line'],
      ],
      words: [
        [
          { text: 'Hello', instances: { startInSec: 0, endInSec: 0.4 } },
          { text: 'world.', instances: { startInSec: 0.5, endInSec: 0.9 } },
        ],
        [{ text: 'Next', instances: { startInSec: 1, endInSec: 1.3 } }],
        [{ text: 'line', instances: { startInSec: 3, endInSec: 3.4 } }],
      ],
    });
    // No pieces give two empty lists rather than missing fields.
    expect(regroupPieces([])).toEqual({ transcription: [], words: [] });
  });
});

/**
 * Stands in for the native module. Each call takes the outcome at its own position and records its
 * parameters; once the list runs out, the last outcome repeats, so a list of one answers any
 * number of calls.
 */
function fakeModule(outcomes: ((params: WhisperParams) => WhisperRawResult | Error | 'hang')[]): WhisperModule & { calls: WhisperParams[] } {
  const calls: WhisperParams[] = [];
  return {
    calls,
    whisper(params, callback) {
      calls.push(params);
      // The call has already been pushed, so its position is the length less one.
      const outcome = (outcomes[calls.length - 1] ?? outcomes[outcomes.length - 1])(params);
      // The callback is left uncalled, as by a run that does not come back.
      if (outcome === 'hang') return;
      // Answers after a short delay, so the caller has to wait for the callback and cannot lean on
      // a synchronous answer.
      setTimeout(() => (outcome instanceof Error ? callback(outcome) : callback(null, outcome)), 5);
    },
  };
}

const ok = (): WhisperRawResult => ({ transcription: [['00:00:00.000', '00:00:01.000', 'hi']], language: 'en' });
/**
 * Decides by the parameters rather than by call order, so one entry covers the GPU attempt and its
 * repeat on the CPU.
 */
const gpuFails = (params: WhisperParams) => (params.use_gpu ? new Error('no GPU') : ok());
const fileRequest = { modelPath: 'model.bin', wavPath: 'take.wav', language: 'auto' };

describe('createWhisperEngine', () => {
  it('passes the parameters of each kind of job', async () => {
    const native = fakeModule([ok]);
    const engine = createWhisperEngine({ loadAddon: async () => native });
    const samples = new Float32Array([0.1, -0.1]);
    // The language in the answer is the one the module reported, 'en', and not the 'de' that was
    // asked for.
    expect(await engine.transcribe({ modelPath: 'model.bin', samples, language: 'de' })).toEqual({ text: 'hi', language: 'en' });
    const progress: number[] = [];
    // There is no 'take.wav' to open here, so the windowed path gives way and the module gets the
    // file name itself.
    expect(await engine.transcribeFile(fileRequest, (percent) => progress.push(percent))).toEqual({ text: 'hi', segments: [{ start: 0, end: 1, text: 'hi' }], language: 'en' });
    const [sampleCall, fileCall] = native.calls;
    // The whole parameter object is compared, so a flag added or changed in the engine shows up
    // here. Plain samples ask for no token timestamps, as their answer carries text without
    // segments.
    expect(sampleCall).toEqual({
      pcmf32: samples,
      model: 'model.bin',
      language: 'de',
      use_gpu: true,
      flash_attn: false,
      no_prints: true,
      comma_in_time: false,
      translate: false,
      no_timestamps: false,
      detect_language: false,
      audio_ctx: 0,
      max_len: 0,
      token_timestamps: false,
    });
    expect(fileCall).toMatchObject({ fname_inp: 'take.wav', token_timestamps: true, progress_callback: expect.any(Function) });
    // Checked by key, because toMatchObject would let an extra field pass unnoticed.
    expect('temperature_inc' in fileCall).toBe(false);
    // The module may report progress as a string; the engine turns it into a number before handing
    // it on.
    fileCall.progress_callback?.('42');
    expect(progress).toEqual([42]);
  });

  it("passes a short pass's threads and encoder context to the module", async () => {
    const native = fakeModule([ok, ok]);
    const engine = createWhisperEngine({ loadAddon: async () => native });
    const samples = new Float32Array(16);
    // A fractional encoder context is rounded down, 450.5 to 450.
    await engine.transcribe({ modelPath: 'model.bin', samples, language: 'en', threads: 3, audioCtx: 450.5 });
    // Zero is below the smallest accepted context of 1 and goes through as 0, the full length;
    // with no thread count given, the n_threads key is left out.
    await engine.transcribe({ modelPath: 'model.bin', samples, language: 'en', audioCtx: 0 });
    expect(native.calls.map((call) => [call.n_threads, call.audio_ctx])).toEqual([
      [3, 450],
      [undefined, 0],
    ]);
  });

  it('passes a development run\'s temperature step', async () => {
    const native = fakeModule([ok]);
    // Zero is a real setting and must not be mistaken for an absent one, so the engine compares
    // with undefined instead of testing for truth.
    await createWhisperEngine({ loadAddon: async () => native, temperatureInc: 0 }).transcribeFile(fileRequest);
    expect(native.calls[0]).toMatchObject({ temperature_inc: 0 });
  });

  it('does not run a stalled GPU job again on the CPU', async () => {
    const calls: boolean[] = [];
    // Calls back at once and with a stall each time, so a second attempt would add another entry
    // to the list.
    const native: WhisperModule = {
      whisper: (params, callback) => {
        calls.push(params.use_gpu);
        callback(new WhisperStalledError());
      },
    };
    // The error has to keep its name on the way out, since the name is what the engine tells a
    // stall by.
    await expect(createWhisperEngine({ loadAddon: async () => native }).transcribeFile(fileRequest)).rejects.toMatchObject({ name: 'WhisperStalledError' });
    expect(calls).toEqual([true]);
  });

  it('stays on the CPU once a GPU failure was followed by a CPU success', async () => {
    // The single outcome repeats: GPU calls fail and CPU calls succeed, however many are made.
    const native = fakeModule([gpuFails]);
    const engine = createWhisperEngine({ loadAddon: async () => native });
    await engine.transcribeFile(fileRequest);
    await engine.transcribeFile(fileRequest);
    // The first job makes two calls, GPU then CPU. The second goes straight to the CPU, because
    // the success there marked the GPU as broken for this engine.
    expect(native.calls.map((call) => call.use_gpu)).toEqual([true, false, false]);
  });

  it('tries the GPU again when the CPU failed as well, and honours useGpu false', async () => {
    // The outcomes are used up in order: the first job's GPU and CPU attempts both fail, then the
    // two later jobs succeed at their first call.
    const native = fakeModule([() => new Error('gpu'), () => new Error('cpu failed'), ok, ok]);
    const engine = createWhisperEngine({ loadAddon: async () => native });
    // The caller sees the error of the last attempt, the one on the CPU.
    await expect(engine.transcribeFile(fileRequest)).rejects.toThrow('cpu failed');
    await engine.transcribeFile(fileRequest);
    await engine.transcribeFile({ ...fileRequest, useGpu: false });
    // The third call is on the GPU again, since a job that fails on both says nothing about the
    // GPU in particular. The last is on the CPU because the request asked for it.
    expect(native.calls.map((call) => call.use_gpu)).toEqual([true, false, true, false]);
  });

  it('runs jobs one at a time, a failed one handing its error to its own caller only', async () => {
    const events: string[] = [];
    let running = 0;
    const native: WhisperModule = {
      whisper(params, callback) {
        // Counts the calls under way at this moment; a figure above 1 in the events would mean
        // that two jobs overlapped.
        running += 1;
        events.push(`start ${params.fname_inp} with ${running} running`);
        // The delay keeps a job open long enough for the next one to overlap if the queue let it.
        setTimeout(() => {
          running -= 1;
          // A bare string serves as the error here; the engine wraps it in an Error before
          // rejecting, as the check on the reason below shows.
          if (params.fname_inp === 'bad.wav') callback('unreadable');
          else callback(null, ok());
        }, 10);
      },
    };
    const engine = createWhisperEngine({ loadAddon: async () => native });
    // All three are handed in without waiting in between, so their order and spacing come from the
    // engine's queue alone. GPU use is off, which keeps it to one native call per job.
    const results = await Promise.allSettled([
      engine.transcribeFile({ ...fileRequest, wavPath: 'a.wav', useGpu: false }),
      engine.transcribeFile({ ...fileRequest, wavPath: 'bad.wav', useGpu: false }),
      engine.transcribeFile({ ...fileRequest, wavPath: 'c.wav', useGpu: false }),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toEqual(new Error('unreadable'));
    // 'c.wav' still starts after the failure of 'bad.wav', so a rejected job does not block the
    // queue.
    expect(events).toEqual(['start a.wav with 1 running', 'start bad.wav with 1 running', 'start c.wav with 1 running']);
  });

  it('reports a module that cannot load, and tries loading again next time', async () => {
    let attempts = 0;
    const engine = createWhisperEngine({
      loadAddon: async () => {
        attempts += 1;
        // Just the first load fails. The engine stores a module once its load has succeeded, so
        // the failure is not remembered.
        if (attempts === 1) throw new Error('no such module');
        return fakeModule([ok]);
      },
    });
    expect(await engine.isAvailable()).toBe(false);
    expect(await engine.isAvailable()).toBe(true);
    expect(attempts).toBe(2);
  });
});

describe('a file job in windows read from the WAV', () => {
  let dir: string;
  beforeAll(() => {
    // A directory of its own, so runs side by side do not overwrite each other's WAV files.
    dir = mkdtempSync(join(tmpdir(), 'zelto-whisper-windows-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Each window "hears" one line at 1 s with one word, in its own time.
  const heard = (params: WhisperParams): WhisperRawResult => ({
    transcription: [['00:00:01.000', '00:00:02.000', `line of ${params.pcmf32?.length}`]],
    words: [[{ text: 'word', instances: { startInSec: 1.2, endInSec: 1.5 } }]],
    language: 'de',
  });

  it('feeds bounded windows cut in a quiet moment, with times, progress and language carried across', async () => {
    // 650 s of tone with a silent second near the end of the first window.
    const rate = 16000;
    const wav = join(dir, 'long.wav');
    // A window is searched for its cut in its last 5 s, here 295 to 300 s, so the silence from
    // 297.2 to 298.2 lies inside the search. The length of 650 s needs three windows.
    writeWav(wav, toneSamples(650, [{ start: 0, end: 297.2, hz: 300 }, { start: 298.2, end: 650, hz: 300 }]));
    const native = fakeModule([heard]);
    const progress: number[] = [];
    const timed = await createWhisperEngine({ loadAddon: async () => native }).transcribeFile({ ...fileRequest, wavPath: wav }, (percent) => progress.push(percent));

    const lengths = native.calls.map((call) => call.pcmf32?.length ?? 0);
    // Windows go to the module as samples with no file name, and still ask for token timestamps as
    // a file job does.
    expect(native.calls.every((call) => call.fname_inp === undefined && call.token_timestamps)).toBe(true);
    // The bound on memory: no window may be longer than the fixed size, wherever its cut falls.
    expect(Math.max(...lengths)).toBeLessThanOrEqual(FILE_WINDOW_S * rate);
    // The lengths add up to the whole take, so no sample is skipped or transcribed twice at a cut.
    expect(lengths.reduce((sum, length) => sum + length, 0)).toBe(650 * rate);
    // The first cut falls in the silence.
    expect(lengths[0] / rate).toBeGreaterThan(297.2);
    expect(lengths[0] / rate).toBeLessThan(298.2);
    // The first window is asked with 'auto'; the language it reports is then fixed for the two
    // that follow.
    expect(native.calls.map((call) => call.language)).toEqual(['auto', 'de', 'de']);

    // A window starts where the one before was cut, not at a multiple of 300 s, so the offsets are
    // sums of the actual lengths.
    const offsets = [0, lengths[0] / rate, (lengths[0] + lengths[1]) / rate];
    expect(timed.segments.map((segment) => segment.start)).toEqual(offsets.map((offset) => offset + 1));
    expect(timed.segments.map((segment) => segment.entities?.[0].instances)).toEqual(offsets.map((offset) => ({ startInSec: offset + 1.2, endInSec: offset + 1.5 })));
    expect(timed.text).toBe(lengths.map((length) => `line of ${length}`).join(' '));
    expect(timed.language).toBe('de');

    // The callbacks are called after the job is over, so each must have kept the position of its
    // own window rather than read a shared, advanced one.
    for (const [index, call] of native.calls.entries()) call.progress_callback?.(index === 0 ? 50 : 100);
    // Progress counts the whole take: half of the first window, then all of the first two, then
    // 100. With a first cut near 297.7 s the first value is about 148.9 / 650, or 23.
    expect(progress).toEqual([Math.round((lengths[0] / 2 / (650 * rate)) * 100), Math.round(((lengths[0] + lengths[1]) / (650 * rate)) * 100), 100]);
  });

  it('leaves a file that is not 16 kHz mono PCM to the module', async () => {
    const wav = join(dir, 'stereo.wav');
    // The two channels alone rule out the windowed path, which reads mono samples.
    writeWav(wav, new Float32Array(32000), { channels: 2 });
    const native = fakeModule([ok]);
    await createWhisperEngine({ loadAddon: async () => native }).transcribeFile({ ...fileRequest, wavPath: wav });
    expect(native.calls[0]).toMatchObject({ fname_inp: wav });
  });
});

describe('whisperModuleLoader', () => {
  const vendor = '/app/addons/whisper/vendor';
  const words = '/app/addons/whisper/build/Release/whisper-words.mjs';
  const plain = '/app/addons/whisper/vendor/linux-x64/whisper.mjs';
  // Two separate objects, so that comparing by identity shows which file was loaded.
  const plainModule = fakeModule([ok]);
  const wordsModule = fakeModule([ok]);
  it.each([
    ['the word-timing build when it loads', true, false, wordsModule],
    ['the plain build when the word-timing file is missing', false, false, plainModule],
    ['the plain build when the word-timing file fails to load', true, true, plainModule],
  ])('loads %s', async (_name, wordsExist, wordsBroken, expected) => {
    const loaded: string[] = [];
    const load = whisperModuleLoader(vendor, {
      platform: 'linux',
      arch: 'x64',
      // The plain build is present in each case; the table varies just the word-timing file.
      fileExists: (path) => path === plain || (wordsExist && path === words),
      load: async (path) => {
        // Recorded before the throw, so a failed attempt is listed as well.
        loaded.push(path);
        if (path === words && wordsBroken) throw new Error('broken');
        return path === words ? wordsModule : plainModule;
      },
    });
    expect(await load()).toBe(expected);
    // In the broken case both paths are tried, and the plain one must come last.
    expect(loaded.at(-1)).toBe(expected === wordsModule ? words : plain);
  });
});

describe('createWhisperBinding', () => {
  it('gives up a native run that never settles and keeps one context per model and GPU flag', async () => {
    let stopped = 0;
    const inits: string[] = [];
    // A job whose promise stays pending for good; the stop count is the one sign that the binding
    // gave it up.
    const silent = (): BindingJob => ({ stop: async () => void (stopped += 1), promise: new Promise(() => undefined) });
    const context: BindingContext = { transcribeFile: silent, transcribeData: silent };
    const binding = createWhisperBinding({
      binding: {
        initWhisper: async ({ filePath, useGpu, useFlashAttn }) => {
          inits.push(`${filePath} ${useGpu} ${useFlashAttn}`);
          return context;
        },
      },
      wordTiming: true,
      stallMs: 20,
      // The process never counts as computing, so silence for the 20 ms limit is enough to call
      // the run stalled.
      busy: () => false,
    });
    const params = { fname_inp: 'take.wav', model: 'model.bin', language: 'auto', use_gpu: true, token_timestamps: true } as WhisperParams;
    // Resolves with the error as well as with a result, so both can be compared directly.
    const run = () => new Promise((resolve) => binding.whisper(params, (error, result) => resolve(error ?? result)));
    expect(await run()).toEqual(new WhisperStalledError());
    expect(await run()).toEqual(new WhisperStalledError());
    expect(stopped).toBe(2);
    // Two runs with the same model and flag opened one context. It is kept although both runs were
    // given up.
    expect(inits).toEqual(['model.bin true true']);
  });

  it('runs on half the cores, eight at most and one at least', async () => {
    // Halves are rounded down, 15 to 7 and 3 to 1. 32 would give 16 and is capped at 8; 1 would
    // give 0 and is raised to 1.
    expect([whisperThreads(32), whisperThreads(15), whisperThreads(4), whisperThreads(3), whisperThreads(1)]).toEqual([8, 7, 2, 1, 1]);
    const asked: BindingOptions[] = [];
    // Notes the options of the call, then returns a job that is already settled with no segments.
    const answering = (_input: unknown, options: BindingOptions): BindingJob => (asked.push(options), { stop: async () => undefined, promise: Promise.resolve({ segments: [] }) });
    const binding = createWhisperBinding({ binding: { initWhisper: async () => ({ transcribeFile: answering, transcribeData: answering }) }, wordTiming: false, threads: 6 });
    const params = { pcmf32: new Float32Array(16), model: 'model.bin', language: 'de', use_gpu: false, token_timestamps: false } as WhisperParams;
    // A caller's own count is kept when it is lower, and capped at the build's when it is not;
    // an encoder context goes to the binding only when one is asked for.
    for (const [n_threads, audio_ctx] of [
      [undefined, 0],
      [2, 450],
      [9, 0],
    ] as const)
      await new Promise((resolve) => binding.whisper({ ...params, audio_ctx, ...(n_threads !== undefined ? { n_threads } : {}) }, resolve));
    // No count gives the build's 6, a lower 2 is kept, and 9 is capped at 6.
    expect(asked.map((options) => [options.maxThreads, options.language, options.audioCtx])).toEqual([
      [6, 'de', undefined],
      [2, 'de', 450],
      [6, 'de', undefined],
    ]);
    // An absent key and an undefined value look the same to toEqual, so the presence of the key is
    // checked on its own.
    expect(asked.map((options) => 'audioCtx' in options)).toEqual([false, true, false]);
  });

  it('keeps a quiet run while the process computes, and gives it up as stalled once idle', async () => {
    let stopped = 0;
    const silent = (): BindingJob => ({ stop: async () => void (stopped += 1), promise: new Promise(() => undefined) });
    // The run is extended three times while the process computes, and the fourth answer ends it.
    const answers = [true, true, true, false];
    const looks: boolean[] = [];
    const binding = createWhisperBinding({
      binding: { initWhisper: async () => ({ transcribeFile: silent, transcribeData: silent }) },
      wordTiming: false,
      stallMs: 10,
      // The first look of each arming only sets the baseline.
      busy: () => {
        // The looks come in pairs: an even position is the baseline and returns false without
        // using up an answer, the odd one after it takes the next.
        const answer = looks.length % 2 === 0 ? false : (answers.shift() ?? false);
        looks.push(answer);
        return answer;
      },
    });
    const params = { fname_inp: 'take.wav', model: 'model.bin', language: 'auto', use_gpu: false, token_timestamps: false } as WhisperParams;
    const error = await new Promise((resolve) => binding.whisper(params, (failure) => resolve(failure)));
    expect(error).toMatchObject({ name: 'WhisperStalledError', message: WHISPER_TIMEOUT_COPY });
    // Exactly three looks found the process busy, so the run was given up at the first idle one
    // and not earlier.
    expect(looks.filter(Boolean)).toHaveLength(3);
    expect(stopped).toBe(1);
  });

  it('gives up a silent run soon once its process computes nothing at all, though not while it computes a little', async () => {
    let stopped = 0;
    const silent = (): BindingJob => ({ stop: async () => void (stopped += 1), promise: new Promise(() => undefined) });
    // The long check would wait on; a starved run still computes a little, one asleep for good does not.
    const looks = [true, true, true, false];
    const binding = createWhisperBinding({
      binding: { initWhisper: async () => ({ transcribeFile: silent, transcribeData: silent }) },
      wordTiming: false,
      stallMs: 60_000,
      // With this the stall check would go on waiting, so the end of the run has to come from the
      // look for any computing at all.
      busy: () => true,
      asleepMs: 10,
      // Once the list is used up it answers false, so a further look would also find the process
      // asleep.
      awake: () => looks.shift() ?? false,
    });
    const params = { pcmf32: new Float32Array(16), model: 'model.bin', language: 'en', use_gpu: false, token_timestamps: false } as WhisperParams;
    const began = performance.now();
    expect(await new Promise((resolve) => binding.whisper(params, (failure) => resolve(failure)))).toMatchObject({ name: 'WhisperStalledError' });
    // The first look sets the baseline, the next two found it computing and the last found nothing.
    expect(looks).toEqual([]);
    // Far below the 60 s stall limit, which shows that the short check ended the run.
    expect(performance.now() - began).toBeLessThan(5_000);
    expect(stopped).toBe(1);
  });

  it('counts each decoded window as a sign of life', async () => {
    // Reports six windows 10 ms apart and then settles. The 60 ms total is longer than the 25 ms
    // stall limit, while the gap between two reports is shorter.
    const lively: BindingContext['transcribeFile'] = (_path, options) => ({
      stop: async () => undefined,
      promise: new Promise((resolve) => {
        let windows = 0;
        const timer = setInterval(() => {
          options.onNewSegments?.();
          windows += 1;
          if (windows === 6) {
            clearInterval(timer);
            resolve({ segments: [] });
          }
        }, 10);
      }),
    });
    const binding = createWhisperBinding({ binding: { initWhisper: async () => ({ transcribeFile: lively, transcribeData: () => lively('', {} as never) }) }, wordTiming: false, stallMs: 25, busy: () => false });
    const params = { fname_inp: 'take.wav', model: 'model.bin', language: 'auto', use_gpu: false, token_timestamps: false } as WhisperParams;
    // The run ends with its result rather than a stall; an answer without segments becomes an
    // empty transcription with no words key.
    expect(await new Promise((resolve) => binding.whisper(params, (error, result) => resolve(error ?? result)))).toEqual({ transcription: [] });
  });

  it('asks for word pieces only in the word-timing build, for file jobs', async () => {
    const asked: unknown[] = [];
    const context: BindingContext = {
      transcribeFile: (_path, options) => {
        asked.push({ tokenTimestamps: options.tokenTimestamps, maxLen: options.maxLen, temperatureInc: options.temperatureInc });
        // None of the parameter sets below carries a progress callback, so the binding has to
        // supply a function of its own here.
        options.onProgress(100);
        return { stop: async () => undefined, promise: Promise.resolve({ language: 'en', segments: [{ text: ' Hi', t0: 0, t1: 500 }] }) };
      },
      transcribeData: (pcm) => {
        // Reading the buffer as 16-bit integers gives back the 3 samples of the request, so the
        // floats were converted to two bytes each.
        asked.push({ samples: new Int16Array(pcm).length });
        return { stop: async () => undefined, promise: Promise.resolve({ segments: [{ text: ' Hi', t0: 0, t1: 500 }] }) };
      },
    };
    // Builds a fresh binding for each run, so no state carries over from one case to the next.
    const run = (wordTiming: boolean, params: Partial<WhisperParams>) =>
      new Promise((resolve) =>
        createWhisperBinding({ binding: { initWhisper: async () => context }, wordTiming }).whisper(
          { model: 'model.bin', language: 'auto', use_gpu: false, ...params } as WhisperParams,
          (error, result) => resolve(error ?? result),
        ),
      );
    // The word-timing build regroups the pieces, which trims ' Hi' to 'Hi' and adds the word with
    // its times in seconds.
    expect(await run(true, { fname_inp: 'take.wav', token_timestamps: true })).toEqual({
      transcription: [['00:00:00.000', '00:00:00.500', 'Hi']],
      words: [[{ text: 'Hi', instances: { startInSec: 0, endInSec: 0.5 } }]],
      language: 'en',
    });
    // The plain build passes segments through with their leading space and gives no words,
    // although token timestamps were asked for.
    expect(await run(false, { fname_inp: 'take.wav', token_timestamps: true })).toEqual({ transcription: [['00:00:00.000', '00:00:00.500', ' Hi']], language: 'en' });
    // Samples without token timestamps skip the regrouping even in the word-timing build, and no
    // language key appears because the job reported none.
    expect(await run(true, { pcmf32: new Float32Array(3), token_timestamps: false })).toEqual({ transcription: [['00:00:00.000', '00:00:00.500', ' Hi']] });
    // The library's own temperature fallback unless a development run asks for a step.
    expect(await run(false, { fname_inp: 'take.wav', token_timestamps: false, temperature_inc: 0 })).toMatchObject({ language: 'en' });
    expect(asked).toEqual([
      { tokenTimestamps: true, maxLen: 1, temperatureInc: undefined },
      { tokenTimestamps: undefined, maxLen: undefined, temperatureInc: undefined },
      { samples: 3 },
      { tokenTimestamps: undefined, maxLen: undefined, temperatureInc: 0 },
    ]);
  });
});
