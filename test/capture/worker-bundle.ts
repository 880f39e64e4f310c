// Builds the capture worker's script and the meeting-audio module file the way the app's build
// does, into a folder of the caller's, so tests and benchmarks fork the real worker.
import { build } from 'esbuild';
import { existsSync, symlinkSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface WorkerBundle {
  readonly workerPath: string;
  readonly modulePath: string;
}

export async function buildCaptureWorker(outDir: string): Promise<WorkerBundle> {
  await build({
    absWorkingDir: root,
    entryPoints: {
      'capture-worker': 'src/main/audio/capture-worker/index.ts',
      'meeting-audio': 'packages/native-adapters/src/meeting-audio/module.ts',
    },
    outdir: outDir,
    // Outside the repository no package.json says "module": the extension does.
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    // The reporting client loads from the app's packages, as in the app's own build.
    external: ['@sentry/*'],
  });
  const modules = join(outDir, 'node_modules');
  if (!existsSync(modules)) symlinkSync(join(root, 'node_modules'), modules, 'dir');
  return { workerPath: join(outDir, 'capture-worker.mjs'), modulePath: join(outDir, 'meeting-audio.mjs') };
}
