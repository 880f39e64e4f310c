// Copies a file or a folder tree with its timestamps, cloning where the file system can.
import { constants, cpSync } from 'node:fs';
import { cp } from 'node:fs/promises';

const OPTIONS = { recursive: true, preserveTimestamps: true, mode: constants.COPYFILE_FICLONE } as const;

export function cloneOrCopy(from: string, to: string): Promise<void> {
  return cp(from, to, OPTIONS);
}

/** For work that must finish before the app is ready. */
export function cloneOrCopySync(from: string, to: string): void {
  cpSync(from, to, OPTIONS);
}
