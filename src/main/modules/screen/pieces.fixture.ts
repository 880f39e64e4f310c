// Encoded pieces as the page's recorders make them: a drawn canvas with a tone as the picture and
// the computer's sound, and a second tone as the voice, each through Chromium's own MediaRecorder
// in one-second slices.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { launchTestChromium } from '../../../test-support/test-chromium';
import { FFPROBE } from '../../audio/pcm-fixtures';

const run = promisify(execFile);

export interface PieceOptions {
  readonly seconds: number;
  readonly videoMime: string;
  /** The voice recorder's type; none records no voice. */
  readonly micMime: string | null;
  /** Whether the picture's recorder also takes the computer's sound. */
  readonly systemAudio: boolean;
}

/**
 * The entries are slices of one continuous recording, so a reader needs them joined in order; a
 * later slice alone lacks the header that the first one carries. `mic` is empty when no voice type
 * was given.
 */
export interface RecordedPieces {
  readonly video: Buffer[];
  readonly mic: Buffer[];
}

/** Runs in a page: answers each recorder's pieces, base64, in the order they came. */
export async function recordPiecesInPage(options: PieceOptions): Promise<{ video: string[]; mic: string[] }> {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const paint = canvas.getContext('2d')!;
  let frame = 0;
  // A canvas stream yields new frames when the canvas is painted, so the repaint has to go on for
  // the whole take. The hue moves 7 degrees a frame and wraps: frame 52 gives 364 % 360 = 4.
  const timer = setInterval(() => {
    paint.fillStyle = `hsl(${(frame * 7) % 360}, 80%, 50%)`;
    paint.fillRect(0, 0, 320, 180);
    frame += 1;
  }, 33);
  const audio = new AudioContext({ sampleRate: 48000 });
  // A context may start suspended, and its oscillators would then give no sound.
  await audio.resume();
  const tone = (hz: number): MediaStreamTrack => {
    const oscillator = audio.createOscillator();
    oscillator.frequency.value = hz;
    const sink = audio.createMediaStreamDestination();
    oscillator.connect(sink);
    oscillator.start();
    return sink.stream.getAudioTracks()[0];
  };
  const toBase64 = async (blob: Blob): Promise<string> => {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Spreading a whole piece into one call could pass the engine's argument limit, so it goes in
    // runs of 32768 bytes: 70000 bytes take three rounds, the last of 4464.
    for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(text);
  };
  const record = (stream: MediaStream, mimeType: string) => {
    const recorder = new MediaRecorder(stream, { mimeType });
    // Promises are pushed as the events arrive and not when the conversions end, so `Promise.all`
    // gives the text in recording order even if a short piece is converted first.
    const pieces: Promise<string>[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) pieces.push(toBase64(event.data));
    };
    recorder.start(1000);
    // Stopping makes the recorder deliver its last partial slice before `onstop` fires, so waiting
    // for that event first means the tail is already in `pieces` when they are collected.
    return async () => {
      await new Promise((done) => {
        recorder.onstop = done;
        recorder.stop();
      });
      return Promise.all(pieces);
    };
  };
  const picture = canvas.captureStream(30).getVideoTracks();
  const stopVideo = record(new MediaStream(options.systemAudio ? [...picture, tone(1200)] : picture), options.videoMime);
  const stopMic = options.micMime === null ? null : record(new MediaStream([tone(440)]), options.micMime);
  await new Promise((done) => setTimeout(done, options.seconds * 1000));
  const [video, mic] = await Promise.all([stopVideo(), stopMic ? stopMic() : Promise.resolve([])]);
  // Painting ends after both recorders have stopped, so the picture keeps changing up to the last
  // slice.
  clearInterval(timer);
  await audio.close();
  return { video, mic };
}

export async function recordPiecesIn(page: Page, options: PieceOptions): Promise<RecordedPieces> {
  // Playwright sends the function to the page as source text, so it can use nothing from this
  // module's scope, and its answer has to be serializable, hence base64 instead of blobs.
  const { video, mic } = await page.evaluate(recordPiecesInPage, options);
  return { video: video.map((text) => Buffer.from(text, 'base64')), mic: mic.map((text) => Buffer.from(text, 'base64')) };
}

export async function recordChromiumPieces(options: PieceOptions): Promise<RecordedPieces> {
  const browser = await launchTestChromium();
  try {
    // The `await` matters: without it the `finally` would close the browser while the page was
    // still recording.
    return await recordPiecesIn(await browser.newPage(), options);
  } finally {
    await browser.close();
  }
}

export interface ProbedTake {
  readonly streams: { type: string; codec: string; handler: string | null; sampleRate: number | null; channels: number | null }[];
  readonly durationMs: number;
  /** The MP4's top-level boxes in file order. */
  readonly boxes: string[];
}

/** What ffprobe says of a finished take, and the order of its top-level boxes. */
export async function probeTake(path: string): Promise<ProbedTake> {
  const { stdout } = await run(FFPROBE, [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_type,codec_name,sample_rate,channels:stream_tags=handler_name:format=duration',
    '-of',
    'json',
    path,
  ]);
  const parsed = JSON.parse(stdout) as {
    streams: { codec_type: string; codec_name: string; sample_rate?: string; channels?: number; tags?: { handler_name?: string } }[];
    format: { duration: string };
  };
  const bytes = await readFile(path);
  const boxes: string[] = [];
  // Each box starts with a 4-byte length and a 4-byte name, and the length covers both: a 32-byte
  // box at 0 puts the next one at 32. Fewer than 8 bytes left end the walk.
  for (let at = 0; at + 8 <= bytes.length; ) {
    let size = bytes.readUInt32BE(at);
    // A length of 1 means that the real one follows the name as 64 bits.
    if (size === 1) size = Number(bytes.readBigUInt64BE(at + 8));
    boxes.push(bytes.toString('latin1', at + 4, at + 8));
    // A length of 0 means that the box runs to the end of the file. Its name is already noted, and
    // going on would read the same place forever.
    if (size < 8) break;
    at += size;
  }
  return {
    streams: parsed.streams.map((stream) => ({
      type: stream.codec_type,
      codec: stream.codec_name,
      handler: stream.tags?.handler_name ?? null,
      sampleRate: stream.sample_rate === undefined ? null : Number(stream.sample_rate),
      channels: stream.channels ?? null,
    })),
    durationMs: Number(parsed.format.duration) * 1000,
    boxes,
  };
}
