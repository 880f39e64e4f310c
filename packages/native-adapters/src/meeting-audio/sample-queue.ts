// Where one side's samples wait between their source and the pacer. A live source (a recorder
// process) pushes bytes as they come; a synthetic one makes samples when asked.

export interface SideSource {
  /** Samples that can be taken now without waiting. */
  available(): number;
  /** Up to `count` samples, oldest first. */
  take(count: number): Int16Array;
  /** When samples last arrived; absent for a source that never waits. */
  lastArrival?(): number;
}

/** Most audio a live side may hold back: enough for a burst from a pipe, bounded against a stalled reader. */
export const MAX_BACKLOG_SAMPLES = 48000 * 5;

export interface PushQueue extends SideSource {
  /** Little-endian 16-bit bytes as they arrive; a split sample waits for its other byte. */
  push(bytes: Uint8Array): void;
  /** Samples dropped because the backlog was full, since the last call. */
  takeDropped(): number;
}

export function createPushQueue(maxSamples: number = MAX_BACKLOG_SAMPLES, now: () => number = () => performance.now()): PushQueue {
  const pieces: Int16Array[] = [];
  let arrivedAt = now();
  let offset = 0;
  let queued = 0;
  let spare: number | null = null;
  let dropped = 0;

  function dropOldest(count: number): void {
    let left = count;
    while (left > 0 && pieces.length > 0) {
      const head = pieces[0];
      const inHead = head.length - offset;
      if (inHead <= left) {
        pieces.shift();
        offset = 0;
        left -= inHead;
      } else {
        offset += left;
        left = 0;
      }
    }
    queued -= count - left;
    dropped += count - left;
  }

  return {
    push(bytes) {
      arrivedAt = now();
      let input = bytes;
      if (spare !== null && input.length > 0) {
        const joined = new Uint8Array(input.length + 1);
        joined[0] = spare;
        joined.set(input, 1);
        input = joined;
        spare = null;
      }
      const whole = input.length >> 1;
      if (input.length % 2 === 1) spare = input[input.length - 1];
      if (whole === 0) return;
      // Copy into an aligned buffer of our own: the source's buffers are pooled and may be reused.
      const bytesCopy = new Uint8Array(whole * 2);
      bytesCopy.set(input.subarray(0, whole * 2));
      pieces.push(new Int16Array(bytesCopy.buffer));
      queued += whole;
      if (queued > maxSamples) dropOldest(queued - maxSamples);
    },
    available: () => queued,
    lastArrival: () => arrivedAt,
    take(count) {
      const n = Math.min(count, queued);
      const out = new Int16Array(n);
      let filled = 0;
      while (filled < n) {
        const head = pieces[0];
        const part = Math.min(head.length - offset, n - filled);
        out.set(head.subarray(offset, offset + part), filled);
        filled += part;
        offset += part;
        if (offset === head.length) {
          pieces.shift();
          offset = 0;
        }
      }
      queued -= n;
      return out;
    },
    takeDropped() {
      const count = dropped;
      dropped = 0;
      return count;
    },
  };
}

/** A continuous sine, for machines with no sound server and no configured file. */
export function createToneSource(frequency: number, amplitude: number, sampleRate: number): SideSource {
  let index = 0;
  const step = (2 * Math.PI * frequency) / sampleRate;
  return {
    available: () => Number.POSITIVE_INFINITY,
    take(count) {
      const out = new Int16Array(count);
      for (let i = 0; i < count; i += 1) {
        out[i] = Math.round(Math.sin(step * ((index + i) % sampleRate)) * amplitude * 32767);
      }
      index = (index + count) % sampleRate;
      return out;
    },
  };
}

/** A file's samples, played in a loop so a long take keeps hearing sound. */
export function createLoopSource(samples: Int16Array): SideSource {
  let index = 0;
  return {
    available: () => Number.POSITIVE_INFINITY,
    take(count) {
      const out = new Int16Array(count);
      if (samples.length === 0) return out;
      let filled = 0;
      while (filled < count) {
        const part = Math.min(samples.length - index, count - filled);
        out.set(samples.subarray(index, index + part), filled);
        filled += part;
        index = (index + part) % samples.length;
      }
      return out;
    },
  };
}
