/*
 * Checks the remux at two levels: the exact ffmpeg argument lists for given takes, and real MP4
 * files made from pieces that Chromium recorded. The second group records once in `beforeAll`,
 * joins the pieces into two WebM files, and lets its tests read those while writing to subfolders
 * of their own. Results are judged through `probeTake`, by streams, box order and length, and by
 * what is left in the output folder. Sound encoded live, piece by piece, is compared with sound
 * encoded by the remux itself.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { execFfmpeg, startFfmpegStream } from '../../audio/ffmpeg';
import { startLiveTrack } from './live-audio';
import { FFMPEG } from '../../audio/pcm-fixtures';
import { probeTake, recordChromiumPieces, type RecordedPieces } from './pieces.fixture';
import { MIC_TRACK, SYSTEM_TRACK, buildRemuxArgs, liveTrackSpec, remuxToMp4, type AudioTrack, type RemuxInput } from './remux';

/**
 * Spelled out here and not taken from the remux module, so a change to the shared base arguments
 * shows up as a failing list.
 */
const BASE = ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y'];
/**
 * The defaults describe the smallest take: H.264 picture, no sound, on a system without a hardware
 * encoder. A test overrides just what it is about.
 */
const input = (over: Partial<RemuxInput>): RemuxInput => ({
  videoPath: 'v.webm',
  videoCodec: 'h264',
  hasSystemAudio: false,
  micPath: null,
  outputPath: 'out.mp4',
  platform: 'linux',
  ...over,
});

describe('the remux arguments', () => {
  it('re-encode a VP9 take on Windows with both sound tracks in the documented order', () => {
    // `0:a:0` is the computer's sound inside the video file and `1:a:0` the voice from the second
    // input. The per-track options count output audio tracks, so the voice is number 1 here.
    expect(buildRemuxArgs(input({ videoCodec: 'vp9', platform: 'win32', hasSystemAudio: true, micPath: 'm.webm' }), 'out.mp4.part')).toEqual([
      ...BASE,
      '-i', 'v.webm', '-i', 'm.webm',
      '-map', '0:v:0', '-map', '0:a:0', '-map', '1:a:0',
      '-c:v', 'h264_mf', '-b:v', '8M', '-pix_fmt', 'yuv420p',
      '-c:a', 'aac', '-b:a', '128k',
      '-ar:a:0', '48000', '-ac:a:0', '2', '-metadata:s:a:0', 'handler_name=System audio',
      '-ar:a:1', '44100', '-ac:a:1', '1', '-metadata:s:a:1', 'handler_name=Microphone',
      '-movflags', '+faststart', '-f', 'mp4', 'out.mp4.part',
    ]);
  });

  it.each([
    ['an H.264 take with the voice only maps it as track 0', input({ micPath: 'm.webm', platform: 'darwin' }), [
      ...BASE, '-i', 'v.webm', '-i', 'm.webm', '-map', '0:v:0', '-map', '1:a:0', '-c:v', 'copy', '-c:a', 'aac', '-b:a', '128k',
      '-ar:a:0', '44100', '-ac:a:0', '1', '-metadata:s:a:0', 'handler_name=Microphone', '-movflags', '+faststart', '-f', 'mp4', 't',
    ]],
    ['a take without any sound gets no audio arguments', input({}), [...BASE, '-i', 'v.webm', '-map', '0:v:0', '-c:v', 'copy', '-movflags', '+faststart', '-f', 'mp4', 't']],
    ['VP8 on macOS goes to the system encoder', input({ videoCodec: 'vp8', platform: 'darwin' }), [
      ...BASE, '-i', 'v.webm', '-map', '0:v:0', '-c:v', 'h264_videotoolbox', '-b:v', '8M', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-f', 'mp4', 't',
    ]],
  ])('%s', (_label, given, expected) => {
    expect(buildRemuxArgs(given, 't')).toEqual(expected);
  });

  it('refuse VP8 and VP9 where no system encoder exists, naming codec and system', () => {
    expect(() => buildRemuxArgs(input({ videoCodec: 'vp8' }), 't')).toThrow('A vp8 screen take can only be converted to H.264 on macOS or Windows, not on linux.');
    expect(() => buildRemuxArgs(input({ videoCodec: 'vp9', platform: 'freebsd' }), 't')).toThrow('A vp9 screen take can only be converted to H.264 on macOS or Windows, not on freebsd.');
  });
});

describe('remuxToMp4 on pieces Chromium made', () => {
  let dir: string;
  let pieces: RecordedPieces;
  let videoPath: string;
  let micPath: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'screen-remux-'));
    pieces = await recordChromiumPieces({ seconds: 2.2, videoMime: 'video/webm;codecs=h264,opus', micMime: 'audio/webm;codecs=opus', systemAudio: true });
    videoPath = join(dir, 'video.webm');
    micPath = join(dir, 'mic.webm');
    // The slices are parts of one WebM stream, so plain concatenation in order rebuilds the whole
    // file.
    writeFileSync(videoPath, Buffer.concat(pieces.video));
    writeFileSync(micPath, Buffer.concat(pieces.mic));
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('copies the H.264 picture and labels two AAC tracks, with the index before the data', async () => {
    const outputPath = join(dir, 'out', 'take.mp4');
    // An H.264 picture is copied, so this works with `linux` as the platform, which has no entry
    // in the encoder table. The `out` folder does not exist yet; the remux makes it.
    await remuxToMp4(FFMPEG, execFfmpeg, { videoPath, videoCodec: 'h264', hasSystemAudio: true, micPath, outputPath, platform: 'linux' });
    const take = await probeTake(outputPath);
    expect(take.streams).toEqual([
      expect.objectContaining({ type: 'video', codec: 'h264' }),
      { type: 'audio', codec: 'aac', handler: 'System audio', sampleRate: 48000, channels: 2 },
      { type: 'audio', codec: 'aac', handler: 'Microphone', sampleRate: 44100, channels: 1 },
    ]);
    // A missing box gives index -1, which would pass the "less than" check below, so presence is
    // checked first.
    expect(take.boxes.indexOf('moov')).toBeGreaterThanOrEqual(0);
    expect(take.boxes.indexOf('moov')).toBeLessThan(take.boxes.indexOf('mdat'));
    // About 2.2 seconds were recorded; the lower bound leaves room for a slow start of the
    // recorders.
    expect(take.durationMs).toBeGreaterThan(1500);
    // The sole entry being the take shows that the ".part" file was renamed and not copied.
    expect(readdirSync(join(dir, 'out'))).toEqual(['take.mp4']);
  });

  it('copies sound tracks encoded while the take recorded into the same take the encoding remux gives', async () => {
    const dropped: string[] = [];
    // Feeds a track's raw pieces without waiting in between and hands back the open stream; the
    // caller ends it to get the encoded file's path. The system track is fed the video pieces,
    // since its sound is inside them.
    const live = (track: AudioTrack, name: string, pieceList: readonly Uint8Array[]) => {
      const output = join(dir, 'live', name);
      const stream = startLiveTrack(() => startFfmpegStream(FFMPEG, liveTrackSpec(track), output), output, (error) => dropped.push(error));
      for (const piece of pieceList) stream.feed(piece);
      return stream;
    };
    const [system, mic] = await Promise.all([live(SYSTEM_TRACK, 'system.m4a', pieces.video).end(), live(MIC_TRACK, 'mic.m4a', pieces.mic).end()]);
    expect(dropped).toEqual([]);
    const copiedPath = join(dir, 'copied', 'take.mp4');
    const encodedPath = join(dir, 'encoded', 'take.mp4');
    const take = { videoPath, videoCodec: 'h264', hasSystemAudio: true, micPath, platform: 'linux' } as const;
    await remuxToMp4(FFMPEG, execFfmpeg, { ...take, outputPath: copiedPath, encodedAudio: { system, mic } });
    await remuxToMp4(FFMPEG, execFfmpeg, { ...take, outputPath: encodedPath });
    const [copied, encoded] = [await probeTake(copiedPath), await probeTake(encodedPath)];
    expect(copied.streams).toEqual(encoded.streams);
    expect(copied.boxes.indexOf('moov')).toBeLessThan(copied.boxes.indexOf('mdat'));
    // AAC comes in frames of 1024 samples, about 21 ms at 48 kHz, so the two ways may differ by a
    // frame or so but not by more than 50 ms.
    expect(Math.abs(copied.durationMs - encoded.durationMs)).toBeLessThan(50);

    // Bytes that ffmpeg cannot read end in null and one report, and the half-made file is gone
    // from the folder, while the two good tracks stay.
    const broken = live(MIC_TRACK, 'broken.m4a', [Buffer.from('not a recording')]);
    expect(await broken.end()).toBeNull();
    expect(dropped).toHaveLength(1);
    expect(readdirSync(join(dir, 'live')).sort()).toEqual(['mic.m4a', 'system.m4a']);
  });

  it('leaves neither the ".part" file nor an output when ffmpeg or the arguments fail', async () => {
    const broken = join(dir, 'broken.webm');
    writeFileSync(broken, Buffer.from('not a recording'));
    const outputPath = join(dir, 'failed', 'take.mp4');
    await expect(remuxToMp4(FFMPEG, execFfmpeg, { videoPath: broken, videoCodec: 'h264', hasSystemAudio: false, micPath: null, outputPath, platform: 'linux' })).rejects.toThrow(
      /^ffmpeg failed: /,
    );
    // The folder itself exists because it is made before ffmpeg runs; just the ".part" file has to
    // be cleared.
    expect(readdirSync(join(dir, 'failed'))).toEqual([]);

    // The spy wraps the real runner. Building the arguments throws for VP8 on Linux before any
    // folder, file or process is made, so the runner must stay uncalled.
    const runner = vi.fn(execFfmpeg);
    const vp8Output = join(dir, 'vp8', 'take.mp4');
    await expect(remuxToMp4(FFMPEG, runner, { videoPath, videoCodec: 'vp8', hasSystemAudio: true, micPath: null, outputPath: vp8Output, platform: 'linux' })).rejects.toThrow(
      'A vp8 screen take can only be converted to H.264 on macOS or Windows, not on linux.',
    );
    expect(runner).not.toHaveBeenCalled();
    expect(existsSync(vp8Output) || existsSync(`${vp8Output}.part`)).toBe(false);
  });
});
