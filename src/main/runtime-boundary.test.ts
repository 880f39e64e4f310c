// Main runs in Node and the pages in a sandboxed browser: what both use lives in src/shared or the
// packages, never in the pages' own folder.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const MAIN = import.meta.dirname;
const SRC = resolve(MAIN, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every relative module a file names in an import, an export-from or a dynamic import. */
function relativeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]+)['"]/g)].map((match) => match[1]);
  return found.map((specifier) => resolve(dirname(file), specifier));
}

describe('the main process', () => {
  it('imports nothing of the pages', () => {
    const crossings = sourceFiles(MAIN).flatMap((file) =>
      relativeImports(file)
        .filter((target) => relative(SRC, target).split(/[\\/]/)[0] === 'renderer')
        .map((target) => `${relative(SRC, file)} -> ${relative(SRC, target)}`),
    );
    expect(crossings).toEqual([]);
  });
});
