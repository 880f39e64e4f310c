// Builds a page of test views with esbuild, with the app's own style sheets and content policy.
import { build, type Plugin } from 'esbuild';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { RENDERER } from './page-host';
import { makeTestFolder } from '../../../src/test-support/test-folders';

/** The policy the built pages carry, read from the built main window page. */
export async function builtPolicy(): Promise<string> {
  const html = await readFile(join(RENDERER, 'index.html'), 'utf8');
  const match = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
  if (!match) throw new Error('The built page has no content policy');
  return match[1];
}

/** The app's build answers "?worker&url" imports with a worker file's address; fixture pages get a blank one. */
const workerUrlStub: Plugin = {
  name: 'worker-url-stub',
  setup(build) {
    build.onResolve({ filter: /\?worker&url$/ }, (args) => ({ path: args.path, namespace: 'worker-url-stub' }));
    build.onLoad({ filter: /.*/, namespace: 'worker-url-stub' }, () => ({ contents: 'export default "about:blank";', loader: 'js' }));
  },
};

/** Puts the stand-in meeting controller, whose state the test sets, in place of the window's own. */
export const fakeMeetingController: Plugin = {
  name: 'fake-meeting-controller',
  setup(build) {
    build.onResolve({ filter: /(^|\/)window-controller$/ }, () => ({ path: join(__dirname, 'fake-meeting-controller.ts') }));
  },
};

/** Answers the file address of the page; its folder goes when the test, or the file when built outside a test, ends. */
export async function buildFixturePage(
  entry: string,
  options: { readonly plugins?: readonly Plugin[]; readonly policy?: (policy: string) => string } = {},
): Promise<string> {
  const dir = makeTestFolder('zelto-fixture-');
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
    plugins: [workerUrlStub, ...(options.plugins ?? [])],
  });
  const policy = (options.policy ?? ((built: string) => built))(await builtPolicy());
  await writeFile(
    join(dir, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${policy}"><title>Zelto AI</title><link rel="stylesheet" href="page.css"></head><body><div id="root"></div><script src="page.js"></script></body></html>`,
  );
  return pathToFileURL(join(dir, 'index.html')).href;
}
