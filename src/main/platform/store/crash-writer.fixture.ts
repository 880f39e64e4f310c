import { createFileKeyValueStore } from './key-value-store';

// A write big enough that a kill can land in the middle of it; fully determined by n.
export function payloadFor(n: number): string {
  return `${n}:` + n.toString(36).padStart(8, '-').repeat(8_000);
}

/**
 * Writes states without end: "payload" for n + 1, then "counter" n + 1, so the
 * payload on disk is always that of the counter or of the one after it, even
 * across restarts. Each write is told once done, for the test to time its kill by.
 */
export async function runWriter(filePath: string): Promise<void> {
  const store = createFileKeyValueStore({ filePath });
  let n = Number((await store.getItem('counter')) ?? '0');
  process.stdout.write('ready\n');
  for (;;) {
    await store.setItem('payload', payloadFor(n + 1));
    process.stdout.write('wrote\n');
    n += 1;
    await store.setItem('counter', String(n));
    process.stdout.write('wrote\n');
  }
}
