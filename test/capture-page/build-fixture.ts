// Builds the capture path with the page build's own tool and settings (relative asset paths, so it
// runs from file:// addresses), into a folder of the test's.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface CaptureFixture {
  /** The fixture page, with the app's content policy plus the recording fetch alias. */
  readonly pageUrl: string;
  /** The bundled capture path; importing it sets `zeltoCaptureTest` on the page. */
  readonly entryUrl: string;
  /** The processor's own script file. */
  readonly workletFile: string;
}

export async function buildCaptureFixture(outDir: string): Promise<CaptureFixture> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: import.meta.dirname,
    base: './',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false }, minify: false },
  });
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('The fixture page has no module script');
  const worklet = (await readdir(join(outDir, 'assets'))).find((name) => name.startsWith('pcm-capture-processor'));
  if (!worklet) throw new Error('The processor was not bundled as a file of its own');
  return {
    pageUrl: pathToFileURL(join(outDir, 'index.html')).href,
    entryUrl: pathToFileURL(join(outDir, entry)).href,
    workletFile: join(outDir, 'assets', worklet),
  };
}
