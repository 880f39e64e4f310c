// Temporary folders of tests: each is removed when what made it ends, so no run leaves any behind.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished, TestRunner } from 'vitest';
import { removeRunFolder } from './remove-folder';

type Work = Promise<unknown> | (() => Promise<unknown> | null | undefined);

interface Scope {
  readonly folders: string[];
  readonly waits: Work[];
}

/** Folders made outside a test (a beforeAll, a module's top level); the setup file removes them when the file ends. */
const fileScope: Scope = { folders: [], waits: [] };
const testScopes = new WeakMap<object, Scope>();

/** The running test's scope, removed after its own afterEach hooks; or the file's outside a test. */
function currentScope(): Scope {
  const test = TestRunner.getCurrentTest();
  if (!test) return fileScope;
  let scope = testScopes.get(test);
  if (!scope) {
    const made: Scope = { folders: [], waits: [] };
    testScopes.set(test, made);
    onTestFinished(() => removeScope(made));
    scope = made;
  }
  return scope;
}

/** A fresh folder in the system's temp folder, removed when the running test ends, or the file when made outside a test. */
export function makeTestFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  currentScope().folders.push(dir);
  return dir;
}

/**
 * Holds the removal of the current test's (or file's) folders until `work` settles: work the code
 * under test started and does not wait for, which would write its folders back after a removal.
 * A function is asked at removal, after the test's own afterEach hooks, for the work then running.
 */
export function waitBeforeRemoval(work: Work): void {
  currentScope().waits.push(work);
}

const WAIT_LIMIT_MS = 15_000;

async function removeScope(scope: Scope): Promise<void> {
  const waits = scope.waits.splice(0).map((work) => Promise.resolve().then(() => (typeof work === 'function' ? work() : work)).catch(() => undefined));
  if (waits.length > 0) {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<'limit'>((resolve) => (timer = setTimeout(() => resolve('limit'), WAIT_LIMIT_MS)));
    const ended = await Promise.race([Promise.all(waits), limit]);
    clearTimeout(timer);
    // Said, so that a test that then fails on a folder written back has its clue.
    if (ended === 'limit') console.warn(`test folders removed after ${WAIT_LIMIT_MS} ms with work still running: ${scope.folders.join(', ')}`);
  }
  for (const dir of scope.folders.splice(0).reverse()) await removeRunFolder(dir);
}

/** For the setup file: removes the folders made outside any test, once the file's own afterAll hooks ran. */
export function removeFileFolders(): Promise<void> {
  return removeScope(fileScope);
}
