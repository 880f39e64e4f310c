// A finished screen take's raw files into the library's MP4: the picture as H.264 (copied when it
// already is), the computer's sound and the voice as two labelled AAC tracks, the index at the
// front. Written under ".part" and moved into place only when whole.
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { BASE_ARGS, ffmpegTimeLimitMs, inputDurationMs, type FfmpegRunner } from '../../audio/ffmpeg';
import type { VideoFormat } from '../../../shared/ipc/screen';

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
  readonly platform: string;
}

export function videoArgs(codec: VideoCodec, platform: string): string[] {
  if (codec === 'h264') return ['-c:v', 'copy'];
  const encoder = Object.hasOwn(HARDWARE_ENCODER_BY_PLATFORM, platform) ? HARDWARE_ENCODER_BY_PLATFORM[platform] : undefined;
  if (encoder === undefined) throw new Error(`A ${codec} screen take can only be converted to H.264 on macOS or Windows, not on ${platform}.`);
  return ['-c:v', encoder, '-b:v', HARDWARE_VIDEO_BITRATE, '-pix_fmt', 'yuv420p'];
}

export function buildRemuxArgs(input: RemuxInput, tempPath: string): string[] {
  const args: string[] = [...BASE_ARGS, '-i', input.videoPath];
  if (input.micPath !== null) args.push('-i', input.micPath);
  args.push('-map', '0:v:0');
  const tracks: { rate: number; channels: number; label: string }[] = [];
  if (input.hasSystemAudio) {
    args.push('-map', '0:a:0');
    tracks.push({ rate: SYSTEM_AUDIO_RATE, channels: SYSTEM_AUDIO_CHANNELS, label: 'System audio' });
  }
  if (input.micPath !== null) {
    args.push('-map', '1:a:0');
    tracks.push({ rate: OUTPUT_SAMPLE_RATE, channels: 1, label: 'Microphone' });
  }
  args.push(...videoArgs(input.videoCodec, input.platform));
  if (tracks.length > 0) args.push('-c:a', 'aac', '-b:a', OUTPUT_BITRATE);
  tracks.forEach((track, n) => {
    args.push(`-ar:a:${n}`, String(track.rate), `-ac:a:${n}`, String(track.channels), `-metadata:s:a:${n}`, `handler_name=${track.label}`);
  });
  args.push('-movflags', '+faststart', '-f', 'mp4', tempPath);
  return args;
}

export async function remuxToMp4(ffmpegPath: string, runner: FfmpegRunner, input: RemuxInput): Promise<void> {
  const tempPath = `${input.outputPath}${PART_SUFFIX}`;
  try {
    const args = buildRemuxArgs(input, tempPath);
    await mkdir(dirname(input.outputPath), { recursive: true });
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
