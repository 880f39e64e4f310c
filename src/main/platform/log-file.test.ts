/*
 * Checks the format of log lines and how a log file grows, is moved aside at its size limit and
 * survives failed writes. Logging calls are not awaited, so the tests poll the file until it holds
 * the expected text. A fixed or stepped clock makes each line's text and byte length predictable,
 * which the size cases depend on.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogFile, formatLogLine } from './log-file';

let root: string;
let path: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'log-file-'));
  // The logs folder is left uncreated, so a test that needs it beforehand makes it itself.
  path = join(root, 'logs', 'meeting-capture.log');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

const MiB = 1024 * 1024;
const T = Date.parse('2025-03-04T05:06:07.089Z');
const read = (file: string) => readFile(file, 'utf8');
const modeOf = async (file: string) => (await stat(file)).mode & 0o777;

async function settled(expected: () => Promise<void>): Promise<void> {
  await vi.waitFor(expected, { timeout: 2000, interval: 5 });
}

describe('formatLogLine', () => {
  it('writes the ISO time, the event and the detail as compact JSON, or its text form', () => {
    expect(formatLogLine(T, 'capture-started', { id: 'a', n: 2 })).toBe('2025-03-04T05:06:07.089Z capture-started {"id":"a","n":2}\n');
    expect(formatLogLine(T, 'capture-stopped')).toBe('2025-03-04T05:06:07.089Z capture-stopped\n');
    // An explicit null is written out, unlike an omitted detail, which leaves nothing after the
    // event.
    expect(formatLogLine(T, 'e', null)).toBe('2025-03-04T05:06:07.089Z e null\n');
    const cycle: Record<string, unknown> = { a: 1 };
    // JSON.stringify throws on a cycle, and on the bigint below, so both fall back to their text
    // form.
    cycle.self = cycle;
    expect(formatLogLine(T, 'e', cycle)).toBe('2025-03-04T05:06:07.089Z e [object Object]\n');
    expect(formatLogLine(T, 'e', 10n)).toBe('2025-03-04T05:06:07.089Z e 10\n');
  });
});

describe('createLogFile', () => {
  it('writes lines in call order, creating an owner-only folder and file', async () => {
    let clock = T;
    const log = createLogFile(path, { now: () => clock++ });
    log('first', { a: 1 });
    log('second');
    await settled(async () => expect(await read(path)).toBe(
      '2025-03-04T05:06:07.089Z first {"a":1}\n2025-03-04T05:06:07.090Z second\n',
    ));
    expect(await modeOf(join(root, 'logs'))).toBe(0o700);
    expect(await modeOf(path)).toBe(0o600);
  });

  it('moves a nearly full file to ".1" once at 1 MiB, replacing an earlier ".1"', async () => {
    await mkdir(join(root, 'logs'));
    await writeFile(`${path}.1`, 'older generation');
    // This is 1,048,277 bytes with its newline, leaving 299 below 1 MiB. The long event's line
    // takes 448, so it cannot fit.
    const nearlyFull = 'x'.repeat(MiB - 300) + '\n';
    await writeFile(path, nearlyFull);
    const log = createLogFile(path, { now: () => T });

    const long = { text: 'y'.repeat(400) };
    log('long-event', long);
    log('after');
    const expected = formatLogLine(T, 'long-event', long) + formatLogLine(T, 'after');
    await settled(async () => expect(await read(path)).toBe(expected));
    // A second move would have put the long event's line here instead.
    expect(await read(`${path}.1`)).toBe(nearlyFull);
    expect((await readdir(join(root, 'logs'))).sort()).toEqual(['meeting-capture.log', 'meeting-capture.log.1']);
  });

  it('keeps appending while the line still fits, and writes a line longer than the limit to an empty file', async () => {
    const log = createLogFile(path, { now: () => T, maxBytes: 100 });
    const fits = formatLogLine(T, 'a'); // 27 bytes
    log('a');
    log('a');
    log('a');
    // Waiting here matters: the next call moves these 81 bytes away, and a later poll could miss
    // them.
    await settled(async () => expect(await read(path)).toBe(fits.repeat(3)));
    log('a'); // 108 bytes would exceed 100
    await settled(async () => expect(await read(path)).toBe(fits));
    expect(await read(`${path}.1`)).toBe(fits.repeat(3));

    const huge = { text: 'z'.repeat(500) };
    log('huge', huge);
    // At 542 bytes the line exceeds the limit even alone, yet it is written whole. The file is
    // then over 100 bytes, so the next line starts a fresh one.
    await settled(async () => expect(await read(path)).toBe(formatLogLine(T, 'huge', huge)));
    log('next');
    await settled(async () => expect(await read(path)).toBe(formatLogLine(T, 'next')));
  });

  it('drops a line it cannot write, without failing its caller, and goes on with the next', async () => {
    await writeFile(join(root, 'logs'), 'a file where the folder should be');
    const log = createLogFile(path, { now: () => T });
    expect(() => log('lost')).not.toThrow();
    // A dropped line leaves nothing to poll for. The pause lets the failed write finish before the
    // obstacle goes; otherwise "lost" might still be written.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await rm(join(root, 'logs'));
    log('kept');
    await settled(async () => expect(await read(path)).toBe(formatLogLine(T, 'kept')));
  });
});
