// Builds the speech worker's script and the whisper add-on's module files the way the app's build
// does, into a folder of the caller's, so tests and benchmarks fork the real worker.
import { build, type Plugin } from 'esbuild';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { speakerDiarizationFile, whisperModuleFiles } from '../../src/main/modules/dictation/speech/native-files';

const checkout = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const SPEECH = 'src/main/modules/dictation/speech';

export interface SpeechWorkerBundle {
  readonly workerPath: string;
  /** The add-on's vendor folder, as the worker's argument names it. */
  readonly vendorDir: string;
  readonly plainModulePath: string;
  readonly wordsModulePath: string;
  readonly diarizationModulePath: string;
}

// Outside the repository packages cannot be found by name: point them at this checkout's copies.
const packagesFrom = (root: string): Plugin => ({
  name: 'packages-from-here',
  setup(context) {
    const requireHere = createRequire(join(root, 'package.json'));
    context.onResolve({ filter: /^(@fugood\/whisper\.node|sherpa-onnx-node)(\/.*)?$/ }, (args) => ({ path: requireHere.resolve(args.path), external: true }));
  },
});

/** `root` is the checkout to build from, for callers bundled away from it. */
export async function buildSpeechWorker(outDir: string, root: string = checkout): Promise<SpeechWorkerBundle> {
  const vendorDir = join(outDir, 'addons', 'whisper', 'vendor');
  const files = whisperModuleFiles(vendorDir);
  const diarization = speakerDiarizationFile(vendorDir);
  const common = {
    absWorkingDir: root,
    bundle: true,
    platform: 'node' as const,
    format: 'esm' as const,
    target: 'node20',
    logLevel: 'warning' as const,
    plugins: [packagesFrom(root)],
    banner: { js: "import { createRequire as __zeltoCreateRequire } from 'node:module'; const require = __zeltoCreateRequire(import.meta.url);" },
  };
  const workerPath = join(outDir, 'whisper-worker.mjs');
  await Promise.all([
    build({ ...common, entryPoints: [`${SPEECH}/whisper-worker.ts`], outfile: workerPath }),
    build({ ...common, entryPoints: [`${SPEECH}/native/whisper-plain.ts`], outfile: files.plain }),
    build({ ...common, entryPoints: [`${SPEECH}/native/whisper-words.ts`], outfile: files.words }),
    build({ ...common, entryPoints: [`${SPEECH}/native/speaker-diarization.ts`], outfile: diarization }),
  ]);
  return { workerPath, vendorDir, plainModulePath: files.plain, wordsModulePath: files.words, diarizationModulePath: diarization };
}
