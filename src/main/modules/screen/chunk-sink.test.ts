/*
 * Checks the order, failure and file handling of a chunk sink. The first two tests swap in memory
 * files whose writes can be delayed or broken, while the last one uses real temporary folders that
 * are removed after each test. Appends return nothing to wait for, so results are read once close
 * or discard has drained the queue.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createChunkSink, type SinkFiles } from './chunk-sink';

const dirs: string[] = [];
afterEach(() => {
  // Splicing empties the list as it is walked, so a folder is not removed again after the next
  // test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const spool = () => {
  const dir = mkdtempSync(join(tmpdir(), 'screen-sink-'));
  dirs.push(dir);
  return dir;
};

/** Files in memory whose writes can be held or made to fail. */
function memoryFiles(behaviour: { holdFirst?: Promise<void>; failAt?: number }) {
  const written: number[] = [];
  let writes = 0;
  const files: SinkFiles = {
    async open() {
      return {
        async write(bytes: Uint8Array, offset = 0, length = bytes.byteLength - offset) {
          // Taken before the wait, so it numbers writes by when they start. An overlapping second
          // write would get 1 and could finish ahead of a held first one.
          const index = writes++;
          if (index === 0 && behaviour.holdFirst) await behaviour.holdFirst;
          if (index === behaviour.failAt) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
          written.push(...bytes.subarray(offset, offset + length));
          // Claims the full length, so the sink's loop makes one call per piece and write numbers
          // match append numbers.
          return { bytesWritten: length, buffer: bytes };
        },
        async close() {},
      } as never;
    },
  };
  return { files, written };
}

describe('the chunk sink', () => {
  it('lands two appends in call order though the first write is slow, and copies the bytes when queued', async () => {
    let release!: () => void;
    const { files, written } = memoryFiles({ holdFirst: new Promise((done) => (release = done)) });
    const sink = createChunkSink('/spool/screen-x-video.webm', () => undefined, files);
    const reused = new Uint8Array([1, 2]);
    sink.append(reused);
    // Had the sink kept a reference to this buffer, the file would read 9, 9, 3.
    reused.set([9, 9]);
    sink.append(new Uint8Array([3]));
    setTimeout(release, 20);
    expect(await sink.close()).toEqual({ sizeBytes: 3, failed: false });
    expect(written).toEqual([1, 2, 3]);
  });

  it('reports the first failed write once and keeps what was written before it', async () => {
    const { files, written } = memoryFiles({ failAt: 1 });
    const errors: unknown[] = [];
    const sink = createChunkSink('/spool/screen-x-mic.webm', (error) => errors.push(error), files);
    // Write 0 lands two bytes and write 1 throws; the pieces 4 and 5 are then skipped without
    // another report, so the size stays 2.
    for (const piece of [[1, 2], [3], [4], [5]]) sink.append(new Uint8Array(piece));
    expect(await sink.close()).toEqual({ sizeBytes: 2, failed: true });
    expect(errors).toHaveLength(1);
    expect((errors[0] as NodeJS.ErrnoException).code).toBe('ENOSPC');
    expect(written).toEqual([1, 2]);
  });

  it('makes no file without bytes, ignores appends after close, and discard deletes its file', async () => {
    const dir = spool();
    const empty = createChunkSink(join(dir, 'nested', 'empty.webm'), () => undefined);
    expect(await empty.close()).toEqual({ sizeBytes: 0, failed: false });
    // The file and its folder are made at the first write, which never came.
    expect(existsSync(join(dir, 'nested'))).toBe(false);

    const path = join(dir, 'nested', 'take.webm');
    const sink = createChunkSink(path, () => undefined);
    sink.append(new Uint8Array([7, 8]));
    expect(await sink.close()).toEqual({ sizeBytes: 2, failed: false });
    sink.append(new Uint8Array([9]));
    expect([...readFileSync(path)]).toEqual([7, 8]);

    const dropped = createChunkSink(join(dir, 'dropped.webm'), () => undefined);
    dropped.append(new Uint8Array([1]));
    // Discard waits for the queued write before deleting, since a later write would create the
    // file again.
    await dropped.discard();
    expect(existsSync(join(dir, 'dropped.webm'))).toBe(false);
  });
});
