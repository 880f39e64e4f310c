// Loads TypeScript modules of the repository into a bench script: the given export lines are bundled
// inside the repository (our workspace packages from source, installed packages left outside to
// resolve by name) and imported. Answers the module and a removal of the bundle.
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

export const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

/** `options` go to esbuild as well (for instance a `define`). */
export async function importFromSources(name, exportLines, options = {}) {
  const cache = join(repo, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const outfile = join(await mkdtemp(join(cache, `zelto-bench-${name}-`)), 'helpers.mjs');
  await build({
    absWorkingDir: repo,
    stdin: { contents: exportLines.join('\n'), resolveDir: repo, loader: 'ts' },
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    plugins: [
      {
        name: 'installed-outside',
        setup(builder) {
          builder.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@zeltoai/') ? undefined : { path: args.path, external: true }));
        },
      },
    ],
    logLevel: 'silent',
    ...options,
  });
  const helpers = await import(pathToFileURL(outfile).href);
  return { helpers, cleanup: () => rm(dirname(outfile), { recursive: true, force: true }) };
}
