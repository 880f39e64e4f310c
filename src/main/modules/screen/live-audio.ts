// A screen take's sound tracks encoded to AAC while it records, from the same pieces its raw files get,
// so the remux after the stop only copies them. A track whose encoder fails or lags is dropped, and the
// remux encodes from the raw files as before.
import { rm } from 'node:fs/promises';
import { streamPartPath, type PcmStreamEncode } from '../../audio/ffmpeg';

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
