// Whether this process is computing: a native run that is working burns CPU time on its threads,
// one that hung does not. A run whose callbacks are quiet (a long encoder pass of a large model on
// a slow computer) is thus told from a dead one.

/** The share of one core that counts as working. */
export const BUSY_CORE_SHARE = 0.25;

export interface CpuClock {
  /** Microseconds of CPU time of the whole process, every thread. */
  cpuMicros(): number;
  /** Milliseconds of wall time. */
  nowMs(): number;
}

const processClock: CpuClock = {
  cpuMicros: () => {
    const usage = process.cpuUsage();
    return usage.user + usage.system;
  },
  nowMs: () => performance.now(),
};

/** Each call answers whether the process used at least the busy share of a core since the call before. */
export function createCpuPulse(clock: CpuClock = processClock, share = BUSY_CORE_SHARE): () => boolean {
  let lastCpu = clock.cpuMicros();
  let lastWall = clock.nowMs();
  return () => {
    const cpu = clock.cpuMicros();
    const wall = clock.nowMs();
    const busy = wall > lastWall && (cpu - lastCpu) / 1000 >= share * (wall - lastWall);
    lastCpu = cpu;
    lastWall = wall;
    return busy;
  };
}
