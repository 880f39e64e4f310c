// Test folders a helper process may still be writing to just after the code under test stopped.
import { rmSync } from 'node:fs';

/** Removes `dir`, retrying while something finishes a file in it; then leaves it with a warning. */
export async function removeRunFolder(dir: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      rmSync(dir, { recursive: true, force: true });
      return;
    } catch (error) {
      if (Date.now() > deadline) return void console.warn(`left ${dir}: ${String(error)}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}
