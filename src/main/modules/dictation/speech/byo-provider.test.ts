import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFfmpeg } from '../../../audio';
import { FFMPEG, writeWav } from '../../../audio/pcm-fixtures';
import type { ProviderHosts } from '../../../cloud/provider-hosts';
import type { LibraryEntry } from '../../../library/recording-library';
import type { ByoProvider } from '../../../platform/transcription-config';
import { createMemorySecretStore } from '../../../../../test/stand-in/test-ports';
import { startSpeechProviders, type SpeechProviders } from '../../../../../test/stand-in/speech-providers';
import { byoSecretKey } from '../../settings/settings-service';
import type { JobPhase } from '../../transcription/engine-types';
import { createM4aBytesEncoder } from '../audio-archive';
import {
  byoTimeoutMs,
  callProvider,
  createByoEngine,
  createByoFileTranscriber,
  createByoTranscriber,
  ByoKeyMissingError,
  ByoTooLargeError,
  ByoTranscriptionError,
} from './byo-provider';

let providers: SpeechProviders;
let hosts: ProviderHosts;
let root: string;
/**
 * Four bytes are enough because the single-call tests check how many arrive, not what they hold.
 */
const audio = { bytes: new Uint8Array([1, 2, 3, 4]), mimeType: 'audio/mp4', fileName: 'dictation.m4a' };

beforeAll(async () => {
  providers = await startSpeechProviders();
  // The three providers share one origin, so no call here leaves the machine.
  hosts = { openai: providers.origin, groq: providers.origin, deepgram: providers.origin };
  root = await mkdtemp(join(tmpdir(), 'byo-provider-'));
});
afterAll(async () => {
  await providers.close();
  await rm(root, { recursive: true, force: true });
});
beforeEach(() => {
  // Emptied in place, so the server goes on recording into the same array and requests[0] is the
  // first request of the current test.
  providers.requests.length = 0;
});

describe('one provider call', () => {
  it.each([
    { provider: 'openai', model: 'whisper-1', path: '/v1/audio/transcriptions' },
    { provider: 'groq', model: 'whisper-large-v3-turbo', path: '/openai/v1/audio/transcriptions' },
  ] as const)('$provider gets the form fields in order with a Bearer key, timed or not', async ({ provider, model, path }) => {
    // The timed call goes first, and the destructuring of the recorded requests below relies on
    // that order.
    const timed = await callProvider({ hosts }, provider, 'sk-secret', audio, { timed: true, timeoutMs: 5000 });
    const plain = await callProvider({ hosts }, provider, 'sk-secret', audio, { timed: false, timeoutMs: 5000 });
    expect(timed).toEqual({ text: `Hello from ${provider}`, segments: [{ start: 0, end: 2, text: `Hello from ${provider}` }] });
    expect(plain).toEqual({ text: `Hello from ${provider}`, segments: [] });
    const [first, second] = providers.requests;
    // The array comparison is strict about order, so this fails if a form field moves, is added or
    // goes missing.
    expect(first).toMatchObject({ provider, path, fields: ['file', 'model', 'response_format'], form: { model, response_format: 'verbose_json' } });
    expect(first.audio).toMatchObject({ name: 'dictation.m4a', type: 'audio/mp4', bytes: 4 });
    expect(first.headers.authorization).toBe('Bearer sk-secret');
    // Without times the plain json format is requested, and the result has an empty segment list.
    expect(second.form.response_format).toBe('json');
    // Nothing of the service's own headers goes to a provider.
    expect(first.headers['x-device-id']).toBeUndefined();
  });

  it('Deepgram takes the raw bytes with a Token key and asks for utterances only when timed', async () => {
    const timed = await callProvider({ hosts }, 'deepgram', 'dg-secret', audio, { timed: true, timeoutMs: 5000 });
    const plain = await callProvider({ hosts }, 'deepgram', 'dg-secret', audio, { timed: false, timeoutMs: 5000 });
    // Whole query strings are compared, so the order of the parameters counts too.
    expect(providers.requests.map((request) => request.query)).toEqual(['model=nova-3&smart_format=true&utterances=true', 'model=nova-3&smart_format=true']);
    expect(providers.requests[0].headers).toMatchObject({ authorization: 'Token dg-secret', 'content-type': 'audio/mp4' });
    expect(providers.requests[0].audio.bytes).toBe(4);
    // The segments follow the provider's utterances, so one text comes back as two timed pieces, 0
    // to 1.5 and 1.5 to 2.
    expect(timed).toEqual({
      text: 'Hello from Deepgram',
      segments: [
        { start: 0, end: 1.5, text: 'Hello from' },
        { start: 1.5, end: 2, text: 'Deepgram' },
      ],
    });
    expect(plain.segments).toEqual([]);
  });

  it('keeps the text of lines without numeric times but drops those lines, and folds every line break', async () => {
    providers.reply('openai', {
      kind: 'json',
      body: {
        text: 'One\r\n\u2028two\u0085three',
        segments: [
          { start: '0', end: 1, text: 'One' },
          { start: 1, end: 2, text: 'two\nlines' },
          { start: 2, end: 3, text: '  ' },
        ],
      },
    });
    expect(await callProvider({ hosts }, 'openai', 'k', audio, { timed: true, timeoutMs: 5000 })).toEqual({
      text: 'One two three',
      segments: [{ start: 1, end: 2, text: 'two lines' }],
    });
  });

  it.each([
    { provider: 'openai', status: 401, message: 'OpenAI did not accept your key. Replace it in Settings.' },
    { provider: 'groq', status: 403, message: 'Groq did not accept your key. Replace it in Settings.' },
    { provider: 'deepgram', status: 429, message: 'Deepgram is limiting requests on your key right now. Try again in a minute.' },
    { provider: 'openai', status: 413, message: 'OpenAI refused this audio as too large. Try a shorter dictation.' },
    { provider: 'groq', status: 500, message: 'Groq could not transcribe this dictation (500).' },
  ] as const)('a refusal $status from $provider reads "$message"', async ({ provider, status, message }) => {
    providers.reply(provider, { kind: 'json', status, body: { error: 'no' } });
    // Both expectations await this one promise, so the error class and the message are checked on
    // a single request.
    const failure = callProvider({ hosts }, provider, 'k', audio, { timed: false, timeoutMs: 5000 });
    await expect(failure).rejects.toThrow(ByoTranscriptionError);
    await expect(failure).rejects.toThrow(message);
  });

  it('reads a body that is not JSON as an empty transcript', async () => {
    // A body that cannot be parsed gives an empty transcript, not an error.
    providers.reply('groq', { kind: 'raw', text: '<html>busy</html>' });
    expect(await callProvider({ hosts }, 'groq', 'k', audio, { timed: true, timeoutMs: 5000 })).toEqual({ text: '', segments: [] });
  });

  it('fails a redirect without following it, and a provider that never answers at the time limit or on cancel', async () => {
    // The target is another path on the same server, so a followed redirect would show up as a
    // second recorded request.
    providers.reply('openai', { kind: 'redirect', location: `${providers.origin}/v1/listen` });
    await expect(callProvider({ hosts }, 'openai', 'sk-secret', audio, { timed: false, timeoutMs: 5000 })).rejects.toThrow(/redirect/);
    expect(providers.requests.map((request) => request.provider)).toEqual(['openai']);

    // Two hanging replies, one for the call that times out and one for the call that is cancelled.
    providers.reply('deepgram', { kind: 'hang' }, { kind: 'hang' });
    await expect(callProvider({ hosts }, 'deepgram', 'k', audio, { timed: false, timeoutMs: 200 })).rejects.toThrow('Deepgram did not answer in time.');
    const controller = new AbortController();
    const cancelled = callProvider({ hosts }, 'deepgram', 'k', audio, { timed: false, timeoutMs: 5000, signal: controller.signal });
    // The abort comes at 50 ms, far ahead of the 5000 ms limit, and the caller must get the abort
    // reason itself, not the time-limit message.
    setTimeout(() => controller.abort(new Error('stopped by the person')), 50);
    await expect(cancelled).rejects.toThrow('stopped by the person');
  });

  it('refuses audio over the OpenAI limit before any request, naming 25 MB and about 26 MB; Deepgram takes it', async () => {
    // 25 × 1024 × 1024 is 26214400, so this is one byte over the limit.
    const big = { ...audio, bytes: new Uint8Array(26214401) };
    const refusal = callProvider({ hosts }, 'openai', 'k', big, { timed: false, timeoutMs: 5000 });
    await expect(refusal).rejects.toThrow(ByoTooLargeError);
    await expect(refusal).rejects.toThrow('OpenAI takes up to 25 MB, and this is about 26 MB. Try a shorter dictation.');
    // The size is checked before sending, so nothing was uploaded.
    expect(providers.requests).toEqual([]);
    // The same bytes go through to Deepgram, which shows that the 25 MB limit is not applied to
    // every provider.
    await callProvider({ hosts }, 'deepgram', 'k', big, { timed: false, timeoutMs: 20000 });
    expect(providers.requests.map((request) => [request.provider, request.audio.bytes])).toEqual([['deepgram', 26214401]]);
  });
});

// The limit is half the audio's length, held between two and ten minutes. 600 s gives 300 s and
// 900 s gives 450 s; 30 s would give 15 s and is raised to 120 s, while 3600 s would give 1800 s
// and is cut to 600 s.
it.each([
  [30, 120000],
  [600, 300000],
  [900, 450000],
  [1200, 600000],
  [3600, 600000],
])('a dictation of %i s gets %i ms', (seconds, limit) => {
  // The function takes a sample count, so the seconds are multiplied by the 16000 samples of one
  // second.
  expect(byoTimeoutMs(seconds * 16000)).toBe(limit);
});

describe('dictation with an own key', () => {
  it('sends real m4a audio, reads the key at every call, and answers a partial pass with nothing', async () => {
    // Only the groq key is saved, which the Deepgram case further down depends on.
    const secrets = createMemorySecretStore({ [byoSecretKey('groq')]: 'first-key' });
    let provider: ByoProvider = 'groq';
    // Encodes with real ffmpeg in its own folder, so the folder can be checked for leftovers.
    const encoder = createM4aBytesEncoder({ tempDir: join(root, 'encode'), sampleRate: 16000, encode: (input, output) => createFfmpeg(FFMPEG).encodeM4a(input, output) });
    const transcriber = createByoTranscriber({ secrets, getProvider: () => provider, encodeM4a: encoder.encode, hosts });
    // One second of a quiet sine tone at 16000 samples a second.
    const samples = new Float32Array(16000).map((_, i) => Math.sin(i / 10) * 0.3);

    // A partial pass must not cost a provider request, so it answers with an empty string and the
    // server sees nothing.
    expect(await transcriber.transcribe(samples, { partial: true })).toBe('');
    expect(providers.requests).toEqual([]);
    expect(await transcriber.transcribe(samples, { partial: false })).toBe('Hello from groq');
    // The key changes while the transcriber stays the same, so a key cached at creation would fail
    // the check of the second header.
    await secrets.setSecret(byoSecretKey('groq'), 'second-key');
    await transcriber.transcribe(samples, { partial: false });
    expect(providers.requests.map((request) => request.headers.authorization)).toEqual(['Bearer first-key', 'Bearer second-key']);
    expect(providers.requests[0].audio).toMatchObject({ name: 'dictation.m4a', type: 'audio/mp4' });
    // Dictation needs the text alone and so asks for the untimed format.
    expect(providers.requests[0].form.response_format).toBe('json');
    expect(await readdir(join(root, 'encode'))).toEqual([]);

    // Changes what the getProvider closures return, and no Deepgram key has been stored.
    provider = 'deepgram';
    // Wrapped in a spy to show that the missing key is found before any time goes into encoding.
    const encode = vi.fn(encoder.encode);
    const withoutKey = createByoTranscriber({ secrets, getProvider: () => provider, encodeM4a: encode, hosts });
    const missing = withoutKey.transcribe(samples, { partial: false });
    await expect(missing).rejects.toThrow(ByoKeyMissingError);
    await expect(missing).rejects.toThrow('Add your Deepgram key in Settings to dictate with it.');
    expect(encode).not.toHaveBeenCalled();
  });
});

describe('the own-key recording engine', () => {
  it('never runs by itself, asks for a key when none is saved, and sends a speech copy of the take with times', async () => {
    const secrets = createMemorySecretStore();
    const tempDir = join(root, 'engine-temp');
    const take = join(root, 'take.wav');
    await writeWav(take, 1500);
    const engine = createByoEngine({
      secrets,
      provider: () => 'openai',
      ffmpeg: () => createFfmpeg(FFMPEG),
      tempDir,
      transcribeAudio: createByoFileTranscriber({ secrets, getProvider: () => 'openai', hosts }),
    });
    // Holds just the fields this test needs, hence the cast through unknown.
    const entry = { id: 'take-1', filePath: take, upload: { state: 'not-uploaded', updatedAt: 0 } } as unknown as LibraryEntry;

    // False even for a take that was not uploaded: this engine waits to be asked.
    expect(engine.runsAutomatically(entry)).toBe(false);
    // A missing key is returned as a reason with a message and not thrown. Once the key is saved,
    // the same engine answers undefined, so it looks the key up on each call.
    expect(await engine.notReady()).toEqual({ reason: 'needs-key', message: 'Add your OpenAI key in Settings, Transcription, then try again.' });
    await secrets.setSecret(byoSecretKey('openai'), 'sk-take');
    expect(await engine.notReady()).toBeUndefined();

    // Collects the reported phases in order: preparing comes first, then waiting.
    const phases: JobPhase[] = [];
    const result = await engine.transcribe({ entry, signal: new AbortController().signal, report: (phase) => phases.push(phase) });
    expect(result).toEqual({ text: 'Hello from openai', segments: [{ start: 0, end: 2, text: 'Hello from openai' }] });
    expect(phases).toEqual(['preparing', 'waiting']);
    // A recording needs times, so this request asks for verbose_json where dictation asks for
    // json, and the file carries another name.
    expect(providers.requests[0]).toMatchObject({ form: { response_format: 'verbose_json' }, audio: { name: 'recording.m4a', type: 'audio/mp4' } });
    // A loose lower bound that shows real encoded audio was sent and not an empty file.
    expect(providers.requests[0].audio.bytes).toBeGreaterThan(100);
    expect(await readdir(tempDir)).toEqual([]);

    // The refusal comes after the speech copy has been made, so the last check proves that the
    // temporary folder is emptied on failure as well as on success.
    providers.reply('openai', { kind: 'json', status: 401, body: {} });
    await expect(engine.transcribe({ entry, signal: new AbortController().signal, report: () => undefined })).rejects.toThrow('OpenAI did not accept your key.');
    expect(await readdir(tempDir)).toEqual([]);
  });
});
