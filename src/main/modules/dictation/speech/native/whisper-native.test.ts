/*
 * Checks which binding loadWhisperBinding picks and what it reports about the choice. Each table
 * row supplies fake ports for the file check and the require call, so no native file is loaded.
 * The shared test body then checks the path looked up, the build description and the binding
 * itself.
 */
import { describe, expect, it } from 'vitest';
import type { WhisperNodeBinding } from '../whisper-binding';
import { loadWhisperBinding, type BindingPorts } from './whisper-native';

const prebuilt: WhisperNodeBinding = { initWhisper: async () => Promise.reject(new Error('the prebuilt')) };
const MODULE_URL = 'file:///app/addons/whisper/vendor/linux-x64/whisper.mjs';

class FakeContext {
  constructor(readonly options: unknown) {}
}

describe('the binding a Whisper module runs on', () => {
  it.each<[string, BindingPorts, Record<string, unknown>]>([
    [
      "this machine's build beside the module, with its system line",
      { fileExists: () => true, requireFile: () => ({ WhisperContext: FakeContext, systemInfo: () => 'CPU : AVX2 = 1 | OPENMP = 1 | ' }) },
      { kind: 'native', systemInfo: 'CPU : AVX2 = 1 | OPENMP = 1 |' },
    ],
    ['the prebuilt when there is no build here', { fileExists: () => false }, { kind: 'prebuilt', fallback: 'there is no build of this machine' }],
    [
      'the prebuilt when the build does not load',
      {
        fileExists: () => true,
        requireFile: () => {
          throw new Error('libgomp.so.1: cannot open shared object file');
        },
      },
      { kind: 'prebuilt', fallback: "this machine's build did not load: libgomp.so.1: cannot open shared object file" },
    ],
    ['the prebuilt when the file is not the binding', { fileExists: () => true, requireFile: () => ({}) }, { kind: 'prebuilt', fallback: "this machine's build did not load: it offers no WhisperContext" }],
  ])('is %s', async (_name, ports, build) => {
    const required: string[] = [];
    const loaded = await loadWhisperBinding(MODULE_URL, {
      loadPrebuilt: async () => prebuilt,
      ...ports,
      // Comes after the spread so that it wraps the row's own fileExists: it records the path,
      // then passes on the row's answer.
      fileExists: (path) => (required.push(path), ports.fileExists?.(path) ?? false),
    });
    // The exact list also proves that the file is looked for once, beside the module.
    expect(required).toEqual(['/app/addons/whisper/vendor/linux-x64/whisper-native.node']);
    expect(loaded.build).toMatchObject(build);
    expect(loaded.build.threads).toBeGreaterThanOrEqual(1);
    if (build.kind === 'prebuilt') expect(loaded.binding).toBe(prebuilt);
    else expect(await loaded.binding.initWhisper({ filePath: 'model.bin', useGpu: false })).toEqual(new FakeContext({ filePath: 'model.bin', useGpu: false }));
  });
});
