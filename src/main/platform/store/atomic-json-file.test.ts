/*
 * Exercises createAtomicJsonFile against real files, covering how bad content is set aside, how an
 * unchanged file is reused, and how queued changes are ordered and isolated from each other's
 * failures. Each test builds its own store on a path in a fresh temporary directory, then checks
 * both what the store returns and what is left on disk. Where timing, failure or the number of
 * reads matters, a test passes its own clock, reader or writer through the options, usually
 * wrapping the real file call.
 */
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../../test/stand-in/test-ports';
import { createAtomicJsonFile } from './atomic-json-file';

let dir: string;
let filePath: string;
// Only the directory is made here; settings.json does not exist until a test or the store writes
// it.
beforeEach(async () => {
  dir = await fsp.mkdtemp(join(tmpdir(), 'atomic-json-file-'));
  filePath = join(dir, 'settings.json');
});
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

async function setAsideFiles(): Promise<string[]> {
  return (await fsp.readdir(dir)).filter((name) => name.includes('.corrupt-')).sort();
}

describe('reading', () => {
  it('reads a missing file as an empty record', async () => {
    const file = createAtomicJsonFile({ filePath });
    expect(await file.read()).toEqual({});
    expect(await fsp.readdir(dir)).toEqual([]);
  });

  // The first two texts fail JSON.parse; the rest parse but are not flat objects of strings. One
  // bad value rejects the whole record, so the good "a" beside the number is not salvaged.
  it.each([
    ['an empty file', ''],
    ['a truncated object', '{"a":"1","b":"2'],
    ['an array', '["a"]'],
    ['null', 'null'],
    ['a number', '42'],
    ['a string', '"text"'],
    ['an object with a number value', '{"a":"1","b":2}'],
    ['an object with a nested object', '{"a":{"b":"c"}}'],
  ])('sets %s aside under its name, ".corrupt-" and the time, and reads it as empty', async (_, text) => {
    await fsp.writeFile(filePath, text);
    const file = createAtomicJsonFile({ filePath, now: () => 1_700_000_000_123 });

    expect(await file.read()).toEqual({});
    expect(await setAsideFiles()).toEqual(['settings.json.corrupt-1700000000123']);
    expect(await fsp.readFile(join(dir, 'settings.json.corrupt-1700000000123'), 'utf8')).toBe(text);
    // The bad file is renamed, not copied, so its old path must be gone.
    await expect(fsp.access(filePath)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('names the set-aside copy with the epoch milliseconds of the clock, and the next write starts afresh', async () => {
    await fsp.writeFile(filePath, '{"old":1}');
    const file = createAtomicJsonFile({ filePath });
    const before = Date.now();
    await file.mutate((record) => {
      record.fresh = 'yes';
    });
    const [name] = await setAsideFiles();
    // Thirteen digits is the width of present-day epoch milliseconds; a clock in seconds would
    // give ten.
    expect(name).toMatch(/^settings\.json\.corrupt-\d{13}$/);
    const stamp = Number(name.slice('settings.json.corrupt-'.length));
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
    expect(await fsp.readFile(filePath, 'utf8')).toBe('{"fresh":"yes"}');
  });

  it('passes on read errors other than a missing file, and leaves the file alone', async () => {
    await fsp.writeFile(filePath, '{"a":"1"}');
    const refused = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    // The code is not ENOENT, so the error is rethrown before any rename or write; treating it as
    // an empty record would let the next mutate overwrite good data.
    const file = createAtomicJsonFile({ filePath, readText: async () => Promise.reject(refused) });
    await expect(file.read()).rejects.toBe(refused);
    await expect(file.mutate(() => {})).rejects.toBe(refused);
    expect(await fsp.readFile(filePath, 'utf8')).toBe('{"a":"1"}');
  });

  it('does not set aside a good file that a queued write put in place after the read saw a bad one', async () => {
    await fsp.writeFile(filePath, 'not json');
    const readerSawBadFile = deferred<void>();
    const releaseReader = deferred<void>();
    let reads = 0;
    const file = createAtomicJsonFile({
      filePath,
      // The clock moves on with the read count, so set-asides made after different reads get
      // different names instead of one replacing the other.
      now: () => 1_700_000_000_000 + reads,
      readText: async (path) => {
        reads += 1;
        const text = await fsp.readFile(path, 'utf8');
        // Only the first read is held, and only once it has the bad text in hand; the reads made
        // by mutate and by the second look pass straight through.
        if (reads === 1) {
          readerSawBadFile.resolve();
          await releaseReader.promise;
        }
        return text;
      },
    });

    const reading = file.read();
    await readerSawBadFile.promise;
    // This can finish while the reader is held because a first read runs outside the queue. It
    // sets the bad file aside and writes the good one.
    await file.mutate((record) => {
      record.kept = 'yes';
    });
    releaseReader.resolve();

    // The reader's stale text fails to parse, so it reads again from within the queue and finds
    // the new record.
    expect(await reading).toEqual({ kept: 'yes' });
    expect(await fsp.readFile(filePath, 'utf8')).toBe('{"kept":"yes"}');
    expect(await setAsideFiles()).toHaveLength(1);
    expect(await fsp.readFile(join(dir, (await setAsideFiles())[0]), 'utf8')).toBe('not json');
  });
});

describe('reusing an unchanged file', () => {
  it('reads the file again only after it changed, whoever wrote it', async () => {
    await fsp.writeFile(filePath, '{"a":"1"}');
    let reads = 0;
    const file = createAtomicJsonFile({ filePath, reuseUnchanged: true, readText: (path) => ((reads += 1), fsp.readFile(path, 'utf8')) });
    expect(await file.read()).toEqual({ a: '1' });
    await file.mutate((record) => {
      record.b = '2';
    });
    const copy = await file.read();
    // Callers get copies, so this change must not reach the kept record.
    copy.c = 'not stored';
    expect(await file.read()).toEqual({ a: '1', b: '2' });
    // The one read is the first: mutate finds the stamp unchanged, and after writing it keeps the
    // new record with a new stamp.
    expect(reads).toBe(1);

    // Another writer's text of the same length, put in place as an atomic write does.
    await fsp.writeFile(`${filePath}.tmp`, '{"a":"9","b":"2"}');
    // The size stays at 17 characters, but the rename brings in another file, so the inode and
    // times in the stamp differ.
    await fsp.rename(`${filePath}.tmp`, filePath);
    expect(await file.read()).toEqual({ a: '9', b: '2' });
    // Written in place, this keeps inode and size, leaving only the times to reveal the change.
    await fsp.writeFile(filePath, '{"a":"8","b":"2"}');
    expect(await file.read()).toEqual({ a: '8', b: '2' });
    await fsp.rm(filePath);
    expect(await file.read()).toEqual({});
  });
});

describe('mutate', () => {
  it('writes compactly, keeping the file’s key order and adding new keys at the end', async () => {
    await fsp.writeFile(filePath, '{ "b": "1",\n  "a": "2", "c": "3" }\n');
    const file = createAtomicJsonFile({ filePath });
    await file.mutate((record) => {
      record.z = 'new';
      record.a = 'changed';
      delete record.c;
    });
    // Assigning to an existing key keeps its place, so "a" stays second while "z" goes last.
    expect(await fsp.readFile(filePath, 'utf8')).toBe('{"b":"1","a":"changed","z":"new"}');
  });

  it('runs changes one after another in call order, awaiting asynchronous ones', async () => {
    const file = createAtomicJsonFile({ filePath });
    const seen: string[] = [];
    const slow = file.mutate(async (record) => {
      // The delay gives quick time to overtake; outside a queue it would run first and see an
      // empty record.
      await new Promise((resolve) => setTimeout(resolve, 20));
      seen.push(`slow saw ${Object.keys(record).join(',')}`);
      record.slow = '1';
    });
    const quick = file.mutate((record) => {
      seen.push(`quick saw ${Object.keys(record).join(',')}`);
      record.quick = '2';
    });
    await Promise.all([slow, quick]);
    expect(seen).toEqual(['slow saw ', 'quick saw slow']);
    expect(await fsp.readFile(filePath, 'utf8')).toBe('{"slow":"1","quick":"2"}');
  });

  it('fails only the caller of a failed change or write; the queue goes on', async () => {
    let failWrite = true;
    const file = createAtomicJsonFile({
      filePath,
      write: async (path, contents, options) => {
        // Only the first write fails, so the third mutate reaches the disk.
        if (failWrite) {
          failWrite = false;
          throw new Error('disk full');
        }
        await fsp.writeFile(path, contents, options);
      },
    });
    const failedWrite = file.mutate((record) => {
      record.lost = '1';
    });
    const failedChange = file.mutate(async () => {
      throw new Error('change failed');
    });
    const landed = file.mutate((record) => {
      record.landed = '1';
    });
    await expect(failedWrite).rejects.toThrow('disk full');
    await expect(failedChange).rejects.toThrow('change failed');
    await landed;
    // Each change starts from the record on disk, so "lost", which was never written, does not
    // leak into the later write.
    expect(await file.read()).toEqual({ landed: '1' });
  });

  it('passes the file’s mode to the write', async () => {
    const file = createAtomicJsonFile({ filePath, mode: 0o600 });
    await file.mutate((record) => {
      record.a = '1';
    });
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect((await fsp.stat(filePath)).mode & 0o777).toBe(0o600);
  });
});
