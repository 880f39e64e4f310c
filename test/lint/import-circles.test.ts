// The import-circle check npm run lint runs after oxlint: it must fail on a circle closed by a
// dynamic import(), which oxlint's no-cycle does not follow, and pass trees without one.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * The script is found from this module's own URL rather than the working directory, so the check
 * runs the same wherever the test runner is started.
 */
const SCRIPT = resolve(dirname(fileURLToPath(import.meta.url)), '../../scripts/import-circles.mjs');

/**
 * A failing exit is a result here, so the callback resolves in both cases and nothing rejects. A
 * script that exits with 1 gives code 1. A process that could not start carries a string code, and
 * one killed at the 60 second timeout has no numeric code; both become -1, so neither can pass for
 * the exit 1 a found circle gives.
 */
function runCheck(root: string): Promise<{ code: number; stderr: string }> {
  return new Promise((done) => {
    execFile(process.execPath, [SCRIPT, root], { timeout: 60_000 }, (error, _stdout, stderr) => {
      done({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, stderr });
    });
  });
}

const roots: string[] = [];
async function tree(files: Record<string, string>): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'import-circles-'));
  roots.push(root);
  for (const [name, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, name)), { recursive: true });
    await writeFile(join(root, name), text);
  }
  return root;
}

afterEach(async () => {
  // The splice empties the shared list while handing over its entries, so the next test starts
  // with no roots left over.
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

/**
 * Both tests use this a.ts, which imports b statically. Whether a circle exists therefore depends
 * on the b.ts of each case.
 */
const A = "import { b } from './b';\nexport const a = (): number => b + 1;\n";

describe('the import-circle check', () => {
  it('fails on a circle closed by a dynamic import() and names its files', async () => {
    const root = await tree({
      'src/a.ts': A,
      'src/b.ts': "export const b = 1;\nexport async function later(): Promise<number> {\n  return (await import('./a')).a();\n}\n",
    });
    const { code, stderr } = await runCheck(root);
    expect(code).toBe(1);
    expect(stderr).toContain('import circle: src/a.ts -> src/b.ts -import()-> src/a.ts');
  });

  it.each([
    ['a dynamic import that closes no circle', "export const b = 1;\nexport const later = () => import('./c');\n"],
    ['a back edge only types use', "import type { a } from './a';\nexport const b = 1;\nexport type A = typeof a;\n"],
  ])('passes %s', async (_case, b) => {
    // Both cases get c.ts, though just the first imports it.
    const root = await tree({ 'src/a.ts': A, 'src/b.ts': b, 'src/c.ts': 'export const c = 3;\n' });
    expect(await runCheck(root)).toEqual({ code: 0, stderr: '' });
  });
});
