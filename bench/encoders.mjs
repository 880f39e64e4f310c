// The CPU that encoder processes spent, read from /proc (Linux), for the benches of encoding while recording.
import { readFile } from 'node:fs/promises';

const CLOCK_TICKS = 100;

/** User and system CPU seconds of a process, or null once it is gone. */
export async function cpuSeconds(pid) {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  if (stat === null) return null;
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

/** Waits until the processes spend no more CPU (they have caught up with their input); answers what they spent. */
export async function untilIdle(pids) {
  let cpu = await Promise.all(pids.map(cpuSeconds));
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const now = await Promise.all(pids.map(cpuSeconds));
    if (now.every((value, i) => value === cpu[i])) return now;
    cpu = now;
  }
}
