// Who spoke when in a mono WAV file. A long file is diarized in overlapping windows read from disk
// one at a time; the windows' voices are joined by comparing voice embeddings. A window may also be
// told apart on its own while its take records, and handed back when the whole file is done.
import { open, type FileHandle } from 'node:fs/promises';
import type { DiarizeChunkRequest, DiarizeFileRequest, SpeakerTurn, VoiceChunk } from './protocol';

/**
 * The chunk walk sees no more than this much of the file, so a data chunk header that ends beyond
 * it makes the file be refused.
 */
export const WAV_HEAD_BYTES = 4096;
/**
 * In seconds, like the other `_S` values. It bounds memory as well as work: at 16 kHz a window is
 * 9.6 million samples, held once as 16-bit bytes and once as floats.
 */
export const WINDOW_S = 600;
/**
 * Regular windows overlap by the 10 s between this and `WINDOW_S`. It has to stay below
 * `WINDOW_S`, or stretches between windows would go unread. Chunks made ahead of time must follow
 * the same step to be reused.
 */
export const WINDOW_STEP_S = 590;
/** A file's end this little past a window's (an encoder's last frames) stays in that window rather
 * than costing a window of its own that repeats all but this of the one before. */
export const WINDOW_SLACK_S = 0.1;
/**
 * A target rather than a cap: whole turns are added until it is reached, so the last one may go
 * past it.
 */
export const CENTROID_SPEECH_S = 20;
/**
 * The lowest cosine similarity at which a window's speaker may continue an earlier voice. Raising
 * it splits one person into several numbers sooner; lowering it merges different people sooner.
 */
export const STITCH_SIMILARITY = 0.35;
export const NUM_THREADS = 4;
export const WINDOW_SHIFT_RATIO = 0.5;
/**
 * Decides how many speakers a window has, since the cluster count is left open in the config. A
 * higher value gives fewer speakers.
 */
export const CLUSTER_THRESHOLD = 1;
/**
 * Speech shorter than this is dropped by the module, and pauses of one speaker shorter than
 * `MIN_DURATION_OFF_S` are bridged.
 */
export const MIN_DURATION_ON_S = 0.3;
export const MIN_DURATION_OFF_S = 0.5;
export const NOT_MONO_WAV_COPY = 'The speaker labelling input is not a mono WAV.';
export const WINDOW_BEFORE_FILE_COPY = 'A speaker labelling window starts before the audio it was given.';
/** Decoded before a span's first window, so that the decoder and resampler have settled by then. */
export const SPAN_LEAD_S = 1;

/** The native diarization module's functions this diarizer uses. */
export interface SpeakerDiarizationModule {
  createOfflineSpeakerDiarization(config: unknown): unknown;
  /**
   * Returns times in seconds counted from the first sample given, not from the start of the file;
   * `diarizeWindow` shifts them. The call is synchronous and holds the thread until the window is
   * done.
   */
  offlineSpeakerDiarizationProcess(diarization: unknown, samples: Float32Array): readonly SpeakerTurn[];
  createSpeakerEmbeddingExtractor(config: unknown): unknown;
  speakerEmbeddingExtractorCreateStream(extractor: unknown): unknown;
  acceptWaveformOnline(stream: unknown, wave: { samples: Float32Array; sampleRate: number }): void;
  inputFinished(stream: unknown): void;
  speakerEmbeddingExtractorComputeEmbedding(extractor: unknown, stream: unknown, enableExternalBuffer?: boolean): ArrayLike<number>;
}

export interface WavDataLocation {
  readonly format: { readonly channels: number; readonly sampleRate: number };
  /**
   * Counted in bytes from the start of the file to the first sample, so it can be used directly as
   * a read position.
   */
  readonly dataOffset: number;
}

/**
 * `start` and `end` bound the audio that is analysed, `keepStart` and `keepEnd` the part whose
 * turns reach the output. Each window's `keepEnd` equals the next one's `keepStart`, so the kept
 * parts cover the file without a gap or a repeat.
 */
export interface DiarizeWindow {
  readonly start: number;
  readonly end: number;
  readonly keepStart: number;
  readonly keepEnd: number;
}

export interface DiarizedChunk {
  readonly window: DiarizeWindow;
  /** File time, the window's own speaker numbers. */
  readonly turns: readonly SpeakerTurn[];
  /**
   * A speaker may be absent here, either because no samples fell in its turns or because a file of
   * one window needs no embeddings. Stitching then gives that speaker a voice of its own.
   */
  readonly centroids: ReadonlyMap<number, readonly number[]>;
}

export interface SpeakerDiarizer {
  diarizeFile(request: DiarizeFileRequest, onProgress?: (percent: number) => void): Promise<SpeakerTurn[]>;
  /** One window of a longer file, with its voices' embeddings for the file's stitch. */
  diarizeChunk(request: DiarizeChunkRequest): Promise<VoiceChunk>;
}

/** Windows match when they cover the same seconds of the file (their samples are cut from the same times). */
const SAME_WINDOW_S = 1e-3;

/**
 * The keep bounds are left out because they depend on the neighbouring windows, which are settled
 * only once the file's full length is known. `knownChunk` adds them back.
 */
const voiceChunkOf = (chunk: DiarizedChunk): VoiceChunk => ({
  start: chunk.window.start,
  end: chunk.window.end,
  turns: chunk.turns,
  voices: [...chunk.centroids].map(([speaker, embedding]) => ({ speaker, embedding })),
});

/** A window of `windows` told apart before, as the stitch takes it. */
function knownChunk(known: readonly VoiceChunk[] | undefined, window: DiarizeWindow): DiarizedChunk | undefined {
  // Both ends must agree. For a 1200 s file a chunk of 300 to 900 matches no window and is
  // ignored, so the audio it covers is diarized again.
  const chunk = known?.find((candidate) => Math.abs(candidate.start - window.start) < SAME_WINDOW_S && Math.abs(candidate.end - window.end) < SAME_WINDOW_S);
  if (chunk === undefined) return undefined;
  // Uses the file's own window rather than the chunk's bounds, so that the turns are clipped where
  // this window meets its neighbours.
  return { window, turns: chunk.turns, centroids: new Map(chunk.voices.map((voice) => [voice.speaker, [...voice.embedding]])) };
}

/**
 * Walks the RIFF chunks until the data chunk and accepts only 16-bit integer PCM. Any channel
 * count above zero passes; `openWav` does the mono check. Null covers a wrong format, data ahead
 * of the format, and a head that ends too soon.
 */
export function locateWavData(head: Uint8Array): WavDataLocation | null {
  // A view on the same memory. The offset and length matter because the head may be a slice of a
  // larger buffer.
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (bytes.length < 12 || bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') return null;
  let format: WavDataLocation['format'] | null = null;
  let position = 12;
  while (position + 8 <= bytes.length) {
    const id = bytes.toString('ascii', position, position + 4);
    const size = bytes.readUInt32LE(position + 4);
    // Needs the 8-byte chunk header and 16 bytes of fields. If the head is cut off inside them,
    // the format stays unknown and the walk moves on.
    if (id === 'fmt ' && position + 24 <= bytes.length) {
      // Format code 1 is integer PCM. The other code and the bit depth are refused here because
      // `readSamples` decodes every two bytes as one signed integer.
      if (bytes.readUInt16LE(position + 8) !== 1 || bytes.readUInt16LE(position + 22) !== 16) return null;
      format = { channels: bytes.readUInt16LE(position + 10), sampleRate: bytes.readUInt32LE(position + 12) };
    } else if (id === 'data') {
      return format !== null && format.channels > 0 && format.sampleRate > 0 ? { format, dataOffset: position + 8 } : null;
    }
    // RIFF pads odd-sized chunks to an even length without counting the pad in the size, so a
    // 3-byte body moves the position by 12. Leaving out the pad would misalign every later header.
    position += 8 + size + (size % 2);
  }
  return null;
}

/**
 * Where a file's audio is needed from when `known` holds its first windows as `diarizeWindows`
 * lays them out: every window after the last known one starts later than it, whatever the file's
 * length, so the file's audio before that window is not needed (less a lead). 0 when the known
 * windows are not the layout's first ones.
 */
export function unknownWindowsFrom(known: readonly VoiceChunk[] | undefined): number {
  if (known === undefined || known.length === 0) return 0;
  // Entry `index` must start at `index` times 590 and last 600 s. A gap, another order or a short
  // window fails this, and the whole file is then asked for.
  const layout = known.every((chunk, index) => Math.abs(chunk.start - index * WINDOW_STEP_S) < SAME_WINDOW_S && Math.abs(chunk.end - chunk.start - WINDOW_S) < SAME_WINDOW_S);
  // Counts from the last known window's start, not its end, because the closing window can begin
  // just after it. With windows at 0 and 590 known and a file of 1190.5 s, the closing one starts
  // at 590.5, and this returns 589.
  return layout ? Math.max(0, known.at(-1)!.start - SPAN_LEAD_S) : 0;
}

/**
 * Places full windows every 590 s and then one that ends exactly with the file. The closing window
 * keeps its full length by overlapping more: 1000 s gives 0 to 600 and 400 to 1000, not a short
 * remainder with little speech to tell voices apart by.
 */
export function diarizeWindows(duration: number): DiarizeWindow[] {
  if (duration <= WINDOW_S + WINDOW_SLACK_S) return [{ start: 0, end: duration, keepStart: 0, keepEnd: duration }];
  const starts: number[] = [];
  // The condition leaves more than the slack beyond each regular window, so the closing start
  // pushed below is later than all of these and the starts stay in rising order.
  for (let start = 0; start + WINDOW_S + WINDOW_SLACK_S < duration; start += WINDOW_STEP_S) starts.push(start);
  starts.push(duration - WINDOW_S);
  return starts.map((start, index) => {
    const end = start + WINDOW_S;
    const previousEnd = index > 0 ? starts[index - 1] + WINDOW_S : 0;
    const nextStart = index < starts.length - 1 ? starts[index + 1] : duration;
    // The boundary is the middle of the overlap, so each side's turns near it have audio on both
    // sides. For 0 to 600 and 400 to 1000, both windows work out (400 + 600) / 2 = 500.
    return {
      start,
      end,
      keepStart: index === 0 ? 0 : (start + previousEnd) / 2,
      keepEnd: index === starts.length - 1 ? duration : (nextStart + end) / 2,
    };
  });
}

export function l2normalize(vector: readonly number[]): number[] {
  const length = Math.sqrt(vector.reduce((sum, value) => sum + value * value, 0));
  return length === 0 ? [...vector] : vector.map((value) => value / length);
}

export function cosineSimilarity(a: readonly number[], b: readonly number[]): number {
  if (a.length === 0 || a.length !== b.length) return 0;
  const na = l2normalize(a);
  const nb = l2normalize(b);
  return na.reduce((sum, value, index) => sum + value * nb[index], 0);
}

/**
 * Scales each embedding to unit length, averages them and scales the result again, so each counts
 * equally whatever its size. The first non-empty embedding sets the expected length, so the count
 * is at least 1 at the division.
 */
export function computeCentroid(embeddings: readonly (readonly number[])[]): number[] {
  const usable = embeddings.filter((embedding) => embedding.length > 0);
  if (usable.length === 0) return [];
  const length = usable[0].length;
  const sum: number[] = Array.from({ length }, () => 0);
  let count = 0;
  for (const embedding of usable) {
    if (embedding.length !== length) continue;
    l2normalize(embedding).forEach((value, index) => (sum[index] += value));
    count += 1;
  }
  return l2normalize(sum.map((value) => value / count));
}

function speakersInOrder(turns: readonly SpeakerTurn[]): number[] {
  const seen: number[] = [];
  for (const turn of turns) if (!seen.includes(turn.speaker)) seen.push(turn.speaker);
  return seen;
}

/**
 * Joins windows in order, giving each voice a number that is its index in `voices`. Each window's
 * speakers are paired with earlier voices, best score first and one to one; the rest become new
 * voices. Turns are then clipped to the window's kept part. Chunks must come in file order, since
 * numbers are given as voices are first met.
 */
export function stitchDiarizedChunks(chunks: readonly DiarizedChunk[]): SpeakerTurn[] {
  const voices: { embeddings: (readonly number[])[]; centroid: readonly number[] }[] = [];
  const output: SpeakerTurn[] = [];
  for (const chunk of chunks) {
    const speakers = speakersInOrder(chunk.turns);
    const pairs: { speaker: number; voice: number; score: number }[] = [];
    for (const speaker of speakers) {
      const centroid = chunk.centroids.get(speaker);
      voices.forEach((voice, index) => {
        // The -1 is below the threshold, so a speaker without an embedding matches nothing and
        // gets a new voice.
        const score = centroid === undefined ? -1 : cosineSimilarity(centroid, voice.centroid);
        if (score >= STITCH_SIMILARITY) pairs.push({ speaker, voice: index, score });
      });
    }
    // A stable sort keeps equal scores in the order they were scored.
    pairs.sort((a, b) => b.score - a.score);
    const mapped = new Map<number, number>();
    const taken = new Set<number>();
    for (const pair of pairs) {
      // A window has already told its speakers apart, so two of them must not end up as one voice.
      // With 0.9 and 0.5 against the same voice, the 0.9 pair wins and the other is skipped.
      if (mapped.has(pair.speaker) || taken.has(pair.voice)) continue;
      mapped.set(pair.speaker, pair.voice);
      taken.add(pair.voice);
    }
    // Runs after all pairs are settled, so voices added here were never candidates for speakers of
    // the same window.
    for (const speaker of speakers) {
      const centroid = chunk.centroids.get(speaker);
      const voice = mapped.get(speaker);
      if (voice === undefined) {
        mapped.set(speaker, voices.length);
        // An empty centroid scores 0 against everything, so a voice without an embedding is never
        // matched by later windows.
        voices.push({ embeddings: centroid ? [centroid] : [], centroid: centroid ?? [] });
      } else if (centroid !== undefined) {
        voices[voice].embeddings.push(centroid);
        // Computed afresh from all the embeddings of the voice, so each window weighs the same
        // however many came before.
        voices[voice].centroid = computeCentroid(voices[voice].embeddings);
      }
    }
    const { keepStart, keepEnd } = chunk.window;
    for (const turn of chunk.turns) {
      // A turn from 450 to 550 in two windows that meet at 500 gives 450 to 500 from the first and
      // 500 to 550 from the second. Turns wholly outside the kept part end up with `end` at or
      // below `start` and are dropped.
      const start = Math.max(turn.start, keepStart);
      const end = Math.min(turn.end, keepEnd);
      if (end > start) output.push({ start, end, speaker: mapped.get(turn.speaker) as number });
    }
  }
  return output.sort((a, b) => a.start - b.start);
}

export interface SpeakerDiarizerPorts {
  readonly loadAddon: () => Promise<SpeakerDiarizationModule>;
}

/**
 * Awaiting a resolved promise would run only microtasks. `setImmediate` lets pending I/O and other
 * callbacks in as well.
 */
const yieldToEventLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export function createSpeakerDiarizer(ports: SpeakerDiarizerPorts): SpeakerDiarizer {
  let module: SpeakerDiarizationModule | null = null;
  // The addon is loaded on first use and kept. A failed load stores nothing, so the next request
  // tries again.
  const load = async (): Promise<SpeakerDiarizationModule> => (module ??= await ports.loadAddon());

  // Each voice gets a fresh stream, so no audio carries over from the previous one. The input is
  // marked finished before the embedding is computed, because the extractor needs to know that no
  // more samples follow.
  const embed = (native: SpeakerDiarizationModule, extractor: unknown, samples: Float32Array, sampleRate: number): number[] => {
    const stream = native.speakerEmbeddingExtractorCreateStream(extractor);
    native.acceptWaveformOnline(stream, { samples, sampleRate });
    native.inputFinished(stream);
    return Array.from(native.speakerEmbeddingExtractorComputeEmbedding(extractor, stream, false));
  };

  // Builds one embedding per speaker from that speaker's longest turns, which hold the most
  // unbroken speech. `turns` are in file time and `samples` start at `window.start`, hence the
  // subtraction below.
  const centroidsOf = (
    native: SpeakerDiarizationModule,
    extractor: unknown,
    window: DiarizeWindow,
    turns: readonly SpeakerTurn[],
    samples: Float32Array,
    sampleRate: number,
  ): Map<number, number[]> => {
    const centroids = new Map<number, number[]>();
    const wanted = CENTROID_SPEECH_S * sampleRate;
    for (const speaker of speakersInOrder(turns)) {
      // `filter` has already made a new array, so sorting it leaves the order of `turns` alone,
      // and the speaker numbering depends on that order.
      const own = turns.filter((turn) => turn.speaker === speaker).sort((a, b) => b.end - b.start - (a.end - a.start));
      const pieces: Float32Array[] = [];
      let taken = 0;
      for (const turn of own) {
        // With turns of 12, 9 and 5 s, the first two make 21 s and the third is left out.
        if (taken >= wanted) break;
        // Rounded turn edges may fall just outside the window, so both ends are held within the
        // samples that exist.
        const from = Math.max(0, Math.round((turn.start - window.start) * sampleRate));
        const to = Math.min(samples.length, Math.round((turn.end - window.start) * sampleRate));
        if (to <= from) continue;
        pieces.push(samples.subarray(from, to));
        taken += to - from;
      }
      if (taken === 0) continue;
      const joined = new Float32Array(taken);
      let offset = 0;
      for (const piece of pieces) {
        joined.set(piece, offset);
        offset += piece.length;
      }
      centroids.set(speaker, embed(native, extractor, joined, sampleRate));
    }
    return centroids;
  };

  const configOf = (request: { segmentationModelPath: string; embeddingModelPath: string }, threads: number) => {
    const embedding = { model: request.embeddingModelPath, numThreads: threads };
    // `numClusters` of -1 leaves the number of speakers to be found by the threshold. The
    // diarization and the separate extractor share one embedding config, so both use the same
    // model and thread count.
    return {
      embedding,
      diarization: {
        segmentation: { pyannote: { model: request.segmentationModelPath, windowShiftRatio: WINDOW_SHIFT_RATIO }, numThreads: threads },
        embedding,
        clustering: { numClusters: -1, threshold: CLUSTER_THRESHOLD },
        minDurationOn: MIN_DURATION_ON_S,
        minDurationOff: MIN_DURATION_OFF_S,
      },
    };
  };

  /** `fromSec`: where the file's time is at the WAV's first sample; the duration is the file's. */
  const openWav = async (path: string, fromSec = 0): Promise<{ file: FileHandle; location: WavDataLocation; duration: number; firstSample: number }> => {
    // On success the handle is returned open and the caller has to close it; on any failure after
    // this point it is closed here.
    const file = await open(path, 'r');
    try {
      const head = Buffer.alloc(WAV_HEAD_BYTES);
      const { bytesRead } = await file.read(head, 0, WAV_HEAD_BYTES, 0);
      // Cut to the bytes really read, so the zero fill behind a short file is not parsed as
      // chunks.
      const location = locateWavData(head.subarray(0, bytesRead));
      if (location === null || location.format.channels !== 1) throw new Error(NOT_MONO_WAV_COPY);
      // The data chunk's size is not trusted: a spool still being written carries a placeholder.
      const { size } = await file.stat();
      const firstSample = Math.round(fromSec * location.format.sampleRate);
      // Two bytes make one mono sample, and an odd last byte is ignored. With `fromSec` 9 at 16
      // kHz, `firstSample` is 144000, and 601 s of audio after it give a duration of 610.
      return { file, location, firstSample, duration: (firstSample + Math.floor(Math.max(0, size - location.dataOffset) / 2)) / location.format.sampleRate };
    } catch (error) {
      await file.close();
      throw error;
    }
  };

  /** One window's turns in the file's time, and its voices' embeddings when an extractor is given. */
  const diarizeWindow = (
    native: SpeakerDiarizationModule,
    diarization: unknown,
    extractor: unknown,
    window: DiarizeWindow,
    samples: Float32Array,
    sampleRate: number,
  ): DiarizedChunk => {
    const turns = native
      .offlineSpeakerDiarizationProcess(diarization, samples)
      .map((turn) => ({ start: turn.start + window.start, end: turn.end + window.start, speaker: turn.speaker }));
    const centroids = extractor === null ? new Map<number, number[]>() : centroidsOf(native, extractor, window, turns, samples, sampleRate);
    return { window, turns, centroids };
  };

  // Fills the caller's buffers and returns a view into `floats`, which is valid only until the
  // next call with the same buffers. `firstSample` counts from the start of this WAV's data, not
  // from the start of the recording.
  const readSamples = async (file: FileHandle, location: WavDataLocation, bytes: Buffer, floats: Float32Array, firstSample: number, count: number): Promise<Float32Array> => {
    const read = await file.read(bytes, 0, count * 2, location.dataOffset + firstSample * 2);
    // A read can stop early at the end of the file, so the result may be shorter than `count`, and
    // half a sample is cut off.
    const usable = read.bytesRead - (read.bytesRead % 2);
    const samples = floats.subarray(0, usable / 2);
    // Dividing by 32768 maps the 16-bit range to -1 up to just under 1.
    for (let sample = 0; sample < samples.length; sample += 1) samples[sample] = bytes.readInt16LE(sample * 2) / 32768;
    return samples;
  };

  return {
    // Diarizes the windows one after another and stitches them at the end. The windows cannot run
    // side by side, because they share one byte buffer and one float buffer.
    async diarizeFile(request, onProgress) {
      const native = await load();
      const { file, location, duration, firstSample } = await openWav(request.wavPath, request.fromSec);
      try {
        const { sampleRate } = location.format;
        const config = configOf(request, NUM_THREADS);
        const diarization = native.createOfflineSpeakerDiarization(config.diarization);
        const windows = diarizeWindows(duration);
        // Embeddings serve only to match voices between windows, so a file of one window skips the
        // cost of the extractor.
        const extractor = windows.length > 1 ? native.createSpeakerEmbeddingExtractor(config.embedding) : null;
        const chunks: DiarizedChunk[] = [];
        // One window's bytes and samples, used again for every window, so that memory holds one.
        const longest = Math.max(...windows.map((window) => Math.floor((window.end - window.start) * sampleRate)));
        const bytes = Buffer.alloc(longest * 2);
        const floats = new Float32Array(longest);
        for (const [index, window] of windows.entries()) {
          // Chunks are reused only when the file has several windows; a file of one window is
          // diarized from its own audio even if a chunk covers it.
          const known = windows.length > 1 ? knownChunk(request.known, window) : undefined;
          if (known !== undefined) chunks.push(known);
          else {
            // Turns file time into a position in this WAV. A window at 10 s in a WAV that starts
            // at 9 s gives 160000 - 144000 = 16000. A negative result means that the audio was cut
            // off before this window, and reading on would label the wrong sound.
            const at = Math.floor(window.start * sampleRate) - firstSample;
            if (at < 0) throw new Error(WINDOW_BEFORE_FILE_COPY);
            const samples = await readSamples(file, location, bytes, floats, at, Math.floor((window.end - window.start) * sampleRate));
            // Completes before the next read overwrites the samples, and the chunk keeps only
            // turns and embeddings, not the audio.
            chunks.push(diarizeWindow(native, diarization, extractor, window, samples, sampleRate));
          }
          onProgress?.(Math.round(((index + 1) / windows.length) * 100));
          // The native call blocks the thread for a whole window, so this is where other work in
          // the process gets its turn.
          await yieldToEventLoop();
        }
        return stitchDiarizedChunks(chunks);
      } finally {
        await file.close();
      }
    },
    // Treats the whole WAV as one window whose first sample lies at `request.start` in the longer
    // file. For the result to be reused, start and length have to match a window of
    // `diarizeWindows`.
    async diarizeChunk(request) {
      const native = await load();
      const { file, location, duration } = await openWav(request.wavPath);
      try {
        const { sampleRate } = location.format;
        const config = configOf(request, request.threads ?? NUM_THREADS);
        const count = Math.floor(duration * sampleRate);
        const samples = await readSamples(file, location, Buffer.alloc(count * 2), new Float32Array(count), 0, count);
        // Taken from the samples really read, so a short read gives a shorter window instead of
        // claiming audio that was not analysed.
        const end = request.start + samples.length / sampleRate;
        const window: DiarizeWindow = { start: request.start, end, keepStart: request.start, keepEnd: end };
        // Created even though there is one window here, because the later stitch has only these
        // embeddings to recognise the voices by.
        const extractor = native.createSpeakerEmbeddingExtractor(config.embedding);
        return voiceChunkOf(diarizeWindow(native, native.createOfflineSpeakerDiarization(config.diarization), extractor, window, samples, sampleRate));
      } finally {
        await file.close();
      }
    },
  };
}
