/*
 * Drives the on-device live text from raw samples to published lines. Tone and silence go first
 * straight into the window cutter, then as 16-bit PCM through hand-fed taps into a whole live take
 * whose clock, dictation state and transcription answers belong to the test. A pass stays open
 * until its deferred answer is settled, so audio can be queued behind it and the clock moved
 * before the next pass is checked. The last suite uses real audio sessions and a real speech
 * worker instead, and so runs on real time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PcmFormat } from '../../../../shared/audio/wav-format';
import type { LiveTranscriptView } from '../../../../shared/meeting/meeting-types';
import { createManualClock, deferred, type Deferred } from '../../../../../test/stand-in/test-ports';
import { createSpeechWindows, liveAudioContext, LOCAL_PASS_THREADS, spokenText, startLocalLiveTranscript, wordCount, type SpeechWindow } from './local-live';
import type { LiveAudioPort } from './service-live';

const RATE = 16_000;
const FORMAT: PcmFormat = { sampleRate: RATE, channels: 1 };

/** Seconds of tone (speech to the cutter) or silence, as float samples. */
function stretch(seconds: number, amplitude: number): Float32Array {
  const samples = new Float32Array(Math.round(seconds * RATE));
  // At 300 Hz a 100 ms frame holds 30 full cycles, so the frames of one stretch are equally loud
  // until a test makes one quieter.
  for (let index = 0; index < samples.length; index += 1) samples[index] = amplitude * Math.sin((2 * Math.PI * 300 * index) / RATE);
  return samples;
}
/**
 * A sine of amplitude 0.3 has an RMS of about 0.21, far over the 0.01 from which a frame counts as
 * speech.
 */
const speech = (seconds: number) => stretch(seconds, 0.3);
const silence = (seconds: number) => stretch(seconds, 0);

function pcm(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((sample, index) => view.setInt16(index * 2, Math.round(sample * 32767), true));
  return bytes;
}

/**
 * Returns the windows one cutter emits for the parts. It does not flush, so samples after the last
 * cut stay held and are missing from the result.
 */
function cut(...parts: Float32Array[]): SpeechWindow[] {
  const windows: SpeechWindow[] = [];
  const cutter = createSpeechWindows('you', () => 0, (window) => windows.push(window));
  for (const part of parts) cutter.add(part);
  return windows;
}

describe('speech windows', () => {
  // Each expectation is start and end in seconds, then milliseconds. In the second case five
  // silent frames are let go whenever six are held: of 30, 25 are dropped, so the window starts at
  // 2.5 s and holds 5 + 19 + 6 = 30 frames. In the third, the first 20 frames are cut at 2.0 s and
  // dropped for holding only 200 ms of speech; five more silent frames then move the start to 2.5
  // s.
  it.each([
    ['1.9 s of speech then a 0.6 s pause is one window of 2.5 s', [speech(1.9), silence(0.6)], [[0, 2.5, 2500]]],
    ['leading silence is trimmed to under 600 ms', [silence(3), speech(1.9), silence(0.6)], [[2.5, 5.5, 3000]]],
    ['two frames of speech are dropped yet count towards later times', [speech(0.2), silence(2.4), speech(1.9), silence(0.6)], [[2.5, 5.1, 2600]]],
  ])('%s', (_name, parts, expected) => {
    expect(cut(...parts).map((window) => [+window.start.toFixed(1), +window.end.toFixed(1), window.durationMs])).toEqual(expected);
  });

  // At 80 frames without a pause the cutter searches frames 60 to 79. Frame 70 is the quietest and
  // closes the window, so 71 frames come out. The 29 left over reach neither a pause nor the
  // limit.
  it('cuts ten seconds of talk at 8 s at the quietest frame of the last two seconds', () => {
    const talk = speech(10);
    // A quieter frame at 7.0 s.
    for (let index = 7 * RATE; index < 7.1 * RATE; index += 1) talk[index]! *= 0.2;
    const [first] = cut(talk);
    expect(first).toMatchObject({ start: 0, durationMs: 7100 });
    expect(first!.samples.length).toBe(7.1 * RATE);
  });
});

describe('spoken text', () => {
  it.each([
    ['[BLANK_AUDIO]', ''],
    ['  Hello (music) *laughs*  there ', 'Hello there'],
    ['...', ''],
    ['你好', '你好'],
  ])('%s becomes %s', (raw, clean) => expect(spokenText(raw)).toBe(clean));

  it('counts words of scripts written without spaces', () => {
    expect(wordCount('one two three')).toBe(3);
    // How the segmenter splits this sentence can vary with the runtime's language data, so only a
    // lower bound is set. Splitting on spaces would count one word, too few for language
    // detection.
    expect(wordCount('今日は良い天気です')).toBeGreaterThanOrEqual(3);
  });
});

/**
 * Live audio port whose listeners the test calls itself. Feeding is synchronous: a window
 * completed by a part is queued before feed returns. Untapping removes the id, so an empty
 * tapped() shows that a take has let go of its audio.
 */
function handTaps() {
  const listeners = new Map<string, (bytes: Uint8Array, format: PcmFormat) => void>();
  const port: LiveAudioPort = {
    async tap(id, listener) {
      listeners.set(id, listener);
      return { format: FORMAT, untap: () => listeners.delete(id) };
    },
  };
  return { port, feed: (id: string, ...parts: Float32Array[]) => parts.forEach((part) => listeners.get(id)?.(pcm(part), FORMAT)), tapped: () => [...listeners.keys()] };
}

interface Pass {
  readonly seconds: number;
  readonly language: string;
  readonly options: { threads: number; audioCtx: number };
  readonly answer: Deferred<{ text: string; language?: string }>;
}

/**
 * Starts a take on a manual clock and records what it does. With the default sessions it listens
 * to mic and system only; a test that wants lines without a side names the mix alone.
 */
async function engine(options: { sessions?: { mixed: string; mic?: string; system?: string }; meetingLanguage?: string } = {}) {
  const clock = createManualClock();
  const taps = handTaps();
  const passes: Pass[] = [];
  const views: LiveTranscriptView[] = [];
  const logs: [string, Record<string, unknown> | undefined][] = [];
  // Flipping the flag alone starts nothing, because the take reads it only when it pumps. A test
  // that ends dictation must also call the listeners.
  const arbiter = { dictating: false, listeners: new Set<() => void>() };
  const handle = await startLocalLiveTranscript(
    {
      audio: taps.port,
      transcribe(samples, language, options) {
        const answer = deferred<{ text: string; language?: string }>();
        passes.push({ seconds: samples.length / RATE, language, options, answer });
        return answer.promise;
      },
      now: clock.now,
      schedule: clock.schedule,
      onView: (view) => views.push(view),
      log: (event, detail) => logs.push([event, detail]),
      recording: {
        dictating: () => arbiter.dictating,
        subscribe(listener) {
          arbiter.listeners.add(listener);
          return () => arbiter.listeners.delete(listener);
        },
      },
    },
    { sessions: options.sessions ?? { mixed: 'mixed', mic: 'mic', system: 'system' }, meetingLanguage: () => options.meetingLanguage },
  );
  // Advancing by zero moves no time, but awaiting it lets the handlers of a settled answer run:
  // they publish, set the rest and start the next pass.
  const settle = () => clock.advance(0);
  return { clock, taps, passes, views, logs, arbiter, handle: handle!, settle, last: () => views.at(-1)! };
}

// A window of 8 s: 7.4 s of talk and its 0.6 s pause.
const eightSeconds = [speech(7.4), silence(0.6)];

describe('on-device live text', () => {
  it('reads one window at a time, merges queued windows of one side up to 25 s and never across sides', async () => {
    const live = await engine();
    expect(live.last()).toEqual({ status: 'listening', source: 'device', lines: [] });
    live.taps.feed('mic', ...eightSeconds);
    expect(live.passes.map((pass) => pass.seconds)).toEqual([8]);
    // The first pass is still open, so these wait. Three windows merge into 24 s; the 2.5 s after
    // them would make 26.5 s, over the limit, and stay separate.
    live.taps.feed('mic', ...eightSeconds, ...eightSeconds, ...eightSeconds, speech(1.9), silence(0.6));
    live.taps.feed('system', speech(1.9), silence(0.6));
    await live.clock.advance(1000);
    live.passes[0]!.answer.resolve({ text: ' Hello there [music]' });
    await live.settle();
    expect(live.last().lines).toEqual([{ id: '1', text: 'Hello there', side: 'you', start: 0, end: 8 }]);
    // A rest of half the 1 s pass before the next.
    expect(live.passes).toHaveLength(1);
    await live.clock.advance(500);
    expect(live.passes.map((pass) => pass.seconds)).toEqual([8, 24]);
    // No time passes while this pass is open, so its rest is zero and the next one follows without
    // a timer.
    live.passes[1]!.answer.resolve({ text: 'more' });
    await live.clock.advance(0);
    expect(live.passes.map((pass) => pass.seconds)).toEqual([8, 24, 2.5]);
    // Empty text adds no line and uses up no id, so the next line is still '3'.
    live.passes[2]!.answer.resolve({ text: '' });
    await live.settle();
    expect(live.passes.map((pass) => pass.seconds)).toEqual([8, 24, 2.5, 2.5]);
    live.passes[3]!.answer.resolve({ text: 'them' });
    await live.settle();
    // Times run from the first sample of each side, so 'others' starts at 0 although its line
    // comes last.
    expect(live.last().lines.map((line) => [line.id, line.side, line.start, line.end])).toEqual([
      ['1', 'you', 0, 8],
      ['2', 'you', 8, 32],
      ['3', 'others', 0, 2.5],
    ]);
    // Each pass encodes its own window, a merged one too, and a second of quiet past it (50 frames a second).
    expect(live.passes.map((pass) => pass.options)).toEqual([450, 1250, 175, 175].map((audioCtx) => ({ threads: LOCAL_PASS_THREADS, audioCtx })));
    expect(liveAudioContext(29.5 * RATE)).toBe(1500);
    live.handle.stop();
    expect(live.last().status).toBe('stopped');
    expect(live.taps.tapped()).toEqual([]);
  });

  it("shows Whisper's repetition loops as the transcript does: a sentence at most twice", async () => {
    const live = await engine();
    live.taps.feed('mic', ...eightSeconds);
    live.passes[0]!.answer.resolve({ text: Array.from({ length: 10 }, () => 'Thank you.').join(' ') });
    await live.settle();
    expect(live.last().lines.map((line) => line.text)).toEqual(['Thank you. Thank you.']);
  });

  it('reads nothing while dictation is live and drops windows over 20 s late once it ends', async () => {
    const live = await engine();
    live.arbiter.dictating = true;
    // This window ends at 0 and the next at 15,000, so at 21,000 they are 21 s and 6 s old and
    // only the first is too late. They need different sides: two windows of one side would merge
    // under the later end time and nothing would be dropped.
    live.taps.feed('mic', ...eightSeconds);
    await live.clock.advance(15_000);
    live.taps.feed('system', ...eightSeconds);
    await live.clock.advance(6000);
    expect(live.passes).toEqual([]);
    live.arbiter.dictating = false;
    // The take pumps inside this call, so the drop and the new pass can be checked right after it.
    for (const listener of live.arbiter.listeners) listener();
    expect(live.logs).toContainEqual(['live-local-window-dropped', { dropped: 1 }]);
    expect(live.passes).toHaveLength(1);
  });

  it('ends failed after three failed passes in a row, and a refused meeting language switches to detection', async () => {
    const live = await engine({ meetingLanguage: 'xx', sessions: { mixed: 'mixed' } });
    const fail = async (index: number, message: string) => {
      live.taps.feed('mixed', speech(1.9), silence(0.6));
      await live.settle();
      live.passes[index]!.answer.reject(new Error(message));
      await live.settle();
    };
    // The refusal counts as a failure too. From then on the meeting's language is ignored and,
    // with nothing detected, the passes ask for 'auto'.
    await fail(0, 'Unknown language: xx');
    await fail(1, 'model crashed');
    await fail(2, 'model crashed');
    expect(live.passes.map((pass) => pass.language)).toEqual(['xx', 'auto', 'auto']);
    // A successful pass in between would set the count back to 0.
    expect(live.logs.filter(([event]) => event === 'live-local-pass-failed').map(([, detail]) => detail?.failures)).toEqual([1, 2, 3]);
    expect(live.last().status).toBe('failed');
    expect(live.taps.tapped()).toEqual([]);
  });

  it('detects the language after 30 s of speech in passes of at least three words, and gives a mixed take lines without a side', async () => {
    const live = await engine({ sessions: { mixed: 'mixed' } });
    const pass = async (answer: { text: string; language?: string }) => {
      live.taps.feed('mixed', ...eightSeconds);
      await live.settle();
      live.passes.at(-1)!.answer.resolve(answer);
      await live.settle();
    };
    // Two words are too few, so these 8 s of 'fr' count for nothing.
    await pass({ text: 'two words', language: 'fr' });
    // 8 s of 'de' and three times 8 s of 'en' make 32 s, which crosses the 30 s. 'en' wins by 24 s
    // to 8, so the sixth pass asks for it by name.
    for (let index = 0; index < 4; index += 1) await pass({ text: 'one two three', language: index === 0 ? 'de' : 'en' });
    await pass({ text: 'one two three' });
    expect(live.passes.map((entry) => entry.language)).toEqual(['auto', 'auto', 'auto', 'auto', 'auto', 'en']);
    expect(live.logs).toContainEqual(['live-local-language-detected', { language: 'en' }]);
    expect(live.last().lines.every((line) => line.side === undefined)).toBe(true);
  });
});

describe('on-device live text over the speech worker', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelto-local-live-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true, maxRetries: 5 }));

  it('runs its passes on the real worker and model, fed from real session taps', { timeout: 60_000 }, async () => {
    const { buildSpeechWorker } = await import('../../../../../test/speech/worker-bundle');
    const { writeWhisperModel } = await import('../../../../../test/speech/models');
    const { createWhisperClient } = await import('../../dictation/speech/whisper-client');
    const { forkWhisperWorker } = await import('../../dictation/speech/worker-fork');
    const { createAudioSessions } = await import('../../../audio/audio-sessions');
    const { createFfmpeg } = await import('../../../audio/ffmpeg');
    const { FFMPEG } = await import('../../../audio/pcm-fixtures');
    const bundle = await buildSpeechWorker(join(dir, 'app'));
    const modelPath = writeWhisperModel(dir);
    const client = createWhisperClient({ fork: () => forkWhisperWorker(bundle.vendorDir, { workerPath: bundle.workerPath, errorReporting: () => false, temperatureInc: 0 }) });
    const sessions = createAudioSessions({ spoolDir: join(dir, 'spool'), recordingsDir: () => join(dir, 'rec'), getFfmpeg: () => createFfmpeg(FFMPEG) });
    const OWNER = 7;
    // The microphone side at 48 kHz stereo, as a page might write it; the system side silent.
    const mic = (await sessions.start({ kind: 'meeting', sampleRate: 48_000, channels: 2 }, OWNER)).sessionId;
    const system = (await sessions.start({ kind: 'meeting', sampleRate: 48_000, channels: 2 }, OWNER)).sessionId;
    // With a mic and a system session given, the take opens no tap on the mix, so nothing is
    // appended to it.
    const mixed = (await sessions.start({ kind: 'meeting', sampleRate: 48_000, channels: 2 }, OWNER)).sessionId;
    const views: LiveTranscriptView[] = [];
    const answers: string[] = [];
    const windows: Float32Array[] = [];
    try {
      const handle = (await startLocalLiveTranscript(
        {
          audio: sessions,
          transcribe: async (samples, language, options) => {
            const answer = await client.transcribe({ modelPath, samples, language, useGpu: false, ...options });
            windows.push(samples);
            answers.push(answer.text);
            return answer;
          },
          now: Date.now,
          schedule: (callback, ms) => {
            const timer = setTimeout(callback, ms);
            return () => clearTimeout(timer);
          },
          onView: (view) => views.push(view),
          log: () => undefined,
        },
        { sessions: { mixed, mic, system }, meetingLanguage: () => undefined },
      ))!;
      const stereo = (samples: Float32Array) => {
        // Three frames for each sample, four bytes a frame for two 16-bit channels: the 30,400
        // samples of 1.9 s become 364,800 bytes.
        const bytes = new Uint8Array(samples.length * 3 * 4);
        const view = new DataView(bytes.buffer);
        // 16 kHz to 48 kHz by repeating each sample, both channels alike.
        samples.forEach((sample, index) => {
          for (let copy = 0; copy < 3; copy += 1) {
            const at = (index * 3 + copy) * 4;
            view.setInt16(at, Math.round(sample * 32767), true);
            view.setInt16(at + 2, Math.round(sample * 32767), true);
          }
        });
        return bytes;
      };
      await sessions.appendChunk(mic, stereo(speech(1.9)), OWNER);
      await sessions.appendChunk(mic, stereo(silence(0.6)), OWNER);
      await sessions.appendChunk(system, stereo(silence(2.5)), OWNER);
      // Ten seconds short of the test's own limit, so a missing answer ends in the assertion below
      // and still reaches the clean-up.
      const deadline = Date.now() + 50_000;
      while (answers.length < 1 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(answers).toHaveLength(1);
      // The answer is recorded before the take's own handlers run; this short wait lets them
      // publish.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // What the model makes of a tone is left open. Empty text gives no line and the loop checks
      // nothing, but a line must carry the side and times of the one window.
      for (const line of views.at(-1)!.lines) expect(line).toMatchObject({ id: '1', side: 'you', start: 0, end: 2.5 });
      handle.stop();
      expect(views.at(-1)!.status).toBe('stopped');
      // This worker loads the published binding, which ignores the live pass's audio context: on
      // fewer threads than the build's own, the pass reads the window as a full pass does.
      expect((await client.transcribe({ modelPath, samples: windows[0]!, language: 'auto', useGpu: false })).text).toBe(answers[0]);
    } finally {
      client.dispose();
      // A failed release is swallowed so that it does not replace the test's own error.
      await sessions.releaseOwnedBy(OWNER).catch(() => undefined);
    }
  });
});
