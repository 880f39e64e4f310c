// A finished screen take's raw files into the library's MP4: the picture as H.264 (copied when it
// already is), the computer's sound and the voice as two labelled AAC tracks, the index at the
// front. Written under ".part" and moved into place only when whole.
import { rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { BASE_ARGS, ffmpegTimeLimitMs, inputDurationMs, SPEECH_SAMPLE_RATE, type FfmpegRunner, type StreamSpec } from '../../audio/ffmpeg';
import type { VideoFormat } from '../../../shared/ipc/screen';
import { createPrivateFile, ensurePrivateDir } from '../../platform/dirs';

export { BASE_ARGS };
export const SYSTEM_AUDIO_RATE = 48000;
export const SYSTEM_AUDIO_CHANNELS = 2;
export const OUTPUT_SAMPLE_RATE = 44100;
export const OUTPUT_BITRATE = '128k';
export const HARDWARE_VIDEO_BITRATE = '8M';
export const HARDWARE_ENCODER_BY_PLATFORM: Readonly<Record<string, string>> = { darwin: 'h264_videotoolbox', win32: 'h264_mf' };
export const PART_SUFFIX = '.part';

export type VideoCodec = VideoFormat['videoCodec'];

export interface RemuxInput {
  readonly videoPath: string;
  readonly videoCodec: VideoCodec;
  /** The video file carries the computer's sound as its first audio stream. */
  readonly hasSystemAudio: boolean;
  readonly micPath: string | null;
  readonly outputPath: string;
  /** The system the app runs on: a played one has no encoder here. */
  readonly platform: string;
  /** The sound tracks already encoded while the take recorded, copied instead of encoded again. */
  readonly encodedAudio?: { readonly system: string | null; readonly mic: string | null };
}

export interface AudioTrack {
  readonly rate: number;
  readonly channels: number;
  readonly label: string;
}

export const SYSTEM_TRACK: AudioTrack = { rate: SYSTEM_AUDIO_RATE, channels: SYSTEM_AUDIO_CHANNELS, label: 'System audio' };
export const MIC_TRACK: AudioTrack = { rate: OUTPUT_SAMPLE_RATE, channels: 1, label: 'Microphone' };
/** Raw pieces (the picture's among them) an encoder may leave unread before it is dropped. */
export const LIVE_TRACK_MAX_LAG_BYTES = 33554432;

function trackArgs(track: AudioTrack, n: number): string[] {
  return [`-ar:a:${n}`, String(track.rate), `-ac:a:${n}`, String(track.channels)];
}

/** The track as the whole-file transcript decodes it from the MP4: 16 kHz mono 16-bit PCM. */
export const TRANSCRIPT_TAP_ARGS: readonly string[] = ['-map', '0:a:0', '-vn', '-ac', '1', '-ar', String(SPEECH_SAMPLE_RATE), '-c:a', 'pcm_s16le', '-f', 's16le'];

/**
 * One sound track of the raw pieces encoded as the remux would encode it, fed while the take
 * records; with `tap`, the same sound also comes out as the transcript reads it.
 */
export function liveTrackSpec(track: AudioTrack, tap?: (bytes: Uint8Array) => void): StreamSpec {
  return {
    ...(tap !== undefined ? { tap: { outputArgs: TRANSCRIPT_TAP_ARGS, listener: tap } } : {}),
    inputArgs: [],
    outputArgs: ['-map', '0:a:0', '-vn', '-c:a', 'aac', '-b:a', OUTPUT_BITRATE, ...trackArgs(track, 0)],
    container: 'ipod',
    maxLagBytes: LIVE_TRACK_MAX_LAG_BYTES,
    // Unknown for compressed pieces; low, so the tail gets time enough.
    bytesPerMs: 2,
  };
}

export function videoArgs(codec: VideoCodec, platform: string): string[] {
  if (codec === 'h264') return ['-c:v', 'copy'];
  const encoder = Object.hasOwn(HARDWARE_ENCODER_BY_PLATFORM, platform) ? HARDWARE_ENCODER_BY_PLATFORM[platform] : undefined;
  if (encoder === undefined) throw new Error(`A ${codec} screen take can only be converted to H.264 on macOS or Windows, not on ${platform}.`);
  return ['-c:v', encoder, '-b:v', HARDWARE_VIDEO_BITRATE, '-pix_fmt', 'yuv420p'];
}

export function buildRemuxArgs(input: RemuxInput, tempPath: string): string[] {
  const encoded = input.encodedAudio;
  const system = input.hasSystemAudio ? (encoded ? encoded.system : input.videoPath) : null;
  const mic = input.micPath !== null ? (encoded ? encoded.mic : input.micPath) : null;
  if (encoded && ((input.hasSystemAudio && system === null) || (input.micPath !== null && mic === null))) {
    throw new Error('An encoded sound track is missing');
  }
  const inputs = [input.videoPath];
  const maps = ['-map', '0:v:0'];
  const tracks: AudioTrack[] = [];
  for (const [path, track] of [[system, SYSTEM_TRACK], [mic, MIC_TRACK]] as const) {
    if (path === null) continue;
    if (!inputs.includes(path)) inputs.push(path);
    maps.push('-map', `${inputs.indexOf(path)}:a:0`);
    tracks.push(track);
  }
  const args: string[] = [...BASE_ARGS, ...inputs.flatMap((path) => ['-i', path]), ...maps];
  args.push(...videoArgs(input.videoCodec, input.platform));
  if (tracks.length > 0) args.push(...(encoded ? ['-c:a', 'copy'] : ['-c:a', 'aac', '-b:a', OUTPUT_BITRATE]));
  tracks.forEach((track, n) => {
    args.push(...(encoded ? [] : trackArgs(track, n)), `-metadata:s:a:${n}`, `handler_name=${track.label}`);
  });
  args.push('-movflags', '+faststart', '-f', 'mp4', tempPath);
  return args;
}

export async function remuxToMp4(ffmpegPath: string, runner: FfmpegRunner, input: RemuxInput): Promise<void> {
  const tempPath = `${input.outputPath}${PART_SUFFIX}`;
  try {
    const args = buildRemuxArgs(input, tempPath);
    // The app's own "screen" folder: tightened if an earlier run left it wider.
    await ensurePrivateDir(dirname(input.outputPath));
    await createPrivateFile(tempPath);
    // Re-encoding runs far slower than a copy; the limit grows with the input's size either way.
    let inputMs = await inputDurationMs(input.videoPath);
    if (input.micPath !== null) inputMs += await inputDurationMs(input.micPath);
    await runner(ffmpegPath, args, { timeoutMs: ffmpegTimeLimitMs(inputMs) });
    await rename(tempPath, input.outputPath);
  } catch (error) {
    await rm(tempPath, { force: true }).catch(() => undefined);
    throw error;
  }
}
