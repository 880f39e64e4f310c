// A screen take's sound tracks encoded to AAC while it records, from the same pieces its raw files get,
// so the remux after the stop only copies them. A track whose encoder fails or lags is dropped, and the
// remux encodes from the raw files as before.
import { rm } from 'node:fs/promises';
import { SPEECH_SAMPLE_RATE, streamPartPath, type PcmStreamEncode } from '../../audio/ffmpeg';
import type { TakeAudioTap } from '../../platform/desktop-platform';
import type { PcmFormat } from '../../../shared/audio/wav-format';

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface LiveTrack {
  feed(bytes: Uint8Array): void;
  /** The encoded track, or null when it was dropped. */
  end(): Promise<string | null>;
  /** Stops the encoder and removes what it wrote. */
  cancel(): Promise<void>;
}

export function startLiveTrack(start: () => Promise<PcmStreamEncode>, output: string, onDrop: (error: string) => void): LiveTrack {
  let encode: PcmStreamEncode | null = null;
  let dropped = false;
  // Pieces that arrive before the encoder runs.
  const queued: Uint8Array[] = [];

  function drop(reason: string): void {
    if (dropped) return;
    dropped = true;
    queued.length = 0;
    onDrop(reason);
    const stopped = encode;
    encode = null;
    void stopped?.cancel().catch(() => undefined);
  }

  function write(target: PcmStreamEncode, bytes: Uint8Array): void {
    if (!target.write(bytes)) drop('The encoder failed or fell behind the recording');
  }

  const ready = start().then(
    (started) => {
      if (dropped) return void started.cancel().catch(() => undefined);
      encode = started;
      for (const bytes of queued.splice(0)) if (!dropped) write(started, bytes);
    },
    (error: unknown) => drop(errorText(error)),
  );

  return {
    feed(bytes) {
      if (dropped) return;
      if (encode === null) queued.push(new Uint8Array(bytes));
      else write(encode, bytes);
    },
    async end() {
      await ready;
      const ending = encode;
      if (dropped || ending === null) return null;
      encode = null;
      try {
        await ending.end();
        return output;
      } catch (error) {
        drop(errorText(error));
        return null;
      }
    },
    async cancel() {
      await ready;
      dropped = true;
      const stopped = encode;
      encode = null;
      await stopped?.cancel().catch(() => undefined);
      await removeLiveFiles([output]);
    },
  };
}

/** The encoded tracks and whatever a crash left of them. */
export async function removeLiveFiles(outputs: readonly string[]): Promise<void> {
  for (const output of outputs) {
    for (const path of [output, streamPartPath(output)]) await rm(path, { force: true }).catch(() => undefined);
  }
}

export const TRANSCRIPT_TAP_FORMAT: PcmFormat = { sampleRate: SPEECH_SAMPLE_RATE, channels: 1 };
/** Sound held for a tap that has not come yet: a minute of it. */
export const TRANSCRIPT_TAP_HOLD_BYTES = 60 * SPEECH_SAMPLE_RATE * 2;

/** A take's transcript sound from its encoder, handed on from its start to the one tap that asks. */
export interface TranscriptTapSource {
  push(bytes: Uint8Array): void;
  /** The sound stopped coming before the take ended. */
  lose(reason: string): void;
  readonly tap: TakeAudioTap;
}

export function createTranscriptTapSource(holdBytes = TRANSCRIPT_TAP_HOLD_BYTES): TranscriptTapSource {
  let held: Uint8Array[] | null = [];
  let heldBytes = 0;
  // A pipe splits samples where it likes.
  let odd: number | null = null;
  let listener: ((bytes: Uint8Array, format: PcmFormat) => void) | undefined;
  let onLost: ((reason: string) => void) | undefined;
  let lostReason: string | undefined;

  function lose(reason: string): void {
    if (lostReason !== undefined) return;
    lostReason = reason;
    held = null;
    const told = onLost;
    listener = undefined;
    onLost = undefined;
    told?.(reason);
  }

  function whole(bytes: Uint8Array): Uint8Array {
    let joined = bytes;
    if (odd !== null) {
      joined = new Uint8Array(bytes.length + 1);
      joined[0] = odd;
      joined.set(bytes, 1);
    }
    const even = joined.length - (joined.length % 2);
    odd = even < joined.length ? joined[even]! : null;
    return joined.slice(0, even);
  }

  function hand(bytes: Uint8Array): void {
    try {
      listener?.(bytes, TRANSCRIPT_TAP_FORMAT);
    } catch (error) {
      lose(errorText(error));
    }
  }

  return {
    push(bytes) {
      if (lostReason !== undefined || (listener === undefined && held === null)) return;
      const samples = whole(bytes);
      if (samples.length === 0) return;
      if (listener !== undefined) return hand(samples);
      held!.push(samples);
      heldBytes += samples.length;
      if (heldBytes > holdBytes) lose('The take\'s sound was not taken in time');
    },
    lose,
    async tap(given, lost) {
      if (lostReason !== undefined || held === null || listener !== undefined) return null;
      listener = given;
      onLost = lost;
      const replay = held;
      held = null;
      for (const bytes of replay) if (listener !== undefined) hand(bytes);
      if (lostReason !== undefined) return null;
      return {
        untap() {
          if (listener === given) {
            listener = undefined;
            onLost = undefined;
          }
        },
      };
    },
  };
}
