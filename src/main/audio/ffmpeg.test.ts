import { execFileSync } from 'node:child_process';
import { mkdtemp, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FfmpegError,
  FfmpegNotFoundError,
  FfmpegTimeoutError,
  createFfmpeg,
  execFfmpeg,
  ffmpegTimeLimitMs,
  isTracksFileAudio,
  parseInputAudioStreams,
  resolveFfmpegPath,
  type FfmpegRunner,
  type RunOptions,
} from './ffmpeg';
import { FFMPEG, expectTakeAudio, makePcm, probe, writeWav } from './pcm-fixtures';
import { buildWavHeader } from '../../shared/audio/wav-format';

/**
 * Set in beforeAll, so they are undefined while describe bodies run; use them inside tests only.
 */
let dir: string;
let oneSecond: string;
let twoSeconds: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ffmpeg-'));
  oneSecond = join(dir, 'one.wav');
  twoSeconds = join(dir, 'two.wav');
  await writeWav(oneSecond, 1000);
  // Stereo at 44.1 kHz, so a mono or 16 kHz result shows that channels were folded and samples
  // converted.
  await writeWav(twoSeconds, 2000, 44100, 2);
});

afterAll(async () => {
  // Retries cover a file that is still briefly held when the directory goes.
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

async function expectSpeechWav(path: string, durationMs: number): Promise<void> {
  const probed = await probe(path);
  expect(probed.streams.map((stream) => [stream.codec, stream.channels, stream.sampleRate])).toEqual([['pcm_s16le', 1, 16000]]);
  // AAC comes in frames of 1024 samples, about 23 ms at 44.1 kHz, so a track decoded from it need
  // not match to the millisecond; 60 ms allows between two and three frames.
  expect(Math.abs(probed.durationMs - durationMs)).toBeLessThan(60);
}

/** The real runner, with every call kept. */
function recording(override?: RunOptions): { runner: FfmpegRunner; calls: { args: readonly string[]; options?: RunOptions }[] } {
  const calls: { args: readonly string[]; options?: RunOptions }[] = [];
  return {
    calls,
    // The call is kept before the run, so failed runs are listed too. An override replaces what
    // the program gets, while calls still holds the options the port asked for. As this is not
    // execFfmpeg itself, a port built on it has no streamM4a.
    runner: (executable, args, options) => {
      calls.push({ args, options });
      return execFfmpeg(executable, args, override ?? options);
    },
  };
}

describe('ffmpeg lookup', () => {
  const only = (...paths: string[]) => (path: string) => paths.includes(path);

  it('tries the trimmed FFMPEG_PATH first in a development build, then the system places', () => {
    // Both paths count as executable here, so the result shows the order of the candidates and not
    // just that one was found.
    expect(resolveFfmpegPath({ env: { FFMPEG_PATH: '  /opt/ff/ffmpeg \n' }, isExecutable: only('/opt/ff/ffmpeg', '/usr/local/bin/ffmpeg') })).toBe(
      '/opt/ff/ffmpeg',
    );
    // Blanks trim to an empty string, which is dropped instead of being tried as a path.
    expect(resolveFfmpegPath({ env: { FFMPEG_PATH: '   ' }, isExecutable: only('/usr/local/bin/ffmpeg'), platform: 'darwin' })).toBe(
      '/usr/local/bin/ffmpeg',
    );
    expect(resolveFfmpegPath({ env: {}, isExecutable: only('/usr/bin/ffmpeg'), platform: 'linux' })).toBe('/usr/bin/ffmpeg');
  });

  it('names what it tried when nothing is there', () => {
    // The darwin lookup leaves out /usr/bin/ffmpeg, a Linux candidate. The false picks the advice
    // to install over the advice to reinstall.
    expect(() => resolveFfmpegPath({ env: {}, isExecutable: () => false, platform: 'darwin' })).toThrow(
      new FfmpegNotFoundError(['/opt/homebrew/bin/ffmpeg', '/usr/local/bin/ffmpeg'], false),
    );
    // The check above has shown that this call throws, so the catch is reached and the full
    // wording can be compared.
    try {
      resolveFfmpegPath({ env: {}, isExecutable: () => false, platform: 'darwin' });
    } catch (error) {
      expect((error as Error).message).toBe(
        'ffmpeg was not found. Tried: /opt/homebrew/bin/ffmpeg, /usr/local/bin/ffmpeg. Install it with "brew install ffmpeg" or set FFMPEG_PATH to the binary.',
      );
    }
  });

  it('uses only the shipped binary in a packaged build', () => {
    const tried: string[] = [];
    const lookup = (platform: string) => ({
      env: { FFMPEG_PATH: '/usr/bin/ffmpeg' },
      packaged: { resourcesPath: '/app/resources', platform },
      // The comma expression notes the path and then answers false, so the lookup goes through all
      // its candidates.
      isExecutable: (path: string) => (tried.push(path), false),
    });
    expect(() => resolveFfmpegPath(lookup('darwin'))).toThrow(
      'ffmpeg was not found. Tried: /app/resources/ffmpeg. This copy of the app is missing its ffmpeg binary, so it needs to be reinstalled.',
    );
    expect(() => resolveFfmpegPath(lookup('win32'))).toThrow(FfmpegNotFoundError);
    // One entry per lookup: neither FFMPEG_PATH, though set, nor a system place was tried.
    expect(tried).toEqual(['/app/resources/ffmpeg', join('/app/resources', 'ffmpeg.exe')]);
  });
});

describe('ffmpeg operations', () => {
  it('encodes a spool to the take format through a ".part" file, readable by its owner alone', async () => {
    const { runner, calls } = recording();
    // The "nested" directory does not exist yet; publishing has to create it before it can write
    // the ".part".
    const output = join(dir, 'nested', 'take.m4a');
    await createFfmpeg(FFMPEG, runner).encodeM4a(oneSecond, output);
    await expectTakeAudio(output, 1000);
    // The mask drops the file-type bits: 0o100600 becomes 0o600.
    expect((await stat(output)).mode & 0o777).toBe(0o600);
    expect((await probe(output)).formatName).toContain('m4a');
    // A lone entry shows that the ".part" was renamed, not copied.
    expect(await readdir(join(dir, 'nested'))).toEqual(['take.m4a']);
    // The order matters to ffmpeg: options apply to the next file named, so the codec settings
    // must stand after the input and before the output. The container is named with -f because
    // ffmpeg cannot tell it from a ".part" ending.
    expect(calls[0].args).toEqual([
      '-hide_banner', '-nostdin', '-loglevel', 'error', '-y',
      '-i', oneSecond, '-vn', '-c:a', 'aac', '-b:a', '128k', '-ar', '44100', '-ac', '1',
      '-movflags', '+faststart', '-f', 'ipod', `${output}.part`,
    ]);
  });

  it('leaves no output and no ".part" when the program fails, and keeps an earlier output', async () => {
    const notAudio = join(dir, 'not-audio.wav');
    await writeFile(notAudio, 'this is not a recording');
    const output = join(dir, 'failed.m4a');
    const ffmpeg = createFfmpeg(FFMPEG);
    // Turns the rejection into a value to inspect; an encode that succeeded would give undefined
    // and fail the next check.
    const failure = await ffmpeg.encodeM4a(notAudio, output).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FfmpegError);
    // The final dot asks for some text after the prefix, which comes from ffmpeg's stderr or, if
    // that is blank, from the process error.
    expect((failure as Error).message).toMatch(/^ffmpeg failed: ./);
    expect((failure as FfmpegError).stderr.length).toBeGreaterThan(0);
    // The prefix catches both failed.m4a and failed.m4a.part.
    expect((await readdir(dir)).filter((name) => name.startsWith('failed'))).toEqual([]);

    await writeFile(output, 'earlier take');
    await expect(ffmpeg.encodeM4a(notAudio, output)).rejects.toThrow(FfmpegError);
    // The real name is touched only by the rename after a successful run, so a failed retake
    // cannot damage the earlier file.
    expect(await readFile(output, 'utf8')).toBe('earlier take');
  });

  it('reports a program that cannot start', async () => {
    // A program that never started has no stderr, so the message falls back to the system's error,
    // which carries ENOENT.
    await expect(execFfmpeg(join(dir, 'no-such-ffmpeg'), ['-version'])).rejects.toThrow(/^ffmpeg failed: .*ENOENT/);
  });

  it('muxes one AAC track per input in order, and decodes any one of them to 16 kHz', async () => {
    const ffmpeg = createFfmpeg(FFMPEG);
    const tracks = join(dir, 'tracks.mp4');
    const { runner, calls } = recording();
    await createFfmpeg(FFMPEG, runner).muxAudioTracks([oneSecond, twoSeconds], tracks);
    // The last call is the encode; before it the port runs ffmpeg once to see whether the inputs
    // could be copied.
    const mux = calls.at(-1)!.args;
    // Skips the five base arguments. The ten that follow are two inputs, two maps and the codec,
    // and the map order is what fixes the track order.
    expect(mux.slice(5, 15)).toEqual(['-i', oneSecond, '-i', twoSeconds, '-map', '0:a', '-map', '1:a', '-c:a', 'aac']);
    const probed = await probe(tracks);
    expect(probed.streams.map((stream) => [stream.codec, stream.channels, stream.sampleRate])).toEqual([
      ['aac', 1, 44100],
      ['aac', 1, 44100],
    ]);

    const second = join(dir, 'second.wav');
    // Tracks count from 0, so 1 is the second input; its 2000 ms tell it apart from the first,
    // which lasts 1000.
    await ffmpeg.decodeToWav16k(tracks, second, 1);
    await expectSpeechWav(second, 2000);

    // Refused before ffmpeg runs or a file is made.
    await expect(ffmpeg.muxAudioTracks([], join(dir, 'none.mp4'))).rejects.toThrow('Nothing to mux');
  });

  it('decodes a track from a given second with the samples of the whole decode, once past a short lead', async () => {
    const ffmpeg = createFfmpeg(FFMPEG);
    // A rising tone: no stretch of it repeats, so a decode shifted by any whole period would show.
    const long = join(dir, 'chirp.wav');
    // The phase (200+150t)t gives a pitch of 200+300t Hz, rising from 200 Hz to 2000 Hz over the
    // six seconds, well under the 8 kHz that a 16 kHz decode can hold.
    execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'aevalsrc=0.4*sin(2*PI*(200+150*t)*t):d=6:s=48000', long]);
    const tracks = join(dir, 'long-tracks.mp4');
    await ffmpeg.muxAudioTracks([oneSecond, long], tracks);
    const whole = join(dir, 'whole.wav');
    const tail = join(dir, 'tail.wav');
    await ffmpeg.decodeToWav16k(tracks, whole, 1);
    await ffmpeg.decodeToWav16k(tracks, tail, 1, 2.5);
    const samples = async (path: string) => {
      const bytes = await readFile(path);
      // The data chunk is searched for because other chunks may precede it; the 8 skips its
      // four-letter name and four-byte size.
      const data = bytes.indexOf('data') + 8;
      // The slice makes a copy starting at offset 0, since an Int16Array cannot start at an odd
      // offset and a Buffer may lie anywhere in its memory.
      return new Int16Array(bytes.buffer.slice(bytes.byteOffset + data, bytes.byteOffset + bytes.length));
    };
    const [all, from] = await Promise.all([samples(whole), samples(tail)]);
    // Starting at 2.5 s drops exactly 40000 samples.
    expect(from.length).toBe(all.length - 2.5 * 16000);
    // Past the decoder's first frames the two decodes agree sample for sample, give or take rounding.
    let worst = 0;
    // Starts one second in, past the decoder's lead: sample 16000 of the tail is held against
    // sample 56000 of the whole.
    for (let index = 16000; index < from.length; index += 1) worst = Math.max(worst, Math.abs(from[index]! - all[index + 2.5 * 16000]!));
    expect(worst).toBeLessThanOrEqual(2);
  });

  it('copies the sides into the tracks file when both are already AAC at its settings, else encodes', async () => {
    const ffmpeg = createFfmpeg(FFMPEG);
    const mic = join(dir, 'mic.m4a');
    const system = join(dir, 'system.m4a');
    await ffmpeg.encodeM4a(oneSecond, mic);
    await ffmpeg.encodeM4a(twoSeconds, system);
    const stereo = join(dir, 'stereo.m4a');
    // AAC like the other sides, but at 48 kHz in stereo, so it fails the test for copying.
    execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-i', twoSeconds, '-c:a', 'aac', '-ac', '2', '-ar', '48000', stereo]);

    const copied = join(dir, 'copied.mp4');
    const { runner, calls } = recording();
    await createFfmpeg(FFMPEG, runner).muxAudioTracks([mic, system], copied);
    expect(calls.at(-1)!.args).toContain('copy');
    const sides = [(await probe(mic)).streams[0], (await probe(system)).streams[0]];
    const tracks = (await probe(copied)).streams;
    // Copied packets keep their codec settings and length, so the tracks must equal the sides,
    // durations included.
    expect(tracks.map((stream) => [stream.codec, stream.sampleRate, stream.channels, stream.durationMs])).toEqual(
      sides.map((stream) => [stream.codec, stream.sampleRate, stream.channels, stream.durationMs]),
    );

    // Reading the sides in turn writes what ffmpeg's threaded reading writes; an ffmpeg that
    // refuses the option still gets the copy made.
    const threaded = join(dir, 'threaded.mp4');
    execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-i', mic, '-i', system, '-map', '0:a', '-map', '1:a', '-c:a', 'copy', '-movflags', '+faststart', '-f', 'mp4', threaded]);
    // Once per input, because the option holds only for the input that follows it.
    expect(calls.at(-1)!.args.filter((arg) => arg === '-thread_queue_size')).toHaveLength(2);
    expect((await readFile(copied)).equals(await readFile(threaded))).toBe(true);
    const refused: string[][] = [];
    const refusing: FfmpegRunner = (executable, args, options) => {
      refused.push([...args]);
      // The copy check does not use the option and runs for real. The first copy attempt is
      // rejected, and the port then tries again without the option, making three calls in all.
      return args.includes('-thread_queue_size') ? Promise.reject(new Error('Unrecognized option')) : execFfmpeg(executable, args, options);
    };
    const fallback = join(dir, 'fallback.mp4');
    await createFfmpeg(FFMPEG, refusing).muxAudioTracks([mic, system], fallback);
    expect(refused.at(-1)).not.toContain('-thread_queue_size');
    expect((await readFile(fallback)).equals(await readFile(threaded))).toBe(true);
    // The refused attempt had already created its ".part", so this shows that it was cleaned up as
    // well.
    expect((await readdir(dir)).filter((name) => name.endsWith('.part'))).toEqual([]);

    // In either pair one side would do for copying and the other would not; a single unfit side
    // makes both be encoded. The second round replaces the first one's output.
    for (const inputs of [[mic, stereo], [oneSecond, system]]) {
      const encoded = join(dir, 'encoded.mp4');
      const run = recording();
      await createFfmpeg(FFMPEG, run.runner).muxAudioTracks(inputs, encoded);
      expect(run.calls.at(-1)!.args).not.toContain('copy');
      expect((await probe(encoded)).streams.map((stream) => [stream.codec, stream.sampleRate, stream.channels])).toEqual([
        ['aac', 44100, 1],
        ['aac', 44100, 1],
      ]);
    }
  });

  it('reads the input audio streams from what ffmpeg prints, ignoring its output section', () => {
    const stderr = [
      "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'a.m4a':",
      '  Stream #0:0[0x1](und): Audio: aac (LC) (mp4a / 0x6134706D), 44100 Hz, mono, fltp, 124 kb/s (default)',
      "Input #1, wav, from 'b.wav':",
      '  Stream #1:0: Audio: pcm_s16le ([1][0][0][0] / 0x0001), 48000 Hz, 2 channels, s16, 1536 kb/s',
      'Stream mapping:',
      '  Stream #1:0 -> #0:0 (pcm_s16le (native) -> pcm_s16le (native))',
      "Output #0, null, to 'pipe:':",
      '  Stream #0:0: Audio: pcm_s16le, 48000 Hz, stereo, s16, 1536 kb/s',
    ].join('\n');
    // Reading stops at "Stream mapping:", so the output's own Audio line is not taken for a third
    // input stream. The profile is whatever stands in the first brackets after the codec, which
    // for PCM is not a profile name.
    const streams = parseInputAudioStreams(stderr);
    expect(streams).toEqual([
      { input: 0, codec: 'aac', profile: 'LC', sampleRate: 44100, layout: 'mono' },
      { input: 1, codec: 'pcm_s16le', profile: '[1][0][0][0] / 0x0001', sampleRate: 48000, layout: '2 channels' },
    ]);
    // Mono AAC LC at 44100 Hz is what the tracks file holds; the PCM stream in the next check
    // spoils the pair.
    expect(isTracksFileAudio(streams.slice(0, 1), 1)).toBe(true);
    expect(isTracksFileAudio(streams, 2)).toBe(false);
    // An input without audio cannot be copied.
    expect(isTracksFileAudio(streams.slice(0, 1), 2)).toBe(false);
  });

  it('decodes without mapping or faststart when no track is named', async () => {
    const { runner, calls } = recording();
    const output = join(dir, 'speech.wav');
    await createFfmpeg(FFMPEG, runner).decodeToWav16k(twoSeconds, output);
    expect(calls[0].args).not.toContain('-map');
    // The faststart flag moves an MP4 file's index to the front, which means nothing for a WAV.
    expect(calls[0].args).not.toContain('-movflags');
    await expectSpeechWav(output, 2000);
  });

  it('makes a small 16 kHz speech copy', async () => {
    const output = join(dir, 'speech.m4a');
    await createFfmpeg(FFMPEG).encodeSpeechM4a(twoSeconds, output);
    const [stream] = (await probe(output)).streams;
    expect([stream.codec, stream.channels, stream.sampleRate]).toEqual(['aac', 1, 16000]);
    // The target is 32 kbit/s; an encoder's average wanders, most of all on a short clip, hence a
    // band and not one figure.
    expect(stream.bitRate).toBeGreaterThan(20_000);
    expect(stream.bitRate).toBeLessThan(40_000);
  });

  it('reads durations from the program output', async () => {
    expect(await createFfmpeg(FFMPEG).probeDurationMs(twoSeconds)).toBe(2000);
    // Starts no process. The file "x" need not exist either, as an input that cannot be read
    // counts as length 0 for the time limit.
    const answering = (stderr: string): FfmpegRunner => async () => ({ stdout: '', stderr });
    // 1 h 2 min 3 s is 3723 s, or 3723000 ms, and 45 hundredths add 450.
    expect(await createFfmpeg('ffmpeg', answering('  Duration: 01:02:03.45, start: 0')).probeDurationMs('x')).toBe(3723450);
    await expect(createFfmpeg('ffmpeg', answering('Input #0, nothing useful')).probeDurationMs('x')).rejects.toThrow(
      'ffmpeg reported no duration',
    );
  });
});

describe('ffmpeg time limit', () => {
  it('gives each run a limit scaled to the input length', async () => {
    expect(ffmpegTimeLimitMs(0)).toBe(60_000);
    // Four hours at the required four times real time take one hour, on top of the fixed minute.
    expect(ffmpegTimeLimitMs(4 * 3600_000)).toBe(60_000 + 3600_000);
    const { runner, calls } = recording();
    const ffmpeg = createFfmpeg(FFMPEG, runner);
    await ffmpeg.encodeM4a(twoSeconds, join(dir, 'limit.m4a'));
    await ffmpeg.muxAudioTracks([oneSecond, twoSeconds], join(dir, 'limit.mp4'));
    await ffmpeg.probeDurationMs(oneSecond);
    // A quarter of the input length is added to 60000: 500 for the two-second encode, 750 for the
    // mux of three seconds in all, 250 for the one-second probe. The bare 60000 is the mux's copy
    // check, which has a fixed limit.
    expect(calls.map((call) => call.options?.timeoutMs)).toEqual([60_500, 60_000, 60_750, 60_250]);
  });

  it('stops a run that goes past its limit with a clear error', async () => {
    const started = Date.now();
    // The silent source never ends and -re holds it to real time, so only the limit can stop this
    // run.
    const failure = await execFfmpeg(FFMPEG, ['-re', '-f', 'lavfi', '-i', 'anullsrc', '-f', 'null', '-'], { timeoutMs: 300 }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(FfmpegTimeoutError);
    expect((failure as Error).message).toBe('ffmpeg did not finish within 0.3 seconds and was stopped');
    // Far above the 300 ms limit to allow for a slow machine, yet it shows that the run was really
    // killed and not waited for.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('removes the ".part" of an encode that hung', async () => {
    const fifo = join(dir, 'hung.wav');
    // A named pipe is not a regular file, so the length estimate answers 0 without opening it;
    // reading it there would block.
    execFileSync('mkfifo', [fifo]);
    const output = join(dir, 'hung.m4a');
    // Not awaited yet: opening the pipe for writing below waits until ffmpeg has opened it for
    // reading, so the encode must already be under way. The override cuts the port's limit of a
    // minute to 1.5 s.
    const encoding = createFfmpeg(FFMPEG, recording({ timeoutMs: 1500 }).runner).encodeM4a(fifo, output);
    // Feed it a header and a second of audio, then go silent without closing: a stuck input.
    const writer = await open(fifo, 'w');
    await writer.write(Buffer.concat([Buffer.from(buildWavHeader({ sampleRate: 48000, channels: 1 })), makePcm(1000)]));
    await expect(encoding).rejects.toThrow(FfmpegTimeoutError);
    // Closed only after the timeout, since closing earlier would end the input and let the encode
    // finish.
    await writer.close().catch(() => undefined);
    // The full output name is the prefix here because the pipe hung.wav is still in the directory.
    expect((await readdir(dir)).filter((name) => name.startsWith('hung.m4a'))).toEqual([]);
  });
});
