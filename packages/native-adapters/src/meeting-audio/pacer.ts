// Turns two sides into deliveries of equal length at the pace of the wall clock, so the tracks
// stay aligned however their sources deliver. A side that is late beyond the jitter allowance is
// padded with silence for that delivery rather than holding the other side back.
import type { SideSource } from './sample-queue';

export const CHUNK_SAMPLES = 4800;
export const JITTER_SAMPLES = 9600;
export const TICK_MS = 20;

export type Side = 'mic' | 'system';

export interface PacerPorts {
  readonly sampleRate: number;
  readonly source: (side: Side) => SideSource;
  readonly onChunk: (mic: Int16Array, system: Int16Array) => void;
  /** A side started or stopped being padded with silence. */
  readonly onStall?: (side: Side, stalled: boolean) => void;
  readonly chunkSamples?: number;
  readonly jitterSamples?: number;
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
  const jitter = ports.jitterSamples ?? JITTER_SAMPLES;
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

  function tick(): void {
    if (stopped) return;
    const due = Math.floor(((now() - startedAt) * ports.sampleRate) / 1000);
    while (!stopped && due - emitted >= chunk) {
      const mic = ports.source('mic');
      const system = ports.source('system');
      const overdue = due - emitted - chunk;
      const short = mic.available() < chunk || system.available() < chunk;
      if (short && overdue < jitter) break;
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
