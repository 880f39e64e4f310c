// The axe engine over the app's pages: no serious or critical violation.
import { writeFile, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './support/axe';
import { builtPolicy } from './support/fixture-page';
import { pageHostsForFile } from './support/page-host';

const hosts = pageHostsForFile();

describe('the accessibility check', () => {
  it('runs under the pages\' content policy and reports a nameless control', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'zelto-axe-'));
    const file = join(dir, 'index.html');
    await writeFile(
      file,
      `<!doctype html><html lang="en"><head><meta http-equiv="Content-Security-Policy" content="${await builtPolicy()}"><title>t</title></head><body><main><button></button><button>Fine</button></main></body></html>`,
    );
    const host = await hosts.create();
    const page = await host.open('main', pathToFileURL(file).href);
    const found = await seriousAxeViolations(page);
    expect(found.map((finding) => [finding.rule, finding.nodes.map((node) => node.target)])).toEqual([['button-name', ['button:nth-child(1)']]]);
    // A second run in the same page reuses the engine.
    expect(await seriousAxeViolations(page, { disableRules: ['button-name'] })).toEqual([]);
  });
});
