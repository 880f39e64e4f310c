/*
 * Runs the models start end to end in a temporary folder with a real Whisper port, service and
 * settings store, then checks the speaker-label port by itself. The first test lays out an earlier
 * install on disk, seeds a waiting first-run choice, and reads the result from the files, the
 * key-value store, the published views and the log. A new folder is made before each test and
 * removed after it, so no files carry over.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStore } from '../../../platform/store';
import { sharedTranscriptionStore } from '../../../platform/transcription-settings';
import { MODELS_ADOPTED_KEY, earlierModelLocations } from './adoption';
import { DOWNLOAD_MESSAGES, createWhisperModelPort } from './model-port';
import { modelFile, tempFolder } from './models.fixture';
import { MODEL_PENDING_USE_KEY, createModelsService, type ModelsView } from './models-service';
import { transcriptionModelSettings } from './models-settings';
import { createSpeakerModelPort, startModels } from './models-startup';

const base = modelFile('whisper-base', 'base', 30 * 1024);

let folder: { path: string; remove(): Promise<void> };

beforeEach(async () => {
  folder = await tempFolder('models-startup-');
});

afterEach(async () => {
  await folder.remove();
});

describe('the models start', () => {
  it('clears stale partial files, adopts under the adopting mark, then completes the waiting first-run choice', async () => {
    const home = join(folder.path, 'home');
    const userData = join(home, 'Library', 'Application Support', 'Zelto AI');
    const modelsDir = join(userData, 'models');
    // This sits beside the user data folder, not inside it, so the file has to be found through
    // earlierModelLocations.
    const earlier = join(dirname(userData), 'ZeltoLocalModel', 'whisper', 'whisper-base.bin');
    await mkdir(dirname(earlier), { recursive: true });
    await writeFile(earlier, base.bytes);
    await mkdir(modelsDir, { recursive: true });
    const stale = join(modelsDir, 'ggml-base.bin.part');
    await writeFile(stale, Buffer.alloc(10));
    // Eight days back; writeFile leaves the time at now, so without utimes the partial file would
    // look fresh.
    const old = new Date(Date.now() - 8 * 86_400_000);
    await utimes(stale, old, old);

    const keyValue = createMemoryKeyValueStore({ [MODEL_PENDING_USE_KEY]: 'whisper-base' });
    const store = sharedTranscriptionStore(keyValue);
    const port = createWhisperModelPort({
      modelsDir,
      sources: [base.source],
      runtimeAvailable: () => true,
      // A download attempt would fail here, so an installed model can only have come from the copy
      // on disk.
      fetch: () => Promise.reject(new Error('no download is expected')),
    });
    const views: ModelsView[] = [];
    const service = createModelsService({ port, settings: transcriptionModelSettings(store), keyValue, emit: (view) => views.push(view) });
    const logs: string[] = [];
    await startModels({
      service,
      port,
      keyValue,
      modelsDir,
      candidatesFor: earlierModelLocations({ platform: 'darwin', userData, home }),
      sources: [base.source],
      log: (event) => logs.push(event),
    });

    expect(existsSync(stale)).toBe(false);
    expect(await readFile(join(modelsDir, 'ggml-base.bin'))).toEqual(base.bytes);
    expect(await keyValue.getItem(MODELS_ADOPTED_KEY)).not.toBeNull();
    // The adopted file makes resumePending take its installed branch: the engine is still cloud,
    // so it sets the model and drops the key.
    expect(await keyValue.getItem(MODEL_PENDING_USE_KEY)).toBeNull();
    expect((await store.get()).mode).toBe('local');
    expect((await store.get()).local.transcribeModelId).toBe('whisper-base');
    // Publishes are queued and startModels does not wait for them, so the last view may come a
    // little later.
    await vi.waitFor(() => expect(views.at(-1)?.models.find((m) => m.id === 'whisper-base')).toMatchObject({ installed: true, selected: true }));
    expect(views[0].adopting).toBe(true);
    expect(views.at(-1)?.adopting).toBe(false);
    expect(logs).toEqual(['model-adopted']);
  });
});

describe('the speaker-label store', () => {
  it('serves the two speaker models from its subfolder for its own engine', async () => {
    const modelsDir = join(folder.path, 'models');
    const port = createSpeakerModelPort({ modelsDir });
    expect(await port.isRuntimeAvailable('sherpa-onnx')).toBe(true);
    expect(await port.isRuntimeAvailable('whisper-cpp')).toBe(false);
    // Refused for its id and, in the next check, for its engine: both have to match.
    await expect(port.download('whisper-base', 'sherpa-onnx').done).rejects.toThrow(DOWNLOAD_MESSAGES.notServed);
    await expect(port.download('speaker-embedding-eres2net-en', 'whisper-cpp').done).rejects.toThrow(DOWNLOAD_MESSAGES.notServed);
    await mkdir(join(modelsDir, 'speaker-labels'), { recursive: true });
    // Zeros of the expected length are enough to be listed, so the listing does not depend on the
    // content.
    await writeFile(join(modelsDir, 'speaker-labels', 'speaker-segmentation-pyannote-3.0.onnx'), Buffer.alloc(5992913));
    expect(await port.listInstalled()).toEqual([{ id: 'speaker-segmentation-pyannote-3.0', engine: 'sherpa-onnx', sizeBytes: 5992913 }]);
  });
});
