// Loads TypeScript modules of the repository into a bench script: the given export lines are bundled
// inside the repository (our workspace packages from source, installed packages left outside to
// resolve by name) and imported. Answers the module and a removal of the bundle.
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

export const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

/** `options` go to esbuild as well (for instance a `define`); its `plugins` run before the one that leaves installed packages outside. */
export async function importFromSources(name, exportLines, options = {}) {
  const { plugins = [], ...rest } = options;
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
      ...plugins,
      {
        name: 'installed-outside',
        setup(builder) {
          builder.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@zeltoai/') ? undefined : { path: args.path, external: true }));
        },
      },
    ],
    logLevel: 'silent',
    ...rest,
  });
  const helpers = await import(pathToFileURL(outfile).href);
  return { helpers, cleanup: () => rm(dirname(outfile), { recursive: true, force: true }) };
}

/** Bundles a page entry of bench/ (or at an absolute path) into `out` with an index.html, opens it in `browser` and answers the page. */
export async function openBenchPage(browser, entry, out, plugins = []) {
  await build({
    entryPoints: { page: resolve(repo, 'bench', entry) },
    outdir: out,
    bundle: true,
    format: 'iife',
    jsx: 'automatic',
    platform: 'browser',
    loader: { '.woff2': 'empty', '.woff': 'empty', '.ttf': 'empty' },
    plugins,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  await writeFile(join(out, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="page.css"></head><body><div id="root"></div><script src="page.js"></script></body></html>');
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(pathToFileURL(join(out, 'index.html')).href);
  return page;
}
