import { lstat } from 'node:fs/promises';

/** Whether anything, a dangling link included, stands at the path; an unreadable path counts as free. */
export async function pathExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}
