import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startModelHub, type ModelHub } from '../../../../../test/stand-in/model-hub';
import type { LocalModelPort } from '../../../platform/desktop-platform';
import { createMemoryKeyValueStore, type KeyValueStore } from '../../../platform/store';
import { sharedTranscriptionStore, type TranscriptionConfigPatch } from '../../../platform/transcription-settings';
import { createWhisperModelPort } from './model-port';
import { modelFile, tempFolder } from './models.fixture';
import {
  DAMAGED_MODEL_MESSAGE,
  MODEL_PENDING_USE_KEY,
  PROGRESS_PUBLISH_INTERVAL_MS,
  createLocalModelManager,
  createModelsService,
  type ModelsView,
} from './models-service';
import { transcriptionModelSettings } from './models-settings';

/**
 * The two sizes differ from each other and from the catalog's, so an assertion on a size shows
 * which list it came from.
 */
const tiny = modelFile('whisper-tiny', 'tiny', 200 * 1024);
const base = modelFile('whisper-base', 'base', 50 * 1024);
const sources = [tiny.source, base.source];

let hub: ModelHub;
let folder: { path: string; remove(): Promise<void> };
let dir: string;

beforeEach(async () => {
  hub = await startModelHub();
  folder = await tempFolder('models-service-');
  // The folder itself is not created here; install or the first download makes it, so tests also
  // start without one.
  dir = join(folder.path, 'models');
  hub.route(tiny.path, { kind: 'file', bytes: tiny.bytes });
  hub.route(base.path, { kind: 'file', bytes: base.bytes });
});

afterEach(async () => {
  await hub.close();
  await folder.remove();
});

/**
 * Promise runs its executor at once, so open is assigned before gate returns; the assertion on its
 * declaration only tells the type checker so.
 */
function gate() {
  let open!: () => void;
  const until = new Promise<void>((resolve) => (open = resolve));
  return { until, open };
}

/**
 * Writes straight under the final name, past the port, so the port has no remembered digest and
 * hashes the file on first use. Passing other bytes plants a damaged model.
 */
async function install(file = tiny, bytes: Uint8Array = file.bytes) {
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, file.source.fileName), bytes);
}

async function setup(
  options: { config?: TranscriptionConfigPatch; keyValue?: KeyValueStore; now?: () => number; wrap?: (port: LocalModelPort) => LocalModelPort } = {},
) {
  const keyValue = options.keyValue ?? createMemoryKeyValueStore();
  // Settings live in the key-value store, so a second setup with the same one acts as a restart:
  // settings and the pending key survive, while port and service begin with empty memory.
  const store = sharedTranscriptionStore(keyValue);
  // Set before the service exists, so the starting configuration does not show up among the
  // collected views.
  if (options.config) await store.set(options.config);
  const views: { at: number; view: ModelsView }[] = [];
  const now = options.now ?? Date.now;
  const port = createWhisperModelPort({
    modelsDir: dir,
    sources,
    runtimeAvailable: () => true,
    fetch: hub.fetch,
    // An unknown figure skips the free space check, so the result does not depend on the disk the
    // tests run on.
    freeBytes: async () => undefined,
    // Refers to the service declared below. That works because the port calls it only when a model
    // is used, long after setup has filled the constant.
    onInvalidated: (id) => void service.invalidated(id),
  });
  const service = createModelsService({
    port: options.wrap ? options.wrap(port) : port,
    settings: transcriptionModelSettings(store),
    keyValue,
    emit: (view) => views.push({ at: now(), view }),
    now,
  });
  const config = async () => {
    const current = await store.get();
    return { mode: current.mode, model: current.local.transcribeModelId };
  };
  const row = (view: ModelsView, id: string) => view.models.find((model) => model.id === id)!;
  // Throws when nothing has been emitted yet; inside waitFor that only means another try.
  const last = () => views.at(-1)!.view;
  return { keyValue, store, port, service, views, config, row, last };
}

describe('the models service', () => {
  it('lists the seven transcribe rows with their state', async () => {
    await install(base);
    const { service } = await setup({ config: { mode: 'local', local: { transcribeModelId: 'whisper-base' } } });
    const view = await service.list();
    expect(view.runtimeAvailable).toBe(true);
    expect(view.adopting).toBe(false);
    expect(view.models.map((model) => model.id)).toEqual([
      'whisper-tiny',
      'whisper-base',
      'whisper-small',
      'whisper-large-v3-turbo-q5',
      'whisper-medium',
      'whisper-large-v3-turbo',
      'whisper-large-v3',
    ]);
    const [tinyRow, baseRow] = view.models;
    expect(baseRow).toEqual({
      id: 'whisper-base',
      label: 'Whisper Base',
      hint: 'Fast, decent accuracy for clear speech.',
      sizeBytes: base.bytes.length,
      minRamBytes: 500 * 1048576,
      recommended: false,
      installed: true,
      selected: true,
    });
    // A model that is not installed shows the catalog's size of 75 MiB, not the fixture's 200 KiB,
    // while the installed one above shows its real length.
    expect(tinyRow).toMatchObject({ installed: false, selected: false, sizeBytes: 75 * 1048576 });
    // The manager lists more models than the service: nine here against the seven transcribe rows
    // above. This port is given no sources and so falls back on the full catalog.
    expect(await createLocalModelManager(createWhisperModelPort({ modelsDir: dir, runtimeAvailable: () => false })).listManaged()).toHaveLength(9);
  });

  it('runs one download per id, refuses a use-when-done download while another runs, and publishes progress at most every 250 ms', async () => {
    // 200 KiB in pieces of 4096 bytes makes 50 pieces, 12 ms apart, so the body takes longer than
    // the port's own 250 ms progress interval and several reports come through.
    hub.route(tiny.path, { kind: 'file', bytes: tiny.bytes, chunkBytes: 4096, delayMs: 12 });
    // Each report of the slow body moves the clock on by 125 ms, so every second one is published.
    let clock = 1_000_000;
    let reports = 0;
    const { service, views, row, last } = await setup({
      now: () => clock,
      wrap: (port) => ({
        ...port,
        // The clock moves before the report is passed on, so the service sees the new time when it
        // decides whether to publish.
        download: (id, engine, onProgress) =>
          port.download(id, engine, (progress) => {
            reports += 1;
            clock += 125;
            onProgress?.(progress);
          }),
      }),
    });
    // Left unawaited so that the next two calls meet a running download.
    const first = service.download('whisper-tiny');
    expect(await service.download('whisper-tiny')).toBe(false);
    expect(await service.download('whisper-base', { useWhenDone: true })).toBe(false);
    await vi.waitFor(() => expect(row(last(), 'whisper-tiny').download).toBeDefined());
    expect(row(last(), 'whisper-tiny').download?.thenUse).toBeUndefined();
    expect(await first).toBe(true);
    await vi.waitFor(() => expect(row(last(), 'whisper-tiny').installed).toBe(true));

    expect(hub.requests.filter((r) => r.path === tiny.path)).toHaveLength(1);
    // The refused call must not have reached the host at all, not merely have answered false.
    expect(hub.requests.some((r) => r.path === base.path)).toBe(false);
    expect(row(last(), 'whisper-tiny').download).toBeUndefined();
    expect(reports).toBeGreaterThan(2);
    // One at the start, one for every 250 ms of progress, one at the end.
    expect(views).toHaveLength(2 + Math.floor((reports * 125) / PROGRESS_PUBLISH_INTERVAL_MS));
  });

  // Whisper Base is installed in each case, so a chosen whisper-small stands for a model missing
  // from the disk and a chosen whisper-base for one that is there.
  it.each<[string, TranscriptionConfigPatch, boolean, { mode: string; model: string | null }]>([
    ['a use-when-done download from the cloud switches to it', { mode: 'cloud' }, true, { mode: 'local', model: 'whisper-tiny' }],
    ['a use-when-done download leaves an own key alone', { mode: 'byo' }, true, { mode: 'byo', model: null }],
    ['a plain download from the cloud leaves the cloud', { mode: 'cloud' }, false, { mode: 'cloud', model: null }],
    ['a plain download replaces a missing on-device model', { mode: 'local', local: { transcribeModelId: 'whisper-small' } }, false, { mode: 'local', model: 'whisper-tiny' }],
    ['a plain download leaves an installed on-device model', { mode: 'local', local: { transcribeModelId: 'whisper-base' } }, false, { mode: 'local', model: 'whisper-base' }],
    ['a plain download leaves an own key alone', { mode: 'byo' }, false, { mode: 'byo', model: null }],
  ])('%s', async (_name, initial, useWhenDone, expected) => {
    await install(base);
    const { service, config, keyValue } = await setup({ config: initial });
    expect(await service.download('whisper-tiny', { useWhenDone })).toBe(true);
    expect(await config()).toEqual(expected);
    // No case may leave the key behind, or the next start would take up a use that is already
    // settled.
    expect(await keyValue.getItem(MODEL_PENDING_USE_KEY)).toBeNull();
  });

  it('keeps the pending-use key through a quit and finishes the download at the next start', async () => {
    const keyValue = createMemoryKeyValueStore();
    const held = gate();
    // The host sends 65536 bytes and then waits, which holds the download at a known point.
    hub.route(tiny.path, { kind: 'file', bytes: tiny.bytes, holdAfter: { bytes: 64 * 1024, until: held.until } });
    const first = await setup({ keyValue });
    const ended = first.service.download('whisper-tiny', { useWhenDone: true });
    await vi.waitFor(() => expect(first.row(first.last(), 'whisper-tiny').download).toMatchObject({ thenUse: true }));
    // Waits for the bytes to be on disk, not just sent, because the range asked for after the
    // restart is taken from the file's size.
    await vi.waitFor(async () => expect((await stat(join(dir, 'ggml-tiny.bin.part'))).size).toBe(64 * 1024));
    expect(await keyValue.getItem(MODEL_PENDING_USE_KEY)).toBe('whisper-tiny');
    // The service is told of the quit before the port aborts, so it meets the ending download
    // already knowing that the pending key must stay.
    first.service.stopForQuit();
    await first.port.dispose();
    // Opened only after the abort, so the download cannot finish normally; it lets the held answer
    // on the host come to an end.
    held.open();
    expect(await ended).toBe(false);
    expect(await keyValue.getItem(MODEL_PENDING_USE_KEY)).toBe('whisper-tiny');
    expect(await first.config()).toEqual({ mode: 'cloud', model: null });

    hub.route(tiny.path, { kind: 'file', bytes: tiny.bytes });
    // The new port knows nothing of the first one, so the resume can only come from the part on
    // disk and the key in the store.
    const next = await setup({ keyValue });
    await next.service.resumePending();
    await vi.waitFor(async () => expect(await keyValue.getItem(MODEL_PENDING_USE_KEY)).toBeNull());
    // Asking from byte 65536 proves that the first half was continued and not fetched again.
    expect(hub.requests.at(-1)?.range).toBe(`bytes=${64 * 1024}-`);
    expect(await next.config()).toEqual({ mode: 'local', model: 'whisper-tiny' });
    await vi.waitFor(() => expect(next.row(next.last(), 'whisper-tiny')).toMatchObject({ installed: true, selected: true }));
  });

  it('completes a pending use of an installed model with no download', async () => {
    await install();
    const keyValue = createMemoryKeyValueStore({ [MODEL_PENDING_USE_KEY]: 'whisper-tiny' });
    const { service, config } = await setup({ keyValue });
    await service.resumePending();
    expect(await config()).toEqual({ mode: 'local', model: 'whisper-tiny' });
    expect(await keyValue.getItem(MODEL_PENDING_USE_KEY)).toBeNull();
    expect(hub.requests).toEqual([]);

    await keyValue.setItem(MODEL_PENDING_USE_KEY, 'whisper-tiny');
    // The store is shared with the first half, so the model id expected below is carried over from
    // there; the own-key mode must stay as it is.
    const own = await setup({ keyValue, config: { mode: 'byo' } });
    await own.service.resumePending();
    expect(await own.config()).toEqual({ mode: 'byo', model: 'whisper-tiny' });
    expect(await keyValue.getItem(MODEL_PENDING_USE_KEY)).toBeNull();
  });

  it('switches to the cloud when the model in use is removed, and only then', async () => {
    await install();
    await install(base);
    const { service, config, row, last } = await setup({ config: { mode: 'local', local: { transcribeModelId: 'whisper-tiny' } } });
    await service.remove('whisper-base');
    expect(await config()).toEqual({ mode: 'local', model: 'whisper-tiny' });
    await service.remove('whisper-tiny');
    // Only the mode changes. The removed model's id stays in the settings.
    expect(await config()).toEqual({ mode: 'cloud', model: 'whisper-tiny' });
    await vi.waitFor(() => expect(row(last(), 'whisper-tiny').installed).toBe(false));
  });

  it('uses only installed models', async () => {
    await install();
    const { service, config } = await setup();
    // The refusal must come before any setting is written, which the next check confirms.
    await expect(service.use('whisper-base')).rejects.toThrow('Download this model before using it for dictation.');
    expect(await config()).toEqual({ mode: 'cloud', model: null });
    await service.use('whisper-tiny');
    expect(await config()).toEqual({ mode: 'local', model: 'whisper-tiny' });
    await service.use(null);
    expect((await config()).mode).toBe('cloud');
  });

  it('shows a failed download until the next one starts', async () => {
    hub.route(tiny.path, { kind: 'status', status: 503 });
    const { service, row, last } = await setup();
    expect(await service.download('whisper-tiny')).toBe(false);
    await vi.waitFor(() => expect(row(last(), 'whisper-tiny').error).toBe('The download server is busy right now. Try again in a few minutes.'));
    await service.refresh();
    const held = gate();
    // Holding the body after 1000 bytes leaves time to see the running download with the old error
    // gone.
    hub.route(tiny.path, { kind: 'file', bytes: tiny.bytes, holdAfter: { bytes: 1000, until: held.until } });
    const again = service.download('whisper-tiny');
    await vi.waitFor(() => expect(row(last(), 'whisper-tiny').download).toBeDefined());
    expect(row(last(), 'whisper-tiny').error).toBeUndefined();
    // Cancelled while the body is still held, so the ending can only be the cancel and not a
    // finished file.
    service.cancel('whisper-tiny');
    held.open();
    expect(await again).toBe(false);
    await vi.waitFor(() => expect(row(last(), 'whisper-tiny').error).toBe('The download was cancelled.'));
    expect(await service.download('llama3.2:3b')).toBe(false);
  });

  it('a damaged model in use is removed, named on its row, and puts transcription on the cloud', async () => {
    // The right length with wrong content passes the size check and is listed as installed, so
    // only the digest can expose it.
    await install(tiny, Buffer.alloc(tiny.bytes.length, 9));
    await install(base);
    const { service, port, config, row, last } = await setup({ config: { mode: 'local', local: { transcribeModelId: 'whisper-tiny' } } });
    expect(await port.resolveBest('whisper-tiny')).toEqual({ id: 'whisper-base', path: join(dir, 'ggml-base.bin') });
    // The port does not wait for the service to handle the invalidation, so the row may change
    // after resolveBest has answered.
    await vi.waitFor(() => expect(row(last(), 'whisper-tiny').error).toBe(DAMAGED_MODEL_MESSAGE));
    expect(row(last(), 'whisper-tiny').installed).toBe(false);
    expect((await config()).mode).toBe('cloud');
    expect((await service.list()).models.filter((model) => model.error)).toHaveLength(1);
  });

  it('publishes on every change of the transcription settings and on the adopting mark', async () => {
    await install();
    const { service, store, views, row, last } = await setup();
    // Written to the store directly and not through the service, so a new view shows that the
    // service listens to the settings.
    await store.set({ mode: 'local', local: { transcribeModelId: 'whisper-tiny' } });
    await vi.waitFor(() => expect(row(last(), 'whisper-tiny').selected).toBe(true));
    await store.set({ mode: 'byo' });
    await vi.waitFor(() => expect(row(last(), 'whisper-tiny').selected).toBe(false));
    service.setAdopting(true);
    await vi.waitFor(() => expect(last().adopting).toBe(true));
    service.dispose();
    const count = views.length;
    await store.set({ mode: 'cloud' });
    // Gives a late view 20 ms to arrive; counting at once could pass although the service was
    // still listening.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(views.length).toBe(count);
  });
});
