// A rename that never lands on a file standing at the destination. A plain rename replaces what is
// there; a hard link fails when the name is taken, so linking and then dropping the old name moves a
// file only into a free name. Where the disk has no hard links (FAT drives) the name is looked at
// first, which leaves a short window but still never replaces a file that was there before.
import { link, rename, unlink } from 'node:fs/promises';
import { pathExists } from './path-exists';

/** Codes of a disk or system that cannot make hard links. */
const NO_LINKS: readonly string[] = ['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK', 'EXDEV', 'EINVAL'];

const codeOf = (error: unknown): string => String((error as { code?: unknown } | null)?.code ?? '');

function taken(to: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`EEXIST: file already exists, rename '${to}'`), { code: 'EEXIST', path: to });
}

/** Moves a file to `to`; fails with the code "EEXIST" when anything stands there, touching nothing. */
export async function renameWithoutReplacing(from: string, to: string): Promise<void> {
  try {
    await link(from, to);
  } catch (error) {
    if (!NO_LINKS.includes(codeOf(error))) throw error;
    if (await pathExists(to)) throw taken(to);
    await rename(from, to);
    return;
  }
  try {
    await unlink(from);
  } catch (error) {
    // Keep it one move or none: the new name goes again and the file stays where it was.
    await unlink(to).catch(() => undefined);
    throw error;
  }
}

/**
 * Gives the file a second name at `to` without dropping `from`: "linked", and the caller drops the
 * old name once it has written down the new one. Where the disk has no hard links the file is
 * moved, as `renameWithoutReplacing` does: "moved".
 */
export async function linkWithoutReplacing(from: string, to: string): Promise<'linked' | 'moved'> {
  try {
    await link(from, to);
    return 'linked';
  } catch (error) {
    if (!NO_LINKS.includes(codeOf(error))) throw error;
    if (await pathExists(to)) throw taken(to);
    await rename(from, to);
    return 'moved';
  }
}
