/*
 * Drives the whisper model port from end to end against a test hub and a temporary folder:
 * downloads with progress, resume, redirects and failures, then the checking, listing and removal
 * of installed files. A test typically sets a route on the hub, builds a port, awaits the done
 * promise, and then looks at the disk, the hub's recorded requests and the logs. The hub, the
 * folder and the two recording arrays are shared variables that beforeEach renews, so no test sees
 * what another one left. Leftover and damaged files are written straight to disk, which lets the
 * port meet them as it would after a restart.
 */
import { existsSync, statSync } from 'node:fs';
import { mkdir, readFile, readdir, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startModelHub, type HubRoute, type ModelHub } from '../../../../../test/stand-in/model-hub';
import type { ModelDownloadProgress } from '../../../platform/desktop-platform';
import { WHISPER_MODEL_URL_PREFIX } from './catalog';
import {
  DOWNLOAD_MESSAGES,
  FREE_SPACE_MARGIN_BYTES,
  PROGRESS_INTERVAL_MS,
  createWhisperModelPort,
  rememberedWhileYes,
  type WhisperModelPortOptions,
} from './model-port';
import { modelFile, tempFolder } from './models.fixture';

/**
 * The sizes matter to the cases below: cut-off points such as 50_000 and 96 * 1024 have to fall
 * inside these 262144 bytes.
 */
const tiny = modelFile('whisper-tiny', 'tiny', 256 * 1024);
const base = modelFile('whisper-base', 'base', 64 * 1024);
/**
 * whisper-small is left out on purpose of the cases that need a catalog model this port does not
 * serve.
 */
const sources = [tiny.source, base.source];

let hub: ModelHub;
let folder: { path: string; remove(): Promise<void> };
let dir: string;
let logs: [string, Record<string, unknown> | undefined][];
let invalidated: string[];

beforeEach(async () => {
  hub = await startModelHub();
  folder = await tempFolder('model-port-');
  // The path is just named, not created, so a first download has to make the folder itself and a
  // listing can meet a missing one.
  dir = join(folder.path, 'models');
  logs = [];
  invalidated = [];
});

afterEach(async () => {
  await hub.close();
  await folder.remove();
});

/**
 * The overrides are spread last, so a test replaces just the options it cares about and keeps the
 * shared hub, folder and recorders.
 */
function port(overrides: Partial<WhisperModelPortOptions> = {}) {
  return createWhisperModelPort({
    modelsDir: dir,
    sources,
    runtimeAvailable: () => true,
    onInvalidated: (id) => invalidated.push(id),
    log: (event, detail) => logs.push([event, detail]),
    fetch: hub.fetch,
    // Undefined stands for unknown free space, which must not stop a download.
    freeBytes: async () => undefined,
    ...overrides,
  });
}

const finalOf = (file = tiny) => join(dir, file.source.fileName);
/**
 * The partial file lies beside the final one, under the same name plus a suffix.
 */
const partOf = (file = tiny) => finalOf(file) + '.part';

/**
 * Plants a leftover from an earlier run. It creates the folder first, because no port has done so
 * at this point.
 */
async function writePart(bytes: Uint8Array, file = tiny) {
  await mkdir(dir, { recursive: true });
  await writeFile(partOf(file), bytes);
}

/**
 * Gives a promise and the function that settles it. The executor runs synchronously, so open is
 * already assigned when the object is returned. Routes wait on until, which freezes a body halfway
 * while the test acts.
 */
function gate() {
  let open!: () => void;
  const until = new Promise<void>((resolve) => (open = resolve));
  return { until, open };
}

async function failureOf(done: Promise<void>): Promise<string> {
  try {
    await done;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try, so an unexpected success fails the test instead of being returned as
  // if it were the download's own message.
  throw new Error('the download succeeded');
}

describe('a download', () => {
  it('checks and places the file in an owner-only folder, reports progress up to exactly 1, and is not read again on use', async () => {
    // Chunks of 10_000 do not divide 262144 evenly: 26 full ones leave 2144 bytes, so the last
    // step to exactly 1 is a short one.
    hub.route(tiny.path, { kind: 'file', bytes: tiny.bytes, chunkBytes: 10_000 });
    const models = port();
    const progress: ModelDownloadProgress[] = [];
    await models.download('whisper-tiny', 'whisper-cpp', (p) => progress.push(p)).done;
    // The mask drops the file-type bits from the mode and leaves the permissions to compare.
    expect((await stat(dir)).mode & 0o777).toBe(0o700);

    expect(await readFile(finalOf())).toEqual(tiny.bytes);
    expect(existsSync(partOf())).toBe(false);
    expect(progress.every((p) => p.fraction <= 1 && p.totalBytes === tiny.bytes.length)).toBe(true);
    expect(progress.at(-1)).toEqual({ fraction: 1, receivedBytes: tiny.bytes.length, totalBytes: tiny.bytes.length });
    // No partial file existed, so the request must ask for the whole file.
    expect(hub.requests[0].range).toBeUndefined();

    // A whole-second time survives a reset exactly.
    const at = Math.floor(Date.now() / 1000) - 60;
    // Set before the first use, so that the later reset brings back the very time the port saw
    // then.
    await utimes(finalOf(), at, at);
    expect(await models.resolvePath('whisper-tiny')).toBe(finalOf());
    // Same size and time, other bytes: a check that read the file would now fail it.
    await writeFile(finalOf(), Buffer.alloc(tiny.bytes.length));
    await utimes(finalOf(), at, at);
    expect(await models.resolvePath('whisper-tiny')).toBe(finalOf());
    expect(invalidated).toEqual([]);
    expect(await models.listInstalled()).toEqual([{ id: 'whisper-tiny', engine: 'whisper-cpp', sizeBytes: tiny.bytes.length }]);
  });

  it('tells progress at most every 250 ms of a slow body, each figure on disk, and always the latest', async () => {
    // 64 chunks of 4096 bytes, 12 ms apart, take roughly 768 ms. That spans about three intervals,
    // enough for more than two reports.
    hub.route(tiny.path, { kind: 'file', bytes: tiny.bytes, chunkBytes: 4096, delayMs: 12 });
    const told: { at: number; progress: ModelDownloadProgress; onDisk: number }[] = [];
    await port().download('whisper-tiny', 'whisper-cpp', (progress) => {
      // The size is read inside the callback, at the moment the figure is told. Once the partial
      // file has been moved into place, the full length is used instead.
      told.push({ at: performance.now(), progress, onDisk: existsSync(partOf()) ? statSync(partOf()).size : tiny.bytes.length });
    }).done;
    expect(told.length).toBeGreaterThan(2);
    // The last figure is the finished file's, told as soon as it is placed.
    for (let i = 1; i < told.length - 1; i += 1) expect(told[i].at - told[i - 1].at).toBeGreaterThanOrEqual(PROGRESS_INTERVAL_MS - 5);
    // A figure above the size on disk would count bytes that were received but not yet written.
    for (const { progress, onDisk } of told) expect(onDisk).toBeGreaterThanOrEqual(progress.receivedBytes);
    const figures = told.map(({ progress }) => progress.receivedBytes);
    // toSorted returns a copy. An in-place sort would reorder figures itself, and the comparison
    // could then never fail.
    expect(figures).toEqual(figures.toSorted((a, b) => a - b));
    expect(told.at(-1)?.progress.fraction).toBe(1);
  });

  it('aborted at quit keeps its partial file, and the next run resumes it with a range and appends', async () => {
    const held = gate();
    // 98304 bytes, which is three whole chunks of 32 KiB, so the hold falls on a chunk boundary.
    const keptBytes = 96 * 1024;
    hub.route(tiny.path, { kind: 'file', bytes: tiny.bytes, chunkBytes: 32 * 1024, holdAfter: { bytes: keptBytes, until: held.until } });
    const first = port();
    let handle!: { done: Promise<void> };
    const reached = new Promise<void>((resolve) => {
      // The handle is assigned while the promise is being built, so it is ready once reached
      // settles. The callback resolves when the kept bytes have been reported.
      handle = first.download('whisper-tiny', 'whisper-cpp', (p) => p.receivedBytes >= keptBytes && resolve());
    });
    await reached;
    // The body is still held back here, so the download ends because of dispose and not because
    // the data ran out. The gate opens afterwards to let the hub finish its answer.
    await first.dispose();
    held.open();
    expect(await failureOf(handle.done)).toBe(DOWNLOAD_MESSAGES.cancelled);
    // The message is the same as for a cancel by the person, but the partial file stays, and it
    // must be an exact prefix of the model.
    expect((await readFile(partOf())).equals(tiny.bytes.subarray(0, keptBytes))).toBe(true);

    hub.route(tiny.path, { kind: 'file', bytes: tiny.bytes });
    // A new port knows nothing of the first one, so the resume has to come from the partial file
    // alone.
    const next = port();
    const progress: ModelDownloadProgress[] = [];
    await next.download('whisper-tiny', 'whisper-cpp', (p) => progress.push(p)).done;
    // The range begins at the size of the partial file, bytes=98304-, which is the first byte
    // still missing.
    expect(hub.requests.at(-1)?.range).toBe(`bytes=${keptBytes}-`);
    expect(logs).toContainEqual(['model-download-resumed', { id: 'whisper-tiny', fromBytes: keptBytes }]);
    expect(await readFile(finalOf())).toEqual(tiny.bytes);
    // Figures after a resume count the kept bytes too, so progress goes on from there instead of
    // from zero.
    expect(progress[0].receivedBytes).toBeGreaterThan(keptBytes);
    expect(progress.every((p) => p.fraction <= 1)).toBe(true);
    expect(progress.at(-1)?.fraction).toBe(1);
    expect(await next.resolvePath('whisper-tiny')).toBe(finalOf());
  });

  // Each row gives route options, the size of the partial file and the range the first request
  // should carry. At or above the full 262144 bytes there is nothing left to ask for, so no range
  // is sent.
  it.each<[string, Partial<Extract<HubRoute, { kind: 'file' }>>, number, string | undefined]>([
    ['a 200 answer to a range starts over', { ranges: false }, 100, 'bytes=100-'],
    ['a 206 from another byte starts over', { wrongRangeStart: true }, 100, 'bytes=100-'],
    ['a partial as large as the file is not resumed', {}, 256 * 1024, undefined],
    ['a partial larger than the file is not resumed', {}, 256 * 1024 + 5, undefined],
  ])('%s', async (_name, route, partSize, range) => {
    // Filled with sevens, so any leftover byte that survived into the final file would break the
    // comparison with the model.
    await writePart(Buffer.alloc(partSize, 7));
    hub.route(tiny.path, { kind: 'file', bytes: tiny.bytes, ...route });
    await port().download('whisper-tiny', 'whisper-cpp').done;
    expect(hub.requests[0].range).toBe(range);
    expect(await readFile(finalOf())).toEqual(tiny.bytes);
  });

  it('follows five redirects across the hub hosts and stops at a sixth', async () => {
    // The entry '/c' is relative and resolves against the hop before it, which is why hf.co
    // appears twice in the expected hosts.
    const hops = ['https://cdn-lfs.huggingface.co/a', 'https://hf.co/b', '/c', 'https://x.hf.co/d', 'https://huggingface.co/e'];
    hub.route(tiny.path, { kind: 'redirect', status: 301, location: hops[0] });
    const paths = ['/a', '/b', '/c', '/d', '/e'];
    const statuses = [302, 303, 307, 308];
    // With the 301 above, these four cover the redirect statuses 301, 302, 303, 307 and 308. Each
    // path points to the next hop, and /e serves the file.
    for (let i = 0; i < 4; i++) hub.route(paths[i], { kind: 'redirect', status: statuses[i], location: hops[i + 1] });
    hub.route('/e', { kind: 'file', bytes: tiny.bytes });
    await port().download('whisper-tiny', 'whisper-cpp').done;
    expect(hub.requests.map((r) => r.host)).toEqual(['huggingface.co', 'cdn-lfs.huggingface.co', 'hf.co', 'hf.co', 'x.hf.co', 'huggingface.co']);
    expect(await readFile(finalOf())).toEqual(tiny.bytes);

    // Now /e redirects as well, making a sixth hop. The download must stop before it asks for /f,
    // and the partial file written beforehand must be gone.
    hub.route('/e', { kind: 'redirect', status: 302, location: '/f' });
    hub.route('/f', { kind: 'file', bytes: tiny.bytes });
    await writePart(tiny.bytes.subarray(0, 100));
    expect(await failureOf(port().download('whisper-tiny', 'whisper-cpp').done)).toBe(DOWNLOAD_MESSAGES.tooManyRedirects);
    expect(existsSync(partOf())).toBe(false);
    expect(hub.requests.some((r) => r.path === '/f')).toBe(false);
  });
});

describe('a failed download', () => {
  const head = tiny.bytes.subarray(0, 100);
  type Fate = 'kept' | 'deleted' | 'untouched';
  // Each row holds a route, the expected message and what becomes of the 100 bytes already on
  // disk. Busy, missing and offline answers say nothing against those bytes, so they stay for a
  // later resume. A refused range, an untrusted redirect, or a body of the wrong length or digest
  // deletes them.
  const cases: [string, HubRoute, string, Fate][] = [
    ['416', { kind: 'status', status: 416 }, DOWNLOAD_MESSAGES.refused, 'deleted'],
    ['503', { kind: 'status', status: 503 }, DOWNLOAD_MESSAGES.busy, 'kept'],
    ['429', { kind: 'status', status: 429 }, DOWNLOAD_MESSAGES.busy, 'kept'],
    ['404', { kind: 'status', status: 404 }, DOWNLOAD_MESSAGES.gone, 'kept'],
    ['410', { kind: 'status', status: 410 }, DOWNLOAD_MESSAGES.gone, 'kept'],
    ['418', { kind: 'status', status: 418 }, DOWNLOAD_MESSAGES.refused, 'kept'],
    ['a reset mid-body', { kind: 'file', bytes: tiny.bytes, resetAfter: 50_000 }, DOWNLOAD_MESSAGES.offline, 'kept'],
    ['a redirect to http', { kind: 'redirect', status: 302, location: 'http://huggingface.co/x' }, DOWNLOAD_MESSAGES.untrustedRedirect, 'deleted'],
    ['a redirect to another host', { kind: 'redirect', status: 302, location: 'https://example.org/x' }, DOWNLOAD_MESSAGES.untrustedRedirect, 'deleted'],
    ['a redirect to a look-alike host', { kind: 'redirect', status: 307, location: 'https://evilhf.co/x' }, DOWNLOAD_MESSAGES.untrustedRedirect, 'deleted'],
    ['a redirect with no location', { kind: 'redirect', status: 302, location: '' }, DOWNLOAD_MESSAGES.untrustedRedirect, 'deleted'],
    ['a length above the model', { kind: 'file', bytes: tiny.bytes, ranges: false, announce: tiny.bytes.length + 1 }, DOWNLOAD_MESSAGES.tooLarge, 'deleted'],
    ['a body longer than the model', { kind: 'file', bytes: tiny.bytes, ranges: false, trailing: Buffer.alloc(10) }, DOWNLOAD_MESSAGES.tooLarge, 'deleted'],
    ['a body longer than announced', { kind: 'file', bytes: tiny.bytes, ranges: false, announce: tiny.bytes.length - 10 }, DOWNLOAD_MESSAGES.damaged, 'deleted'],
    ['a short file', { kind: 'file', bytes: tiny.bytes.subarray(0, tiny.bytes.length - 1), ranges: false }, DOWNLOAD_MESSAGES.damaged, 'deleted'],
    ['other bytes of the right size', { kind: 'file', bytes: Buffer.alloc(tiny.bytes.length, 1), ranges: false }, DOWNLOAD_MESSAGES.damaged, 'deleted'],
  ];

  it.each(cases)('on %s', async (_name, route, message, fate) => {
    // Each case starts from a valid partial file, so both fates can be seen on disk.
    await writePart(head);
    hub.route(tiny.path, route);
    const models = port();
    expect(await failureOf(models.download('whisper-tiny', 'whisper-cpp').done)).toBe(message);
    expect(existsSync(finalOf())).toBe(false);
    // A kept file may have grown, as when the connection is reset after 50_000 bytes, so just its
    // first 100 bytes are compared.
    if (fate === 'deleted') expect(existsSync(partOf())).toBe(false);
    else expect((await readFile(partOf())).subarray(0, 100)).toEqual(head);
    if (route.kind === 'status') expect(logs).toContainEqual(['model-download-refused', { id: 'whisper-tiny', status: route.status }]);
    if (message === DOWNLOAD_MESSAGES.offline) expect(logs.map(([event]) => event)).toContain('model-download-failed');
  });

  it('cancelled by the person keeps nothing', async () => {
    const held = gate();
    hub.route(tiny.path, { kind: 'file', bytes: tiny.bytes, holdAfter: { bytes: 1000, until: held.until } });
    let handle!: { done: Promise<void>; cancel(): void };
    // Waits for the first progress report, so the cancel meets a download that is really under
    // way.
    await new Promise<void>((resolve) => {
      handle = port().download('whisper-tiny', 'whisper-cpp', () => resolve());
    });
    // Cancelled while the body is still held back, so the download cannot finish first. Unlike
    // dispose, this deletes the partial file.
    handle.cancel();
    held.open();
    expect(await failureOf(handle.done)).toBe(DOWNLOAD_MESSAGES.cancelled);
    expect(existsSync(partOf())).toBe(false);
  });

  // On Linux, writes to /dev/full fail with a no-space error, which imitates a full disk without
  // filling one. Where the device does not exist, the test is skipped.
  it.runIf(existsSync('/dev/full'))('when the disk fills while writing deletes the partial file', async () => {
    await mkdir(dir, { recursive: true });
    await symlink('/dev/full', partOf());
    hub.route(tiny.path, { kind: 'file', bytes: tiny.bytes });
    expect(await failureOf(port().download('whisper-tiny', 'whisper-cpp').done)).toBe(DOWNLOAD_MESSAGES.noSpace);
    // existsSync follows the link to the device, while readdir lists the link itself, so the two
    // together show that the name has gone from the folder.
    expect(existsSync(partOf()) || (await readdir(dir)).includes(tiny.source.fileName + '.part')).toBe(false);
  });

  it('checks free space for what is still missing plus the margin, before any request', async () => {
    // Leaves one byte missing, so the space needed is the margin plus 1. Free space equal to the
    // margin is one byte short, and the margin plus 1 is just enough.
    await writePart(tiny.bytes.subarray(0, tiny.bytes.length - 1));
    const before = await stat(partOf());
    hub.route(tiny.path, { kind: 'file', bytes: tiny.bytes });
    const short = port({ freeBytes: async () => FREE_SPACE_MARGIN_BYTES });
    expect(await failureOf(short.download('whisper-tiny', 'whisper-cpp').done)).toBe(DOWNLOAD_MESSAGES.noSpace);
    expect(hub.requests).toEqual([]);
    // An unchanged time shows that the refusal came before the partial file was opened for
    // writing.
    expect((await stat(partOf())).mtimeMs).toBe(before.mtimeMs);

    await port({ freeBytes: async () => FREE_SPACE_MARGIN_BYTES + 1 }).download('whisper-tiny', 'whisper-cpp').done;
    expect(await readFile(finalOf())).toEqual(tiny.bytes);
  });

  it('is refused for what the port does not serve, and for a source outside the trusted prefixes', async () => {
    const models = port();
    // In turn: a foreign engine, a model absent from this port's sources, an analysis model, and
    // an id with a path in it. Each refusal must arrive through the done promise, not as a direct
    // throw.
    for (const [id, engine] of [
      ['whisper-tiny', 'sherpa-onnx'],
      ['whisper-small', 'whisper-cpp'],
      ['llama3.2:3b', 'whisper-cpp'],
      ['../whisper-tiny', 'whisper-cpp'],
    ]) {
      expect(await failureOf(models.download(id, engine).done)).toBe(DOWNLOAD_MESSAGES.notServed);
    }
    // The host is allowed but the repository is another one, so just the prefix check can refuse
    // it. The file name stays the same, so the partial file written next is the one that must
    // survive.
    const elsewhere = { ...tiny.source, url: 'https://huggingface.co/someone/else/resolve/main/ggml-tiny.bin' };
    await writePart(head);
    const outside = port({ sources: [elsewhere] });
    expect(await failureOf(outside.download('whisper-tiny', 'whisper-cpp').done)).toBe(DOWNLOAD_MESSAGES.untrustedSource);
    expect(await readFile(partOf())).toEqual(head);
    expect(hub.requests).toEqual([]);
    expect(WHISPER_MODEL_URL_PREFIX.startsWith('https://huggingface.co/')).toBe(true);
  });
});

describe('installed files', () => {
  // Writes under the final name without a download, so the port has not yet checked these bytes.
  async function install(file: typeof tiny, bytes: Uint8Array = file.bytes) {
    await mkdir(dir, { recursive: true });
    await writeFile(finalOf(file), bytes);
  }

  it('a file of the right size and a wrong digest is deleted at first use and reported once', async () => {
    await install(tiny, Buffer.alloc(tiny.bytes.length, 3));
    const models = port();
    // Listing goes by size alone, so a damaged file still counts as installed until its first use.
    expect(await models.listInstalled()).toHaveLength(1);
    // Two uses at the same moment must lead to one deletion and one report, although both get
    // null.
    const answers = await Promise.all([models.resolvePath('whisper-tiny'), models.resolvePath('whisper-tiny')]);
    expect(answers).toEqual([null, null]);
    expect(existsSync(finalOf())).toBe(false);
    expect(invalidated).toEqual(['whisper-tiny']);
    expect(logs).toContainEqual(['model-checksum-failed-on-use', { id: 'whisper-tiny' }]);
    expect(await models.resolvePath('whisper-tiny')).toBeNull();
    expect(invalidated).toHaveLength(1);
  });

  it('a changed file is read again', async () => {
    await install(tiny);
    const models = port();
    expect(await models.resolvePath('whisper-tiny')).toBe(finalOf());
    // The size stays the same, so the changed time is what gives the new content away. Setting it
    // five seconds ahead makes the difference certain even where file times are coarse.
    await writeFile(finalOf(), Buffer.alloc(tiny.bytes.length, 3));
    const later = new Date(Date.now() + 5000);
    await utimes(finalOf(), later, later);
    expect(await models.resolvePath('whisper-tiny')).toBeNull();
    expect(invalidated).toEqual(['whisper-tiny']);
  });

  it('resolveBest passes over a damaged chosen model to the next installed one', async () => {
    await install(tiny, Buffer.alloc(tiny.bytes.length, 3));
    await install(base);
    const models = port();
    // The damaged tiny model is deleted on the way, and the choice is made again among what is
    // left.
    expect(await models.resolveBest('whisper-tiny')).toEqual({ id: 'whisper-base', path: finalOf(base) });
    expect(existsSync(finalOf())).toBe(false);
    expect(await models.resolveBest(null)).toEqual({ id: 'whisper-base', path: finalOf(base) });
    await models.remove('whisper-base');
    expect(await models.resolveBest('whisper-base')).toBeNull();
  });

  it('lists only files of exactly their size; a missing folder lists nothing', async () => {
    const models = port();
    expect(await models.listInstalled()).toEqual([]);
    // One byte short, so the file counts as not installed.
    await install(tiny, tiny.bytes.subarray(1));
    await install(base);
    expect((await models.listInstalled()).map((m) => m.id)).toEqual(['whisper-base']);
    expect(await models.resolvePath('whisper-tiny')).toBeNull();
    // A wrong size is passed over quietly; just a failed digest is reported as an invalidation.
    expect(invalidated).toEqual([]);
  });

  it('remove deletes the file and leaves the partial file; unknown ids do nothing', async () => {
    await install(tiny);
    await writePart(Buffer.alloc(10));
    const models = port();
    await models.remove('whisper-tiny');
    // Removing a model that is already gone must not throw.
    await models.remove('whisper-tiny');
    await models.remove('../ggml-tiny.bin');
    expect(existsSync(finalOf())).toBe(false);
    expect(existsSync(partOf())).toBe(true);
  });

  it('removeStaleParts keeps only a fresh partial file of a known source that is smaller than it', async () => {
    const day = 86_400_000;
    // The month counts from zero, so 5 is June. A fixed clock makes the ages below exact.
    const now = Date.UTC(2026, 5, 1);
    await mkdir(dir, { recursive: true });
    // Writes the file and then sets its time back, because the age is read from the modification
    // time.
    const set = async (name: string, size: number, ageDays: number) => {
      await writeFile(join(dir, name), Buffer.alloc(size));
      const at = new Date(now - ageDays * day);
      await utimes(join(dir, name), at, at);
    };
    // Of these five, the tiny part stays: it is three days old, known and incomplete. The base
    // part is already full size, and the next two belong to no known source. ggml-base.bin is no
    // partial file, so neither its age nor its wrong size matters here.
    await set('ggml-tiny.bin.part', 100, 3);
    await set('ggml-base.bin.part', base.bytes.length, 1);
    await set('ggml-small.bin.part', 10, 1);
    await set('other.part', 10, 0);
    await set('ggml-base.bin', 10, 30);
    await port({ now: () => now }).removeStaleParts();
    expect((await readdir(dir)).sort()).toEqual(['ggml-base.bin', 'ggml-tiny.bin.part']);
    // At eight days the same partial file is too old, though its size and source have not changed.
    await set('ggml-tiny.bin.part', 100, 8);
    await port({ now: () => now }).removeStaleParts();
    expect(await readdir(dir)).toEqual(['ggml-base.bin']);
  });

  it('remembers a runtime check once it says yes, and asks again after a no', async () => {
    // The third answer is a no that must not be reached: after the yes, the check is not called
    // again, so asked stops at 2.
    const answers = [false, true, false];
    let asked = 0;
    const check = rememberedWhileYes(() => answers[asked++]);
    expect([await check(), await check(), await check()]).toEqual([false, true, true]);
    expect(asked).toBe(2);
  });

  it('answers the runtime only for its own engine', async () => {
    const models = port({ runtimeAvailable: async () => true });
    expect(await models.isRuntimeAvailable('whisper-cpp')).toBe(true);
    expect(await models.isRuntimeAvailable('sherpa-onnx')).toBe(false);
    // A runtime check that rejects counts as unavailable instead of passing its error on to the
    // caller.
    expect(await port({ runtimeAvailable: () => Promise.reject(new Error('no')) }).isRuntimeAvailable('whisper-cpp')).toBe(false);
  });
});
