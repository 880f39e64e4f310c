// Builds a page of test views with esbuild, with the app's own style sheets and content policy.
import { build } from 'esbuild';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { RENDERER } from './page-host';

/** The policy the built pages carry, read from the built main window page. */
export async function builtPolicy(): Promise<string> {
  const html = await readFile(join(RENDERER, 'index.html'), 'utf8');
  const match = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
  if (!match) throw new Error('The built page has no content policy');
  return match[1];
}

/** Answers the file address of the page; its folder is left for the system's temp clean-up. */
export async function buildFixturePage(entry: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'zelto-fixture-'));
  await build({
    entryPoints: { page: entry },
    outdir: dir,
    bundle: true,
    format: 'iife',
    jsx: 'automatic',
    platform: 'browser',
    loader: { '.woff2': 'file', '.svg': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
    // The page build answers "?worker&url" imports with a file's address; test views never load one.
    plugins: [
      {
        name: 'worker-url',
        setup(builder) {
          builder.onResolve({ filter: /\?worker&url$/ }, (args) => ({ path: args.path, namespace: 'worker-url' }));
          builder.onLoad({ filter: /.*/, namespace: 'worker-url' }, () => ({ contents: 'export default "";', loader: 'js' }));
        },
      },
    ],
  });
  const policy = await builtPolicy();
  await writeFile(
    join(dir, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${policy}"><title>Zelto AI</title><link rel="stylesheet" href="page.css"></head><body><div id="root"></div><script src="page.js"></script></body></html>`,
  );
  return pathToFileURL(join(dir, 'index.html')).href;
}
