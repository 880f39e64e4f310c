// Picks the shell the process runs in. Each is loaded only when chosen, so the Chromium shell's
// bundle never loads electron and Electron never loads playwright-core.
import type { Shell } from './types';

export type * from './types';

export async function loadShell(): Promise<Shell> {
  if (process.versions.electron) {
    const { createElectronShell } = await import('./electron');
    return createElectronShell();
  }
  const { createChromiumShell } = await import('./chromium');
  return createChromiumShell();
}
