// Transcription with the person's own key for OpenAI, Groq or Deepgram: audio goes straight to the
// provider, never through the Zelto AI service. One call serves dictation (plain text) and saved
// takes (lines with times); the recording engine runs only when the person presses Transcribe.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Ffmpeg } from '../../../audio';
import { failureText } from '../../../cloud/http-client';
import { DEFAULT_PROVIDER_HOSTS, type ProviderHosts } from '../../../cloud/provider-hosts';
import {
  assertSendableHeaders,
  defaultFetch,
  MAX_JSON_ANSWER_BYTES,
  parseJsonText,
  readAnswerText,
  refuseRedirect,
  send,
  type FetchLike,
} from '../../../cloud/transport';
import type { SecretStore } from '../../../platform/secret-store';
import { byoProviderLabel, type ByoProvider } from '../../../platform/transcription-config';
import { byoSecretKey } from '../../settings/settings-service';
import type { RecordingEngine } from '../../transcription/engine-types';
import type { DictationTranscriber, EncodeM4a } from '../dictation-transcriber';
import { foldLines } from './cloud-media';
import type { TimedTranscript, TranscriptSegment } from './protocol';

/**
 * Both upload shapes are built from this. The form upload uses all three fields, while the
 * Deepgram request sends the bytes as the raw body with mimeType as its Content-Type and leaves
 * fileName out.
 */
export interface ProviderAudio {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly fileName: string;
}

/**
 * timed must reach both the request and the parser, because it decides whether the provider is
 * asked for lines and whether they are read. timeoutMs covers the whole exchange, including
 * reading the answer body.
 */
export interface ProviderCallOptions {
  readonly timed: boolean;
  readonly signal?: AbortSignal;
  readonly timeoutMs: number;
}

export interface ProviderDeps {
  readonly fetch?: FetchLike;
  readonly hosts?: ProviderHosts;
}

/**
 * An undefined limit means callProvider does no size check of its own before sending. 26214400
 * bytes is 25 * 1024 * 1024.
 */
export const MAX_UPLOAD_BYTES: Readonly<Record<ByoProvider, number | undefined>> = { openai: 26214400, groq: 26214400, deepgram: undefined };
export const PROVIDER_MODELS: Readonly<Record<'openai' | 'groq', string>> = { openai: 'whisper-1', groq: 'whisper-large-v3-turbo' };
export const TIMEOUT_MS_PER_AUDIO_SECOND = 500;
export const TIMEOUT_MIN_MS = 120000;
export const TIMEOUT_MAX_MS = 600000;
export const SAVED_TAKE_TIMEOUT_MS = 120000;
/**
 * Turns a sample count into seconds, so byoTimeoutMs is right only for samples taken at this rate.
 */
const DICTATION_SAMPLE_RATE = 16000;

const MIB = 1024 * 1024;

export class ByoKeyMissingError extends Error {
  readonly provider: ByoProvider;
  constructor(provider: ByoProvider) {
    super(`Add your ${byoProviderLabel(provider)} key in Settings to dictate with it.`);
    this.name = 'ByoKeyMissingError';
    this.provider = provider;
  }
}

export class ByoTooLargeError extends Error {
  constructor(provider: ByoProvider, size: number) {
    // The fallback only satisfies the type: callProvider throws this error only for a provider
    // with a defined limit.
    const limit = MAX_UPLOAD_BYTES[provider] ?? 0;
    // The size is rounded up so that a file just over the limit never appears to fit: 26214401
    // bytes reads as about 26 MB against a limit of 25 MB.
    super(`${byoProviderLabel(provider)} takes up to ${Math.round(limit / MIB)} MB, and this is about ${Math.ceil(size / MIB)} MB. Try a shorter dictation.`);
    this.name = 'ByoTooLargeError';
  }
}

export function byoStatusMessage(provider: ByoProvider, status: number): string {
  const label = byoProviderLabel(provider);
  if (status === 401 || status === 403) return `${label} did not accept your key. Replace it in Settings.`;
  if (status === 429) return `${label} is limiting requests on your key right now. Try again in a minute.`;
  if (status === 413) return `${label} refused this audio as too large. Try a shorter dictation.`;
  return `${label} could not transcribe this dictation (${status}).`;
}

/**
 * A class of its own lets the catch block in callProvider tell a refusal by the provider from a
 * network failure and pass it on unchanged.
 */
export class ByoTranscriptionError extends Error {
  readonly status: number;
  constructor(provider: ByoProvider, status: number) {
    super(byoStatusMessage(provider, status));
    this.name = 'ByoTranscriptionError';
    this.status = status;
  }
}

export const byoNeedsKeyCopy = (provider: ByoProvider): string => `Add your ${byoProviderLabel(provider)} key in Settings, Transcription, then try again.`;

/** A dictation's time limit: 500 ms per second of audio, between 2 and 10 minutes. */
export function byoTimeoutMs(sampleCount: number): number {
  const seconds = sampleCount / DICTATION_SAMPLE_RATE;
  // 60 s of audio gives 30000 ms and is raised to 120000. 600 s gives 300000 and stays as it is.
  // From 1200 s on, the result is held at 600000.
  return Math.min(TIMEOUT_MAX_MS, Math.max(TIMEOUT_MIN_MS, Math.round(seconds * TIMEOUT_MS_PER_AUDIO_SECOND)));
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads a provider's list without trusting its shape. An entry that is no object, has no text
 * after folding or lacks a numeric start or end is skipped, so one bad entry does not lose the
 * others. Anything but an array gives no lines.
 */
export function timedSegments(list: unknown, textField: 'text' | 'transcript'): TranscriptSegment[] {
  if (!Array.isArray(list)) return [];
  const segments: TranscriptSegment[] = [];
  for (const item of list) {
    if (!isRecord(item)) continue;
    const text = foldLines(item[textField]);
    if (text === '' || typeof item.start !== 'number' || typeof item.end !== 'number') continue;
    segments.push({ start: item.start, end: item.end, text });
  }
  return segments;
}

/**
 * Each missing or mistyped level becomes an empty object, so an unexpected answer does not throw
 * on a property read here.
 */
export function parseProviderAnswer(provider: ByoProvider, body: unknown, timed: boolean): TimedTranscript {
  const answer = isRecord(body) ? body : {};
  if (provider === 'deepgram') {
    // Deepgram's plain text sits in the first alternative of the first channel, but the timed
    // lines come from utterances, which lies beside channels under results.
    const results = isRecord(answer.results) ? answer.results : {};
    const channel = Array.isArray(results.channels) && isRecord(results.channels[0]) ? results.channels[0] : {};
    const alternative = Array.isArray(channel.alternatives) && isRecord(channel.alternatives[0]) ? channel.alternatives[0] : {};
    return { text: foldLines(alternative.transcript), segments: timed ? timedSegments(results.utterances, 'transcript') : [] };
  }
  return { text: foldLines(answer.text), segments: timed ? timedSegments(answer.segments, 'text') : [] };
}

interface ProviderRequest {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: BodyInit;
}

function requestFor(hosts: ProviderHosts, provider: ByoProvider, key: string, audio: ProviderAudio, timed: boolean): ProviderRequest {
  const bytes = audio.bytes as Uint8Array<ArrayBuffer>;
  if (provider === 'deepgram') {
    // Utterances are requested only for a timed call, the one case where parseProviderAnswer reads
    // them.
    return {
      url: `${hosts.deepgram}/v1/listen?model=nova-3&smart_format=true${timed ? '&utterances=true' : ''}`,
      headers: { Authorization: `Token ${key}`, 'Content-Type': audio.mimeType },
      body: bytes,
    };
  }
  // No Content-Type is set for the form, since fetch writes that header itself with the multipart
  // boundary; a fixed value would lack the boundary and make the body unreadable.
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: audio.mimeType }), audio.fileName);
  form.append('model', PROVIDER_MODELS[provider]);
  // The segments that timedSegments reads come with verbose_json; plain json is enough when only
  // the text is wanted.
  form.append('response_format', timed ? 'verbose_json' : 'json');
  const path = provider === 'openai' ? '/v1/audio/transcriptions' : '/openai/v1/audio/transcriptions';
  return { url: `${hosts[provider]}${path}`, headers: { Authorization: `Bearer ${key}` }, body: form };
}

/** One call to the provider; the key never appears in what it throws. */
export async function callProvider(
  deps: ProviderDeps,
  provider: ByoProvider,
  key: string,
  audio: ProviderAudio,
  options: ProviderCallOptions,
): Promise<TimedTranscript> {
  const limit = MAX_UPLOAD_BYTES[provider];
  // Checked before the request is built, so an oversized file costs no upload. A file of exactly
  // the limit passes.
  if (limit !== undefined && audio.bytes.byteLength > limit) throw new ByoTooLargeError(provider, audio.bytes.byteLength);
  const timeout = AbortSignal.timeout(options.timeoutMs);
  // The two signals are joined for the request but kept in separate variables, because the catch
  // block has to know which of them fired.
  const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
  const request = requestFor(deps.hosts ?? DEFAULT_PROVIDER_HOSTS, provider, key, audio, options.timed);
  const label = byoProviderLabel(provider);
  // Runs outside the try, so a header problem is not reported as a provider that could not be
  // reached.
  assertSendableHeaders(request.headers);
  let response: Response;
  let text: string;
  try {
    // "manual", then refused: a redirect would carry the key and the audio somewhere else.
    response = refuseRedirect(await send(deps.fetch ?? defaultFetch(), request.url, { method: 'POST', headers: request.headers, body: request.body, signal, redirect: 'manual' }));
    if (!response.ok) {
      // The error body is dropped unread. A failing cancel is ignored so that the status error
      // below is still the one thrown.
      await response.body?.cancel().catch(() => undefined);
      throw new ByoTranscriptionError(provider, response.status);
    }
    text = await readAnswerText(response, MAX_JSON_ANSWER_BYTES, signal);
  } catch (error) {
    // The order matters: a status error goes through as it is, then a cancel by the caller
    // rethrows the caller's own reason, then the time limit gets its text. What remains counts as
    // a connection failure.
    if (error instanceof ByoTranscriptionError) throw error;
    if (options.signal?.aborted) throw options.signal.reason;
    if (timeout.aborted) throw new Error(`${label} did not answer in time.`);
    throw new Error(`Could not reach ${label}: ${failureText(error, request.url)}`);
  }
  // Parsing stays outside the try, so an error raised here is not worded as a connection failure.
  return parseProviderAnswer(provider, parseJsonText(text), options.timed);
}

export interface ByoKeyDeps {
  readonly secrets: SecretStore;
  /** The provider chosen in Settings, read at each call. */
  readonly getProvider: () => Promise<ByoProvider> | ByoProvider;
}

/** The chosen provider and its key, read fresh so a key replaced in Settings applies at once. */
export async function readKey(deps: ByoKeyDeps): Promise<{ provider: ByoProvider; key: string }> {
  // The provider is read once and returned with its key, so a change in Settings between two reads
  // cannot pair one provider with another's key.
  const provider = await deps.getProvider();
  const key = await deps.secrets.getSecret(byoSecretKey(provider));
  if (!key) throw new ByoKeyMissingError(provider);
  return { provider, key };
}

export function createByoTranscriber(deps: ByoKeyDeps & ProviderDeps & { readonly encodeM4a: EncodeM4a }): DictationTranscriber {
  return {
    async transcribe(samples, { partial, signal }) {
      // Partial passes end before the key is read or anything is encoded, so only the final pass
      // sends audio.
      if (partial) return '';
      // Read before encoding, so a missing key fails without that work.
      const { provider, key } = await readKey(deps);
      const bytes = await deps.encodeM4a(samples);
      const answer = await callProvider(deps, provider, key, { bytes, mimeType: 'audio/mp4', fileName: 'dictation.m4a' }, { timed: false, signal, timeoutMs: byoTimeoutMs(samples.length) });
      return answer.text;
    },
  };
}

export type ByoFileTranscriber = (audio: ProviderAudio, signal?: AbortSignal) => Promise<TimedTranscript>;

export function createByoFileTranscriber(deps: ByoKeyDeps & ProviderDeps): ByoFileTranscriber {
  return async (audio, signal) => {
    const { provider, key } = await readKey(deps);
    // The audio arrives already encoded, with no sample count to derive a limit from, so a fixed
    // one applies.
    const answer = await callProvider(deps, provider, key, audio, { timed: true, signal, timeoutMs: SAVED_TAKE_TIMEOUT_MS });
    return { text: answer.text, segments: answer.segments };
  };
}

export interface ByoEngineDeps {
  readonly secrets: SecretStore;
  /**
   * Used only by notReady. The transcription reads its provider inside transcribeAudio, so both
   * must follow the same setting, or the readiness check would look at a different key.
   */
  readonly provider: () => Promise<ByoProvider> | ByoProvider;
  readonly ffmpeg: () => Pick<Ffmpeg, 'encodeSpeechM4a'>;
  readonly tempDir: string;
  readonly transcribeAudio: ByoFileTranscriber;
}

export function createByoEngine(deps: ByoEngineDeps): RecordingEngine {
  return {
    id: 'byo',
    // Makes the same key check as readKey but returns the reason instead of throwing; undefined
    // means ready.
    async notReady() {
      const provider = await deps.provider();
      const key = await deps.secrets.getSecret(byoSecretKey(provider));
      return key ? undefined : { reason: 'needs-key', message: byoNeedsKeyCopy(provider) };
    },
    // Only when the person presses Transcribe.
    runsAutomatically: () => false,
    async transcribe({ entry, signal, report }) {
      // The mode limits the folder to its owner, since it holds copies of recordings. It applies
      // when the folder is created and does not change an existing one.
      await mkdir(deps.tempDir, { recursive: true, mode: 0o700 });
      // A random name keeps jobs that run at the same time from overwriting or deleting each
      // other's copy.
      const copy = join(deps.tempDir, `transcribe-${randomUUID()}.m4a`);
      try {
        report('preparing');
        await deps.ffmpeg().encodeSpeechM4a(entry.filePath, copy);
        const bytes = new Uint8Array(await readFile(copy));
        report('waiting');
        const answer = await deps.transcribeAudio({ bytes, mimeType: 'audio/mp4', fileName: 'recording.m4a' }, signal);
        return { text: answer.text, segments: answer.segments };
      } finally {
        // Runs after success, failure and cancel alike. force accepts a copy that was never
        // written, and the catch keeps a failed removal from replacing the job's result or error.
        await rm(copy, { force: true }).catch(() => undefined);
      }
    },
  };
}
