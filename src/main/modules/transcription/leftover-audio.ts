// The person's audio that transcription decodes or copies into the temp folder
// ("transcribe-<id>.wav", "transcribe-<id>-you.wav", "speakers-<id>.wav", "transcribe-<id>.m4a")
// is removed when its job ends; a kill during a job leaves it behind, so each start removes what
// earlier runs left.
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

const LEFTOVER = /^(?:transcribe|speakers)-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(?:-you|-others)?\.(?:wav|m4a)$/i;

/** Removes the job files in `tempDir` last changed before `before`: a job of this run keeps its own. Answers how many went. */
export async function removeLeftoverAudio(tempDir: string, before: number): Promise<number> {
  let names: string[];
  try {
    names = await readdir(tempDir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!LEFTOVER.test(name)) continue;
    const path = join(tempDir, name);
    try {
      if ((await stat(path)).mtimeMs >= before) continue;
      await rm(path, { force: true });
      removed += 1;
    } catch {
      // Gone already, or not ours to remove: the next start tries again.
    }
  }
  return removed;
}
