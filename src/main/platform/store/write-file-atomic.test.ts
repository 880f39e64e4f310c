/*
 * Checks the replacement of a file through a temporary file and a rename, using real files in a
 * fresh folder for each case. File operations, process id, liveness test, sleep and report are
 * injected, so a case can stop a write half-way, refuse a rename or skip the waiting. The first
 * group covers contents, permissions, leftovers, overlapping writes and failures before the
 * rename. The second covers refused renames: which ones are retried, when the target is written in
 * place, and how often that is reported.
 */
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../../test/stand-in/test-ports';
import {
  RENAME_RETRY_DELAYS_MS,
  createWriteFileAtomic,
  writeFileAtomic,
  type AtomicWriteFs,
  type FileContents,
  type InPlaceWriteError,
} from './write-file-atomic';

let dir: string;
beforeEach(async () => {
  dir = await fsp.mkdtemp(join(tmpdir(), 'write-file-atomic-'));
});
afterEach(async () => {
  // Retries removals refused as busy, so that a file held for a moment does not fail the cleanup.
  await fsp.rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * An empty code gives an error with no code property at all, for the case of a failure that cannot
 * be classified.
 */
function codeError(code: string): Error {
  return Object.assign(new Error(`${code}: refused`), code ? { code } : {});
}

async function modeOf(path: string): Promise<number> {
  return (await fsp.stat(path)).mode & 0o777;
}

/**
 * Matches the marker anywhere in the name, so temporary files of each target and each writer
 * count.
 */
async function temporaryFiles(): Promise<string[]> {
  return (await fsp.readdir(dir)).filter((name) => name.includes('.tmp'));
}

describe('writeFileAtomic', () => {
  it('writes text and bytes, creating missing folders with default permissions', async () => {
    const target = join(dir, 'a', 'b', 'note.json');
    await writeFileAtomic(target, 'first');
    expect(await fsp.readFile(target, 'utf8')).toBe('first');
    // These three bytes are the UTF-8 form of the euro sign, so reading them back as text shows
    // they were written unconverted.
    await writeFileAtomic(target, new Uint8Array([0xe2, 0x82, 0xac]));
    expect(await fsp.readFile(target, 'utf8')).toBe('€');

    // The default permissions depend on the umask of the machine, so they are compared with a
    // folder and a file made the plain way instead of with fixed numbers.
    const reference = join(dir, 'reference');
    await fsp.mkdir(reference);
    await fsp.writeFile(join(reference, 'file'), '');
    expect(await modeOf(join(dir, 'a', 'b'))).toBe(await modeOf(reference));
    expect(await modeOf(target)).toBe(await modeOf(join(reference, 'file')));
    expect(await temporaryFiles()).toEqual([]);
  });

  it('gives the file its mode, replacing a wider one, and keeps a private folder private', async () => {
    await fsp.chmod(dir, 0o700);
    const target = join(dir, 'settings.json');
    // The target starts out readable by others, so 0600 afterwards must come from the new write
    // and not from the old file.
    await fsp.writeFile(target, 'old', { mode: 0o644 });
    await writeFileAtomic(target, 'new', { mode: 0o600 });
    expect(await fsp.readFile(target, 'utf8')).toBe('new');
    expect(await modeOf(target)).toBe(0o600);
    expect(await modeOf(dir)).toBe(0o700);
  });

  it('removes leftover temporary files of gone processes and of this one, and no others', async () => {
    const target = join(dir, 't.json');
    // One name has no process id, one carries the id of a process that is gone, and one carries
    // the writer's own id, 4242, though this writer never made it.
    const leftovers = ['t.json.tmp', 't.json.tmp-111-ab12-1', 't.json.tmp-4242-cd34-9'];
    // Process 222 counts as alive, t.json.tmpfile only resembles a temporary name, and the other
    // two belong to another target.
    const kept = ['t.json.tmp-222-ab12-1', 't.json.tmpfile', 'other.json.tmp', 'other.json.tmp-111-ab12-1'];
    for (const name of [...leftovers, ...kept]) await fsp.writeFile(join(dir, name), 'partial');

    // Only 222 is reported alive, so the result does not depend on which processes the machine
    // happens to run.
    const { writeFileAtomic: write } = createWriteFileAtomic({ pid: 4242, isProcessAlive: (pid) => pid === 222 });
    await write(target, 'whole');

    expect(await fsp.readFile(target, 'utf8')).toBe('whole');
    expect((await fsp.readdir(dir)).sort()).toEqual([...kept, 't.json'].sort());
  });

  it('sweeps dead writers’ temporary files anywhere under a folder, never a live one’s or one of its own writes', async () => {
    await fsp.mkdir(join(dir, 'spool', 'dictation'), { recursive: true });
    const elsewhere = `${dir}-elsewhere`;
    await fsp.mkdir(elsewhere);
    await fsp.writeFile(join(elsewhere, 'x.json.tmp-111-ab12cd34-1'), 'partial');
    // The sweep must not follow this link: the folder behind it holds a file that would otherwise
    // qualify for removal.
    await fsp.symlink(elsewhere, join(dir, 'linked'));
    // The second name carries the writer's own process id, as the held write below does, so the id
    // alone cannot tell a leftover from a write in progress.
    const leftovers = ['spool/take.json.tmp-111-ab12cd34-1', 'spool/dictation/d.json.tmp-4242-ab12cd34-7', 'settings.json.tmp-111-ab12cd34-3'];
    // A live writer's, a bare name a person might use, look-alikes, and one behind a symbolic link.
    const kept = ['spool/take.json.tmp-222-ab12cd34-1', 'notes.tmp', 'spool/a.tmp-111'];
    for (const name of [...leftovers, ...kept]) await fsp.writeFile(join(dir, name), 'partial');

    // One write of this process is held half-way: its temporary file must survive the sweep.
    const held = deferred<void>();
    // The real file system with one change: writeFile on a handle puts the contents on disk and
    // then waits, so the temporary file stays until the test lets go.
    const fs: AtomicWriteFs = {
      ...fsp,
      readdir: (path) => fsp.readdir(path),
      async open(path, flags, mode) {
        const handle = await fsp.open(path, flags, mode);
        return {
          writeFile: async (contents: FileContents) => {
            await handle.writeFile(contents);
            await held.promise;
          },
          sync: () => handle.sync(),
          close: () => handle.close(),
        };
      },
    };
    const writer = createWriteFileAtomic({ fs, pid: 4242, isProcessAlive: (pid) => pid === 222 });
    const writing = writer.writeFileAtomic(join(dir, 'spool', 'live.json'), 'whole');
    // The sweep may start only once the temporary file exists; otherwise the case would pass
    // without testing anything.
    await expect.poll(async () => (await fsp.readdir(join(dir, 'spool'))).some((name) => name.startsWith('live.json.tmp-4242-'))).toBe(true);

    // Three leftovers are removed and counted; the held file is in neither the count nor the
    // removals.
    expect(await writer.sweepLeftovers(dir)).toBe(leftovers.length);
    const left = (await fsp.readdir(dir, { recursive: true })).filter((name) => name.includes('.tmp'));
    // The held file is left out because its full name is not known beforehand, and entries below
    // the link because they are checked in their real folder next.
    expect(left.filter((name) => !name.startsWith('spool/live.json') && !name.startsWith('linked/')).sort()).toEqual(kept.sort());
    expect(await fsp.readdir(elsewhere)).toEqual(['x.json.tmp-111-ab12cd34-1']);
    await fsp.rm(elsewhere, { recursive: true });
    // The rename that follows succeeds only if the sweep left the temporary file in place.
    held.resolve();
    await writing;
    expect(await fsp.readFile(join(dir, 'spool', 'live.json'), 'utf8')).toBe('whole');
    // A folder that does not exist has nothing to sweep and is not an error.
    expect(await writer.sweepLeftovers(join(dir, 'absent'))).toBe(0);
  });

  it('never publishes another write’s partial file when two writes of one target overlap', async () => {
    const target = join(dir, 'settings.json');
    const first = 'A'.repeat(1_000);
    const second = 'B'.repeat(1_000);
    // Four gates fix the interleaving: the first write stops at its rename, the second stops
    // half-way through its contents, and then each is released in turn.
    const firstAtRename = deferred<void>();
    const releaseFirst = deferred<void>();
    const secondHalfWritten = deferred<void>();
    const releaseSecond = deferred<void>();
    let renames = 0;

    const fs: AtomicWriteFs = {
      ...fsp,
      async open(path, flags, mode) {
        const handle = await fsp.open(path, flags, mode);
        return {
          async writeFile(contents: FileContents) {
            // Only the second write is split, recognised by its contents: 500 characters, a pause,
            // then the other 500.
            if (contents !== second) return handle.writeFile(contents);
            await handle.writeFile(second.slice(0, 500));
            secondHalfWritten.resolve();
            await releaseSecond.promise;
            await handle.writeFile(second.slice(500));
          },
          sync: () => handle.sync(),
          close: () => handle.close(),
        };
      },
      async rename(from, to) {
        renames += 1;
        // Only the first rename waits. The second write cannot get here earlier, as it is still
        // held in its contents.
        if (renames === 1) {
          firstAtRename.resolve();
          await releaseFirst.promise;
        }
        return fsp.rename(from, to);
      },
    };
    const { writeFileAtomic: write } = createWriteFileAtomic({ fs });

    const writingFirst = write(target, first);
    await firstAtRename.promise;
    const writingSecond = write(target, second);
    await secondHalfWritten.promise;

    // The second write's temporary file is half full at this moment. If both writes shared one
    // name, this rename would publish those 500 characters.
    releaseFirst.resolve();
    await writingFirst;
    expect(await fsp.readFile(target, 'utf8')).toBe(first);

    releaseSecond.resolve();
    await writingSecond;
    expect(await fsp.readFile(target, 'utf8')).toBe(second);
    expect(await temporaryFiles()).toEqual([]);
  });

  // EBUSY leads to retries when a rename fails with it, so this row shows that the same code from
  // a write is final.
  it.each([
    { step: 'write', code: 'ENOSPC' },
    { step: 'write', code: 'EBUSY' },
    { step: 'flush', code: 'EIO' },
  ])('a failed $step ($code) fails the write, closes the file and leaves the target as it was', async ({ step, code }) => {
    const target = join(dir, 'settings.json');
    await fsp.writeFile(target, 'old');
    let closed = false;
    let wroteInPlace = false;
    const fs: AtomicWriteFs = {
      ...fsp,
      async open(path, flags, mode) {
        const handle = await fsp.open(path, flags, mode);
        return {
          async writeFile(contents: FileContents) {
            if (step === 'write') {
              // Two of the three characters reach the temporary file before the failure, so there
              // is a real partial file to clean up.
              await handle.writeFile('ne');
              throw codeError(code);
            }
            await handle.writeFile(contents);
          },
          async sync() {
            if (step === 'flush') throw codeError(code);
          },
          async close() {
            closed = true;
            await handle.close();
          },
        };
      },
      async writeFile(path, contents, options) {
        wroteInPlace = true;
        return fsp.writeFile(path, contents, options);
      },
    };
    const { writeFileAtomic: write } = createWriteFileAtomic({ fs });

    await expect(write(target, 'new')).rejects.toMatchObject({ code });
    expect(closed).toBe(true);
    // Writing in place after such a failure would put the intact old target at risk.
    expect(wroteInPlace).toBe(false);
    expect(await fsp.readFile(target, 'utf8')).toBe('old');
    expect(await temporaryFiles()).toEqual([]);
  });
});

describe('rename retries and the in-place last resort', () => {
  // Builds a writer whose renames are refused as the callback decides from the attempt number,
  // starting at 1; null lets the real rename run. Attempts, delays and reports are recorded for
  // the case to inspect.
  function refusingRenames(codes: (code: number) => string | null) {
    const attempts: string[] = [];
    const delays: number[] = [];
    const reports: { error: InPlaceWriteError; tags: { area: string } }[] = [];
    // Undefined stands for a report function that returns nothing, and this counts as a report
    // made; only after false is the report tried again.
    let answer: boolean | void = undefined;
    // Each run gets its own flag; one shared across cases would let the first report silence the
    // later ones.
    const reportState = { reported: false };
    const fs: AtomicWriteFs = {
      ...fsp,
      async rename(from, to) {
        attempts.push(from);
        const code = codes(attempts.length);
        // Compared with null and not by truthiness, because an empty string is also a refusal.
        if (code !== null) throw codeError(code);
        return fsp.rename(from, to);
      },
    };
    const writer = createWriteFileAtomic({
      fs,
      // Records the delay and returns at once, so that the case does not really wait for the whole
      // retry time.
      sleep: async (ms) => {
        delays.push(ms);
      },
      report: (error, tags) => {
        reports.push({ error, tags });
        return answer;
      },
      reportState,
    });
    return {
      writer,
      attempts,
      delays,
      reports,
      reportState,
      answerReports(value: boolean) {
        answer = value;
      },
    };
  }

  it('retries a busy rename eight times over 3.07 s, then writes in place and reports once per process', async () => {
    const target = join(dir, 'settings.json');
    const run = refusingRenames(() => 'EBUSY');

    await run.writer.writeFileAtomic(target, '{"a":"1"}', { mode: 0o600 });
    // Attempts include the first try, so there is one more attempt than delays before the writer
    // gives up.
    expect(run.attempts).toHaveLength(8);
    expect(run.delays).toEqual([...RENAME_RETRY_DELAYS_MS]);
    expect(run.delays.reduce((sum, ms) => sum + ms, 0)).toBe(3070);
    expect(await fsp.readFile(target, 'utf8')).toBe('{"a":"1"}');
    // The target did not exist, so the in-place write created it and applied the requested mode.
    expect(await modeOf(target)).toBe(0o600);
    expect(await temporaryFiles()).toEqual([]);

    // The second write goes the same way and lands too; only its report is held back, by the flag
    // the first one set.
    await run.writer.writeFileAtomic(target, '{"a":"2"}', { mode: 0o600 });
    expect(await fsp.readFile(target, 'utf8')).toBe('{"a":"2"}');
    expect(run.reports).toHaveLength(1);
    expect(run.reports[0].error.message).toBe('write-file-atomic wrote in place after rename EBUSY');
    expect(run.reports[0].error.code).toBe('EBUSY');
    expect(run.reports[0].tags).toEqual({ area: 'write-file-atomic' });
  });

  it('keeps the report for later while reporting is not running', async () => {
    const target = join(dir, 'settings.json');
    const run = refusingRenames(() => 'EPERM');
    run.answerReports(false);
    await run.writer.writeFileAtomic(target, 'one');
    // The report was refused, so the flag stays clear and the next in-place write tries again.
    expect(run.reportState.reported).toBe(false);
    run.answerReports(true);
    await run.writer.writeFileAtomic(target, 'two');
    await run.writer.writeFileAtomic(target, 'three');
    // The first report is refused and the second accepted, so the third write makes none: two
    // calls for three writes.
    expect(run.reports.map((r) => r.error.message)).toEqual([
      'write-file-atomic wrote in place after rename EPERM',
      'write-file-atomic wrote in place after rename EPERM',
    ]);
    expect(run.reportState.reported).toBe(true);
  });

  it('writes in place over an existing target without changing its permissions', async () => {
    const target = join(dir, 'settings.json');
    // The old text is longer than the new, so anything left of it would show if the file were not
    // cut to the new length.
    await fsp.writeFile(target, 'a much longer old text', { mode: 0o644 });
    const run = refusingRenames(() => 'EACCES');
    await run.writer.writeFileAtomic(target, 'new', { mode: 0o600 });
    expect(await fsp.readFile(target, 'utf8')).toBe('new');
    // The mode option takes effect when a file is created; this one existed, so it keeps 0644
    // although 0600 was asked for.
    expect(await modeOf(target)).toBe(0o644);
  });

  it('stops retrying once a rename goes through', async () => {
    const target = join(dir, 'settings.json');
    // Attempts 1 and 2 are refused and the third goes through, which takes the first two delays,
    // 20 and 50 ms.
    const run = refusingRenames((attempt) => (attempt < 3 ? 'EPERM' : null));
    await run.writer.writeFileAtomic(target, 'renamed', { mode: 0o600 });
    expect(run.attempts).toHaveLength(3);
    expect(run.delays).toEqual([20, 50]);
    // The temporary file carries the mode, so the rename brings 0600 with it.
    expect(await modeOf(target)).toBe(0o600);
    expect(run.reports).toEqual([]);
  });

  // The empty code makes an error without a code, which must be treated as final like the other
  // two.
  it.each(['ENOSPC', 'EXDEV', ''])('fails at once on a rename refused with %j, without writing in place', async (code) => {
    const target = join(dir, 'settings.json');
    await fsp.writeFile(target, 'old');
    const run = refusingRenames(() => code);
    await expect(run.writer.writeFileAtomic(target, 'new')).rejects.toThrow(`${code}: refused`);
    // One attempt and no delay show that the code was judged before any waiting.
    expect(run.attempts).toHaveLength(1);
    expect(run.delays).toEqual([]);
    expect(await fsp.readFile(target, 'utf8')).toBe('old');
    expect(await temporaryFiles()).toEqual([]);
  });

  it('fails the write when the in-place write fails', async () => {
    const target = join(dir, 'settings.json');
    const writer = createWriteFileAtomic({
      fs: {
        ...fsp,
        // With EBUSY on each attempt the writer runs through its retries and reaches the in-place
        // write, which then fails with another code.
        rename: async () => {
          throw codeError('EBUSY');
        },
        writeFile: async () => {
          throw codeError('EROFS');
        },
      },
      sleep: async () => {},
      reportState: { reported: false },
    });
    // The caller gets the error of the last resort, EROFS, and not the EBUSY that led to it; the
    // temporary file is removed all the same.
    await expect(writer.writeFileAtomic(target, 'new')).rejects.toMatchObject({ code: 'EROFS' });
    expect(await temporaryFiles()).toEqual([]);
  });
});
