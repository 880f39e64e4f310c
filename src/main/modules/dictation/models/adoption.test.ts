/*
 * Checks model adoption on real files under a temporary home folder, with an in-memory store
 * holding what one launch leaves for the next. Tests place model files where earlier installs kept
 * them, run adoption, then look at the models folder, the store and the log. Passing the same
 * store to launch again plays the next start of the same profile, while adopt runs the search
 * alone, without the once-only rule. Injected copy functions record their calls, fail or garble
 * the result.
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore, type KeyValueStore } from '../../../platform/store';
import {
  MODELS_ADOPTED_KEY,
  MODELS_ADOPT_RETRY_KEY,
  adoptEarlierModels,
  adoptEarlierModelsOnce,
  earlierModelLocations,
  forgetAdoptionRetry,
  readAdoptionRetry,
  type CopyFile,
} from './adoption';
import { modelFile, tempFolder } from './models.fixture';

const tiny = modelFile('whisper-tiny', 'tiny', 40 * 1024);
const base = modelFile('whisper-base', 'base', 60 * 1024);
/**
 * Adoption works through the sources in this order, and the retry list keeps it: tiny before base.
 */
const sources = [tiny.source, base.source];

let folder: { path: string; remove(): Promise<void> };
let home: string;
let appData: string;
let userData: string;
let modelsDir: string;
let logs: [string, Record<string, unknown> | undefined][];

beforeEach(async () => {
  folder = await tempFolder('adoption-');
  home = join(folder.path, 'home');
  appData = join(home, 'Library', 'Application Support');
  // Must lie directly in appData: the parent of userData is taken as the folder that holds all
  // profiles, and its last part as this profile's own name.
  userData = join(appData, 'Zelto AI');
  // Not created here, since adoption itself has to create it.
  modelsDir = join(userData, 'models');
  logs = [];
  await mkdir(userData, { recursive: true });
});

afterEach(async () => {
  await folder.remove();
});

/**
 * Earlier app folders name a file by model id, as in whisper-base.bin, while profile folders use
 * the catalog's file name, as in ggml-base.bin.
 */
const earlierApp = (id: string) => join(appData, 'ZeltoLocalModel', 'whisper', `${id}.bin`);
const profileFile = (profile: string, fileName: string) => join(appData, profile, 'models', fileName);

async function place(path: string, bytes: Uint8Array) {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
}

/**
 * Without a copy function the default copy runs, so those tests cover the real one too.
 */
function launch(store: KeyValueStore, copy?: CopyFile, platform = 'darwin') {
  return adoptEarlierModelsOnce({
    store,
    modelsDir,
    candidatesFor: earlierModelLocations({ platform, userData, home }),
    sources,
    copy,
    log: (event, detail) => logs.push([event, detail]),
  });
}

/**
 * Bypasses the store, so the failed ids can be seen directly and a second call searches again.
 */
function adopt(copy: CopyFile) {
  const candidatesFor = earlierModelLocations({ platform: 'darwin', userData, home });
  return adoptEarlierModels({ modelsDir, candidatesFor, sources, copy, log: (event, detail) => logs.push([event, detail]) });
}

/** A copy that fails for lack of space while `failing` holds. */
function flakyCopy(state: { failing: boolean; calls: string[] }): CopyFile {
  return async (from, to) => {
    // Recorded before the failure, so calls lists attempts and not only copies that succeeded.
    state.calls.push(from);
    if (state.failing) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    await copyFile(from, to);
  };
}

describe('earlier model locations', () => {
  it('on macOS lists the earlier app folders, then the other profiles, never this one', () => {
    const candidates = earlierModelLocations({ platform: 'darwin', userData, home })(tiny.source);
    const container = (id: string) =>
      join(home, 'Library', 'Containers', id, 'Data', 'Library', 'Application Support', 'ZeltoLocalModel', 'whisper', 'whisper-tiny.bin');
    // The order is checked as well, because adoption takes the first candidate that matches.
    // 'Zelto AI' is missing since it is the running profile.
    expect(candidates).toEqual([
      earlierApp('whisper-tiny'),
      container('co.zeltoai.recorder.desktop'),
      container('co.zeltoai.recorder'),
      ...['Zelto AI Dev', 'Zelto AI Recorder', 'Zelto Recorder', 'Zelto AI Recorder Dev', 'Zelto Recorder Dev'].map((name) =>
        profileFile(name, 'ggml-tiny.bin'),
      ),
    ]);
    // Seen from the dev profile the exclusion moves with it: 'Zelto AI' becomes a candidate and
    // 'Zelto AI Dev' drops out.
    const fromDev = earlierModelLocations({ platform: 'darwin', userData: join(appData, 'Zelto AI Dev'), home })(tiny.source);
    expect(fromDev).toContain(profileFile('Zelto AI', 'ggml-tiny.bin'));
    expect(fromDev.some((path) => path.includes('/Zelto AI Dev/'))).toBe(false);
  });

  it.each(['win32', 'linux'])('on %s finds none, and the first run still marks adoption as done', async (platform) => {
    // A model that would match on macOS is in place, so the empty result comes from the platform
    // and not from an empty disk.
    await place(earlierApp('whisper-base'), base.bytes);
    const store = createMemoryKeyValueStore();
    expect(earlierModelLocations({ platform, userData, home })(base.source)).toEqual([]);
    expect(await launch(store, undefined, platform)).toEqual([]);
    expect(await store.getItem(MODELS_ADOPTED_KEY)).not.toBeNull();
    expect(existsSync(join(modelsDir, 'ggml-base.bin'))).toBe(false);
  });
});

describe('adoption', () => {
  it('copies a matching model from the earlier app folder at the first launch, and never searches again', async () => {
    await place(earlierApp('whisper-base'), base.bytes);
    const before = await stat(earlierApp('whisper-base'));
    const store = createMemoryKeyValueStore();
    expect(await launch(store)).toEqual(['whisper-base']);
    expect(await readFile(join(modelsDir, 'ggml-base.bin'))).toEqual(base.bytes);
    // Parsing and formatting again gives the same string only if the stored mark is a full ISO
    // time.
    expect(new Date(String(await store.getItem(MODELS_ADOPTED_KEY))).toISOString()).toBe(await store.getItem(MODELS_ADOPTED_KEY));
    expect(await store.getItem(MODELS_ADOPT_RETRY_KEY)).toBeNull();
    expect(logs).toContainEqual(['model-adopted', { id: 'whisper-base' }]);
    // An unchanged modification time shows that the earlier app's file was copied and not
    // rewritten.
    expect((await stat(earlierApp('whisper-base'))).mtimeMs).toBe(before.mtimeMs);
    expect((await readdir(modelsDir)).sort()).toEqual(['ggml-base.bin']);

    // Available only after the first launch. The second launch finds the mark and no retry list,
    // so it returns before searching.
    await place(earlierApp('whisper-tiny'), tiny.bytes);
    expect(await launch(store)).toEqual([]);
    expect(existsSync(join(modelsDir, 'ggml-tiny.bin'))).toBe(false);
  });

  it('skips a candidate with a wrong digest for the next one, and a model already in place', async () => {
    // Right length, wrong content: it passes the size check and is turned down by the digest, so
    // the search goes on to the dev profile's file.
    await place(earlierApp('whisper-base'), Buffer.alloc(base.bytes.length, 1));
    await place(profileFile('Zelto AI Dev', 'ggml-base.bin'), base.bytes);
    await place(earlierApp('whisper-tiny'), tiny.bytes.subarray(1));
    // This is the running profile's own models folder. The size matches, so tiny is passed over
    // before any of its candidates is looked at, even though the content is wrong.
    await place(profileFile('Zelto AI', 'ggml-tiny.bin'), Buffer.alloc(tiny.bytes.length, 2));
    const state = { failing: false, calls: [] as string[] };
    expect(await adopt(flakyCopy(state))).toEqual({ adopted: ['whisper-base'], failed: [] });
    // A single call: the candidate with the wrong digest was rejected before any copying.
    expect(state.calls).toEqual([profileFile('Zelto AI Dev', 'ggml-base.bin')]);
    expect(logs).toContainEqual(['model-adopt-skipped', { id: 'whisper-base', reason: 'checksum' }]);
    expect(await readFile(join(modelsDir, 'ggml-base.bin'))).toEqual(base.bytes);
    // A file of the right size already in place is left for the digest check on use.
    expect(existsSync(join(modelsDir, 'ggml-tiny.bin'))).toBe(true);

    const again = { failing: false, calls: [] as string[] };
    await adopt(flakyCopy(again));
    expect(again.calls).toEqual([]);
  });

  it('puts a failed copy on the retry list and tries only that model at the next launch', async () => {
    await place(earlierApp('whisper-base'), base.bytes);
    const store = createMemoryKeyValueStore();
    const state = { failing: true, calls: [] as string[] };
    expect(await launch(store, flakyCopy(state))).toEqual([]);
    expect(await readAdoptionRetry(store)).toEqual(['whisper-base']);
    // The mark is set despite the failed copy; from then on the retry list alone decides what is
    // tried.
    expect(await store.getItem(MODELS_ADOPTED_KEY)).not.toBeNull();
    expect(logs.find(([event]) => event === 'model-adopt-failed')?.[1]).toMatchObject({ id: 'whisper-base' });
    expect(await readdir(modelsDir)).toEqual([]);

    // Tiny can now be found too, but it never failed to copy, so the next launch must not try it.
    await place(earlierApp('whisper-tiny'), tiny.bytes);
    state.failing = false;
    state.calls = [];
    expect(await launch(store, flakyCopy(state))).toEqual(['whisper-base']);
    expect(state.calls).toEqual([earlierApp('whisper-base')]);
    expect(await store.getItem(MODELS_ADOPT_RETRY_KEY)).toBeNull();
    expect(await launch(store, flakyCopy(state))).toEqual([]);
  });

  it('drops a removed model from the retry list, so it is not copied back', async () => {
    await place(earlierApp('whisper-base'), base.bytes);
    await place(earlierApp('whisper-tiny'), tiny.bytes);
    const store = createMemoryKeyValueStore();
    const state = { failing: true, calls: [] as string[] };
    await launch(store, flakyCopy(state));
    expect(await readAdoptionRetry(store)).toEqual(['whisper-tiny', 'whisper-base']);
    await forgetAdoptionRetry(store, 'whisper-base');
    expect(await readAdoptionRetry(store)).toEqual(['whisper-tiny']);
    await forgetAdoptionRetry(store, 'whisper-tiny');
    // Removing the last id deletes the entry rather than storing an empty list.
    expect(await store.getItem(MODELS_ADOPT_RETRY_KEY)).toBeNull();
    state.failing = false;
    // Copying works again and both files are still there, so only the emptied retry list keeps the
    // models from coming back.
    expect(await launch(store, flakyCopy(state))).toEqual([]);
    expect(await readdir(modelsDir)).toEqual([]);
  });

  it('lets nothing appear under the model name before its copy is verified', async () => {
    await place(earlierApp('whisper-base'), base.bytes);
    // A second good candidate, to take over when the copy of the first one turns out garbled.
    await place(profileFile('Zelto AI Recorder', 'ggml-base.bin'), base.bytes);
    const target = join(modelsDir, 'ggml-base.bin');
    const seen: boolean[] = [];
    let first = true;
    const garbling: CopyFile = async (from, to) => {
      seen.push(existsSync(target));
      await copyFile(from, to);
      // The first copy arrives garbled, as from a failing disk.
      if (first) await writeFile(to, Buffer.alloc(base.bytes.length, 5));
      first = false;
      seen.push(existsSync(target));
    };
    // base is not in failed: the later success cancels the failure of the first copy.
    expect(await adopt(garbling)).toEqual({ adopted: ['whisper-base'], failed: [] });
    // Two looks per copy, before and after, for two copies. The final name is absent in all four
    // because copies go to a temporary name first.
    expect(seen).toEqual([false, false, false, false]);
    expect(logs).toContainEqual(['model-adopt-failed', { id: 'whisper-base', error: "The copy does not match the model's checksum" }]);
    expect(await readdir(modelsDir)).toEqual(['ggml-base.bin']);
    expect(await readFile(target)).toEqual(base.bytes);
  });

  it('reads a retry list that is not a list of ids as no ids', async () => {
    // Text that does not parse, JSON that is not an array, and an array with other values mixed
    // in, of which only the strings are kept.
    for (const [text, ids] of [
      ['not json', []],
      ['{"a":1}', []],
      ['["whisper-base", 3, null]', ['whisper-base']],
    ] as const) {
      const store = createMemoryKeyValueStore({ [MODELS_ADOPT_RETRY_KEY]: text });
      expect(await readAdoptionRetry(store)).toEqual(ids);
    }
  });
});
