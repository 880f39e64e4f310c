// Turns two sides into deliveries of equal length at the pace of the wall clock, so the tracks
// stay aligned however their sources deliver. A delivery waits for a side whose samples are
// flowing; a side that has sent nothing for a while is padded with silence instead of holding the
// other side back (a device that stopped, a source that only sends while something plays).
import type { SideSource } from './sample-queue';

export const CHUNK_SAMPLES = 4800;
export const STALL_MS = 200;
export const TICK_MS = 20;

export type Side = 'mic' | 'system';

export interface PacerPorts {
  readonly sampleRate: number;
  readonly source: (side: Side) => SideSource;
  readonly onChunk: (mic: Int16Array, system: Int16Array) => void;
  /** A side started or stopped being padded with silence. */
  readonly onStall?: (side: Side, stalled: boolean) => void;
  readonly chunkSamples?: number;
  readonly stallMs?: number;
  readonly now?: () => number;
  readonly every?: (tick: () => void, ms: number) => () => void;
}

export interface Pacer {
  /** Delivers whatever is due now; the timer calls it too. */
  tick(): void;
  stop(): void;
}

function defaultEvery(tick: () => void, ms: number): () => void {
  const timer = setInterval(tick, ms);
  return () => clearInterval(timer);
}

export function createPacer(ports: PacerPorts): Pacer {
  const chunk = ports.chunkSamples ?? CHUNK_SAMPLES;
  const stallMs = ports.stallMs ?? STALL_MS;
  const now = ports.now ?? (() => performance.now());
  const startedAt = now();
  const stalled: Record<Side, boolean> = { mic: false, system: false };
  let emitted = 0;
  let stopped = false;

  function takeSide(side: Side, source: SideSource): Int16Array {
    const part = source.take(chunk);
    const short = part.length < chunk;
    if (short !== stalled[side]) {
      stalled[side] = short;
      ports.onStall?.(side, short);
    }
    if (!short) return part;
    const padded = new Int16Array(chunk);
    padded.set(part);
    return padded;
  }

  /** Ready with a whole delivery, stalled long enough to be padded, or neither (then wait). */
  function readiness(source: SideSource, at: number): 'ready' | 'stalled' | 'wait' {
    if (source.available() >= chunk) return 'ready';
    const arrival = source.lastArrival?.();
    return arrival !== undefined && at - arrival >= stallMs ? 'stalled' : 'wait';
  }

  function tick(): void {
    if (stopped) return;
    const at = now();
    const due = Math.floor(((at - startedAt) * ports.sampleRate) / 1000);
    while (!stopped && due - emitted >= chunk) {
      const mic = ports.source('mic');
      const system = ports.source('system');
      if (readiness(mic, at) === 'wait' || readiness(system, at) === 'wait') break;
      const micChunk = takeSide('mic', mic);
      const systemChunk = takeSide('system', system);
      emitted += chunk;
      ports.onChunk(micChunk, systemChunk);
    }
  }

  const cancel = (ports.every ?? defaultEvery)(tick, TICK_MS);
  return {
    tick,
    stop() {
      stopped = true;
      cancel();
    },
  };
}
