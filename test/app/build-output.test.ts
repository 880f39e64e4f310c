// What the build leaves in place for the running app: bundles that import nothing outside Node,
// the shell and the root dependencies, and our add-ons in the folder the app loads them from.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { meetingAudioAddonFile, MEETING_AUDIO_ADDON_NAME } from '../../src/main/audio/native-capture/worker-process';
import { resolveAddonDir } from '../../src/main/platform/native-addons';
import { assertBuilt, ROOT } from './harness';

const ADDON_FILE = meetingAudioAddonFile(resolveAddonDir(MEETING_AUDIO_ADDON_NAME, { isPackaged: false, appPath: ROOT, resourcesPath: '' }), 'linux');

function bareImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found = new Set<string>();
  // A specifier holds no blanks or commas; that keeps out code such as ["from", query.from].
  // A method named import or require (a script's ObjC.import('AppKit')) loads no module.
  for (const match of text.matchAll(/(?:\bfrom\s*|(?<![.$\w])import\s*\(\s*|(?<![.$\w])require\s*\(\s*)["']([^"'./\s,][^"'\s,]*)["']/g)) found.add(match[1]);
  return [...found];
}

function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

describe('build output', () => {
  it('leaves outside the bundles only Node, the shell and the root dependencies', () => {
    assertBuilt();
    const dependencies = Object.keys(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).dependencies ?? {});
    const allowed = new Set([...builtinModules, ...dependencies, 'electron']);
    const mainDir = join(ROOT, 'dist', 'main');
    const files = [...readdirSync(mainDir).filter((name) => name.endsWith('.js')).map((name) => join(mainDir, name)), ADDON_FILE];
    const strays = files.flatMap((file) =>
      bareImports(file)
        .filter((specifier) => !specifier.startsWith('node:') && !allowed.has(packageOf(specifier)))
        .map((specifier) => `${specifier} in ${file}`),
    );
    expect(strays).toEqual([]);
    expect(dependencies).toContain('playwright-core');
  });

  it('writes the meeting-audio module where the app loads it, out of git', async () => {
    expect(existsSync(ADDON_FILE)).toBe(true);
    const module = (await import(ADDON_FILE)) as Record<string, unknown>;
    expect(typeof module.startCapture).toBe('function');
    expect(execFileSync('git', ['check-ignore', ADDON_FILE], { cwd: ROOT, encoding: 'utf8' }).trim()).toBe(ADDON_FILE);
  });
});
