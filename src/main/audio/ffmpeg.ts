// The ffmpeg port: finds the executable, runs it with an argument list (never a shell), and
// publishes each output under ".part" first so a half-written file never takes the real name.
import { execFile, spawn } from 'node:child_process';
import { accessSync, constants as fsConstants, statSync } from 'node:fs';
import { chmod, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { createPrivateFile, makePrivateDir, PRIVATE_FILE_MODE } from '../platform/dirs';
import { describePcmFile } from './wav-spool';
import { frameBytes, type PcmFormat } from '../../shared/audio/wav-format';

/** Reads an input on ffmpeg's own thread rather than on one of the input's. */
export const UNTHREADED_INPUT_ARGS = ['-thread_queue_size', '0'] as const;
export const BASE_ARGS = ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y'] as const;
export const AAC_OUTPUT_ARGS = ['-c:a', 'aac', '-b:a', '128k', '-ar', '44100', '-ac', '1'] as const;
const AAC_OUTPUT_RATE = 44100;
export const SPEECH_SAMPLE_RATE = 16000;
/** The gain of each side in a meeting's mix. */
export const MIX_INPUT_GAIN = 0.7;
export const SPEECH_BIT_RATE = '32k';
export const OUTPUT_BUFFER_LIMIT = 16777216;
const STDERR_TAIL = 2000;

/** Every run gets this long at least, for start-up and for short inputs. */
export const FFMPEG_MIN_TIME_LIMIT_MS = 60_000;
/** Beyond that, a run must keep up with this many times real time or it counts as hung. */
export const FFMPEG_MIN_SPEED = 4;
/** Assumed bit rate of a compressed input when estimating its length from its size; below anything
 * this app writes, so the estimate errs long. */
const LOWEST_EXPECTED_BYTES_PER_SECOND = 2000;

export interface FfmpegLookup {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly packaged?: { readonly resourcesPath: string; readonly platform: string };
  readonly isExecutable?: (path: string) => boolean;
  /** The system of a development build; decides the extra candidates. Defaults to this one. */
  readonly platform?: string;
}

export interface RunResult {
  readonly stdout: string;
  readonly stderr: string;
}

export interface RunOptions {
  /** Kill the run and fail it after this many milliseconds. */
  readonly timeoutMs?: number;
}

export type FfmpegRunner = (executable: string, args: readonly string[], options?: RunOptions) => Promise<RunResult>;

/** An M4A encode fed PCM while a take records; the output is the one `encodeM4a` makes of the same audio. */
export interface PcmStreamEncode {
  readonly pid: number | undefined;
  /** Bytes handed over so far. */
  readonly bytesIn: number;
  /** Hands over PCM; false once the encoder has failed or fallen too far behind, and it then takes no more. */
  write(pcm: Uint8Array): boolean;
  /** Ends the input, waits for the tail, and publishes the output under its real name. */
  end(): Promise<void>;
  /** Stops the encoder and removes what it wrote. */
  cancel(): Promise<void>;
}

export interface StreamOptions {
  /** Audio not yet taken by the encoder beyond which it counts as fallen behind. */
  readonly maxLagMs: number;
}

export interface Ffmpeg {
  encodeM4a(input: string, output: string): Promise<void>;
  /** Absent where no process can be fed (stand-ins); takes are then encoded at the finish only. */
  streamM4a?(format: PcmFormat, output: string, options: StreamOptions): Promise<PcmStreamEncode>;
  muxAudioTracks(inputs: readonly string[], output: string): Promise<void>;
  /** The inputs heard together in one mono track, each at the gain the page's own mix gives it. */
  mixAudioTracks(inputs: readonly string[], output: string): Promise<void>;
  /** `fromSec`: the WAV holds the input from that second on. */
  decodeToWav16k(input: string, output: string, track?: number, fromSec?: number): Promise<void>;
  encodeSpeechM4a(input: string, output: string): Promise<void>;
  probeDurationMs(file: string): Promise<number>;
}

export class FfmpegError extends Error {
  readonly stderr: string;
  constructor(message: string, stderr: string) {
    super(message);
    this.name = 'FfmpegError';
    this.stderr = stderr;
  }
}

export class FfmpegTimeoutError extends FfmpegError {
  readonly timeoutMs: number;
  constructor(timeoutMs: number, stderr: string) {
    const seconds = Number((timeoutMs / 1000).toFixed(1));
    super(`ffmpeg did not finish within ${seconds} seconds and was stopped`, stderr);
    this.name = 'FfmpegTimeoutError';
    this.timeoutMs = timeoutMs;
  }
}

export class FfmpegNotFoundError extends Error {
  readonly candidates: readonly string[];
  constructor(candidates: readonly string[], packaged: boolean) {
    const tried = candidates.length > 0 ? candidates.join(', ') : 'nothing';
    const advice = packaged
      ? 'This copy of the app is missing its ffmpeg binary, so it needs to be reinstalled.'
      : 'Install it with "brew install ffmpeg" or set FFMPEG_PATH to the binary.';
    super(`ffmpeg was not found. Tried: ${tried}. ${advice}`);
    this.name = 'FfmpegNotFoundError';
    this.candidates = candidates;
  }
}

function defaultIsExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function resolveFfmpegPath(lookup: FfmpegLookup): string {
  const isExecutable = lookup.isExecutable ?? defaultIsExecutable;
  const candidates: string[] = [];
  if (lookup.packaged) {
    const name = lookup.packaged.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
    candidates.push(join(lookup.packaged.resourcesPath, name));
  } else {
    const fromEnv = lookup.env.FFMPEG_PATH?.trim();
    if (fromEnv) candidates.push(fromEnv);
    candidates.push('/opt/homebrew/bin/ffmpeg', '/usr/local/bin/ffmpeg');
    // Linux distributions install it here.
    if ((lookup.platform ?? process.platform) === 'linux') candidates.push('/usr/bin/ffmpeg');
  }
  for (const candidate of candidates) {
    if (isExecutable(candidate)) return candidate;
  }
  throw new FfmpegNotFoundError(candidates, lookup.packaged !== undefined);
}

export function resolveRunningFfmpegPath(packaged: boolean): string {
  if (!packaged) return resolveFfmpegPath({ env: process.env });
  const resourcesPath = (process as { resourcesPath?: string }).resourcesPath ?? dirname(process.execPath);
  return resolveFfmpegPath({ env: process.env, packaged: { resourcesPath, platform: process.platform } });
}

function tail(text: string): string {
  return text.length > STDERR_TAIL ? text.slice(-STDERR_TAIL) : text;
}

export function execFfmpeg(executable: string, args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    let timedOut = false;
    let timer: NodeJS.Timeout | undefined;
    const child = execFile(
      executable,
      [...args],
      { encoding: 'utf8', maxBuffer: OUTPUT_BUFFER_LIMIT, windowsHide: true },
      (error, stdout, stderr) => {
        if (timer !== undefined) clearTimeout(timer);
        const errorTail = tail(String(stderr ?? ''));
        if (timedOut) {
          reject(new FfmpegTimeoutError(options.timeoutMs ?? 0, errorTail));
        } else if (error) {
          reject(new FfmpegError(`ffmpeg failed: ${errorTail.trim() || error.message}`, errorTail));
        } else {
          resolve({ stdout: String(stdout), stderr: String(stderr) });
        }
      },
    );
    if (options.timeoutMs !== undefined) {
      timer = setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
      }, options.timeoutMs);
    }
  });
}

/** Length of an input in milliseconds: exact for a PCM WAV, else an over-estimate from its size. */
export async function inputDurationMs(file: string): Promise<number> {
  try {
    const info = await stat(file);
    if (!info.isFile()) return 0;
    const pcm = await describePcmFile(file);
    if (pcm !== null) return pcm.durationMs;
    return (info.size / LOWEST_EXPECTED_BYTES_PER_SECOND) * 1000;
  } catch {
    return 0;
  }
}

export function ffmpegTimeLimitMs(inputMs: number): number {
  return FFMPEG_MIN_TIME_LIMIT_MS + Math.ceil(Math.max(0, inputMs) / FFMPEG_MIN_SPEED);
}

async function timeLimitFor(inputs: readonly string[]): Promise<number> {
  let total = 0;
  for (const input of inputs) total += await inputDurationMs(input);
  return ffmpegTimeLimitMs(total);
}

/** An audio stream as ffmpeg describes its inputs ("Stream #1:0(und): Audio: aac (LC) (...), 44100 Hz, mono, ..."). */
export interface InputAudioStream {
  readonly input: number;
  readonly codec: string;
  readonly profile: string | null;
  readonly sampleRate: number;
  readonly layout: string;
}

export function parseInputAudioStreams(stderr: string): InputAudioStream[] {
  // Only the inputs' part: the output and mapping sections name streams too.
  const end = stderr.search(/^(Output #|Stream mapping:)/m);
  const inputs = end < 0 ? stderr : stderr.slice(0, end);
  const streams: InputAudioStream[] = [];
  for (const match of inputs.matchAll(/^\s*Stream #(\d+):\d+\S*: Audio: (\w+)(?: \(([^)]*)\))?[^\n]*?, (\d+) Hz, ([^,\n]+)/gm)) {
    streams.push({ input: Number(match[1]), codec: match[2], profile: match[3] ?? null, sampleRate: Number(match[4]), layout: match[5].trim() });
  }
  return streams;
}

/** Whether every input's audio is already what the tracks file holds, so its streams can be copied. */
export function isTracksFileAudio(streams: readonly InputAudioStream[], inputCount: number): boolean {
  for (let input = 0; input < inputCount; input += 1) {
    const own = streams.filter((stream) => stream.input === input);
    if (own.length === 0) return false;
    if (!own.every((stream) => stream.codec === 'aac' && stream.profile === 'LC' && stream.sampleRate === AAC_OUTPUT_RATE && stream.layout === 'mono')) return false;
  }
  return true;
}

/** Where a streamed encode writes until it is whole; apart from ".part", which the encode of the spool uses. */
export function streamPartPath(output: string): string {
  return `${output}.live.part`;
}

export interface StreamSpec {
  /** What ffmpeg is told of its input; the input itself is its standard input. */
  readonly inputArgs: readonly string[];
  readonly outputArgs: readonly string[];
  readonly container: string;
  /** Input bytes not yet taken by ffmpeg beyond which it counts as fallen behind. */
  readonly maxLagBytes: number;
  /** Input bytes per millisecond of audio, as far as it is known; sets the time the tail may take. */
  readonly bytesPerMs: number;
  /** A second output written to standard output, each piece handed to `listener` as it comes. */
  readonly tap?: { readonly outputArgs: readonly string[]; readonly listener: (bytes: Uint8Array) => void };
}

/** An encode fed on its standard input while a take records, published under the output's name when ended. */
export async function startFfmpegStream(executable: string, spec: StreamSpec, output: string): Promise<PcmStreamEncode> {
  const partPath = streamPartPath(output);
  await makePrivateDir(dirname(output));
  // Owner-only while it records, not only once it is published.
  await createPrivateFile(partPath);
  const tap = spec.tap;
  const args = [...BASE_ARGS, ...spec.inputArgs, '-i', 'pipe:0', ...spec.outputArgs, '-f', spec.container, partPath, ...(tap ? [...tap.outputArgs, 'pipe:1'] : [])];
  const child = spawn(executable, args, { stdio: ['pipe', tap ? 'pipe' : 'ignore', 'pipe'], windowsHide: true });
  const { maxLagBytes, bytesPerMs } = spec;
  let stderr = '';
  let failure: Error | undefined;
  let bytesIn = 0;
  let ended = false;
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('error', (error) => {
      failure ??= error;
      resolve({ code: null, signal: null });
    });
    child.once('close', (code, signal) => resolve({ code, signal }));
  });
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    stderr = tail(stderr + text);
  });
  if (tap) {
    // Always read to its end, whatever the listener does: a full pipe would stall the encode.
    let tapping = true;
    child.stdout?.on('data', (bytes: Buffer) => {
      if (!tapping) return;
      try {
        tap.listener(bytes);
      } catch {
        tapping = false;
      }
    });
  }
  // A broken pipe shows as the exit below; it must not throw out of a write.
  child.stdin?.on('error', (error) => {
    failure ??= error;
  });
  void exited.then(({ code }) => {
    if (!ended) failure ??= new FfmpegError(`ffmpeg stopped early (${code}): ${stderr.trim()}`, stderr);
  });

  async function stop(): Promise<void> {
    child.kill('SIGKILL');
    await exited;
    await rm(partPath, { force: true }).catch(() => undefined);
  }

  return {
    pid: child.pid,
    get bytesIn() {
      return bytesIn;
    },
    write(pcm) {
      const stdin = child.stdin;
      if (failure !== undefined || ended || stdin === null) return false;
      if (stdin.writableLength + pcm.length > maxLagBytes) {
        failure = new Error('The encoder fell behind the recording');
        return false;
      }
      // Copied: the caller may reuse its buffer once its chunk is written.
      stdin.write(Buffer.from(pcm));
      bytesIn += pcm.length;
      return true;
    },
    async end() {
      ended = true;
      try {
        if (failure !== undefined) throw failure;
        child.stdin?.end();
        const timeoutMs = ffmpegTimeLimitMs((child.stdin?.writableLength ?? 0) / bytesPerMs);
        let timer: NodeJS.Timeout | undefined;
        const timedOut = new Promise<'timeout'>((resolve) => {
          timer = setTimeout(() => resolve('timeout'), timeoutMs);
        });
        const outcome = await Promise.race([exited, timedOut]);
        clearTimeout(timer);
        if (outcome === 'timeout') throw new FfmpegTimeoutError(timeoutMs, stderr);
        if (failure !== undefined) throw failure;
        if (outcome.code !== 0) throw new FfmpegError(`ffmpeg failed: ${stderr.trim() || `exit ${outcome.code}`}`, stderr);
        await chmod(partPath, PRIVATE_FILE_MODE);
        await rename(partPath, output);
      } catch (error) {
        await stop();
        throw error;
      }
    },
    async cancel() {
      ended = true;
      await stop();
    },
  };
}

export function createFfmpeg(executable: string, runner: FfmpegRunner = execFfmpeg): Ffmpeg {
  async function publish(
    inputs: readonly string[],
    ownArgs: readonly string[],
    faststart: boolean,
    container: string,
    output: string,
  ): Promise<void> {
    const partPath = `${output}.part`;
    try {
      await makePrivateDir(dirname(output));
      await createPrivateFile(partPath);
      const timeoutMs = await timeLimitFor(inputs);
      const args = [...BASE_ARGS, ...ownArgs, ...(faststart ? ['-movflags', '+faststart'] : []), '-f', container, partPath];
      await runner(executable, args, { timeoutMs });
      // ffmpeg creates its output under the umask; a take is the person's own, like the profile.
      await chmod(partPath, PRIVATE_FILE_MODE);
      await rename(partPath, output);
    } catch (error) {
      await rm(partPath, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  async function canCopyAudio(inputs: readonly string[]): Promise<boolean> {
    const args: string[] = [...BASE_ARGS, '-loglevel', 'info'];
    for (const input of inputs) args.push('-i', input);
    args.push('-t', '0', '-f', 'null', '-');
    try {
      const { stderr } = await runner(executable, args, { timeoutMs: FFMPEG_MIN_TIME_LIMIT_MS });
      return isTracksFileAudio(parseInputAudioStreams(stderr), inputs.length);
    } catch {
      // An input ffmpeg cannot read fails the encode with its own message.
      return false;
    }
  }

  // A stream needs a process of its own; a stand-in runner has none to give.
  const streaming: Pick<Ffmpeg, 'streamM4a'> =
    runner === execFfmpeg
      ? {
          streamM4a(format, output, options) {
            const bytesPerMs = (format.sampleRate * frameBytes(format)) / 1000;
            const inputArgs = ['-f', 's16le', '-ar', String(format.sampleRate), '-ac', String(format.channels)];
            const outputArgs = ['-vn', ...AAC_OUTPUT_ARGS, '-movflags', '+faststart'];
            const maxLagBytes = Math.ceil(options.maxLagMs * bytesPerMs);
            return startFfmpegStream(executable, { inputArgs, outputArgs, container: 'ipod', maxLagBytes, bytesPerMs }, output);
          },
        }
      : {};

  return {
    ...streaming,

    encodeM4a: (input, output) => publish([input], ['-i', input, '-vn', ...AAC_OUTPUT_ARGS], true, 'ipod', output),

    async muxAudioTracks(inputs, output) {
      if (inputs.length === 0) throw new Error('Nothing to mux');
      const argsWith = (inputArgs: readonly string[]) => {
        const args: string[] = [];
        for (const input of inputs) args.push(...inputArgs, '-i', input);
        inputs.forEach((_, index) => args.push('-map', `${index}:a`));
        return args;
      };
      // Sides already encoded at the tracks file's own settings are copied: encoding them again
      // takes a minute for an hour's meeting and loses quality for nothing.
      if (!(await canCopyAudio(inputs))) return publish(inputs, [...argsWith([]), ...AAC_OUTPUT_ARGS], true, 'mp4', output);
      try {
        // With more than one input, ffmpeg reads each on a thread of its own and hands every packet
        // across: most of a copy's time (about 5 s for two hours' sides). Reading them in turn
        // writes the same file.
        await publish(inputs, [...argsWith(UNTHREADED_INPUT_ARGS), '-c:a', 'copy'], true, 'mp4', output);
      } catch {
        // An ffmpeg that does not take the option copies as it otherwise would.
        await publish(inputs, [...argsWith([]), '-c:a', 'copy'], true, 'mp4', output);
      }
    },

    async mixAudioTracks(inputs, output) {
      if (inputs.length === 0) throw new Error('Nothing to mix');
      const args: string[] = [];
      for (const input of inputs) args.push('-i', input);
      const labels = inputs.map((_, index) => `[${index}:a]`).join('');
      args.push('-filter_complex', `${labels}amix=inputs=${inputs.length}:duration=longest:normalize=0,volume=${MIX_INPUT_GAIN}`, ...AAC_OUTPUT_ARGS);
      await publish(inputs, args, true, 'ipod', output);
    },

    decodeToWav16k(input, output, track, fromSec) {
      // Seeking the input: ffmpeg jumps by the container's index and decodes from the exact time.
      const args = [...(fromSec !== undefined && fromSec > 0 ? ['-ss', String(fromSec)] : []), '-i', input];
      if (track !== undefined) args.push('-map', `0:a:${track}`);
      args.push('-vn', '-ac', '1', '-ar', String(SPEECH_SAMPLE_RATE), '-c:a', 'pcm_s16le');
      return publish([input], args, false, 'wav', output);
    },

    encodeSpeechM4a: (input, output) =>
      publish(
        [input],
        ['-i', input, '-vn', '-ac', '1', '-ar', String(SPEECH_SAMPLE_RATE), '-c:a', 'aac', '-b:a', SPEECH_BIT_RATE],
        true,
        'ipod',
        output,
      ),

    async probeDurationMs(file) {
      const timeoutMs = await timeLimitFor([file]);
      const { stderr } = await runner(executable, [...BASE_ARGS, '-loglevel', 'info', '-i', file, '-f', 'null', '-'], { timeoutMs });
      const match = /Duration: (\d+):(\d{2}):(\d{2})\.(\d{2})/.exec(stderr);
      if (match === null) throw new FfmpegError('ffmpeg reported no duration', tail(stderr));
      const [hours, minutes, seconds, hundredths] = match.slice(1).map(Number);
      return (hours * 3600 + minutes * 60 + seconds) * 1000 + hundredths * 10;
    },
  };
}
