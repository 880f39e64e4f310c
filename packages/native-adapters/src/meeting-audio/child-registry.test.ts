/*
 * Runs the registry against real child processes and a temporary directory made afresh for each
 * test. Registries with different `selfPid` values play an earlier, a later and a neighbouring
 * worker on the same directory, so the notes on disk are all they share. The helpers go into
 * `children`, and the hook after each test kills what is left there.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createChildRegistry } from './child-registry';

let dir: string;
const children: ChildProcess[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'child-registry-'));
});

afterEach(async () => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

function exited(child: ChildProcess): Promise<string | number | null> {
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)));
}

/** The id of a process that has ended. */
async function deadPid(): Promise<number> {
  const child = spawn('true');
  await exited(child);
  return child.pid!;
}

describe('child registry', () => {
  it.skipIf(process.platform !== 'linux')('ends the helpers of a worker that died, and only processes that still run the noted program', async () => {
    const gone = await deadPid();
    // Passing a dead id as `selfPid` makes the notes look like those of a worker that crashed.
    const earlier = createChildRegistry({ dir, selfPid: gone });
    const helper = spawn('sleep', ['30']);
    children.push(helper);
    earlier.track(helper, 'sleep');
    // A note whose id now belongs to another program (this test runner).
    await writeFile(join(dir, `${gone}-${process.pid}`), 'parec');

    const next = createChildRegistry({ dir });
    const ending = exited(helper);
    // Two notes are found but one process is ended: the runner's command line does not name
    // `parec`. Both notes go.
    expect(next.destroyLeftovers()).toBe(1);
    expect(await ending).toBe('SIGKILL');
    expect(await readdir(dir)).toEqual([]);
  });

  it("leaves a living worker's helpers alone and forgets a helper once it ends", async () => {
    const owner = createChildRegistry({ dir });
    const helper = spawn('sleep', ['30']);
    children.push(helper);
    owner.track(helper, 'sleep');
    expect(owner.ownPids()).toEqual(new Set([helper.pid]));
    expect(createChildRegistry({ dir, selfPid: process.pid + 1 }).destroyLeftovers()).toBe(0);
    // Listening starts before `endAll`, so the exit cannot be missed.
    const ending = exited(helper);
    owner.endAll();
    await ending;
    expect(owner.ownPids().size).toBe(0);
    expect(await readdir(dir)).toEqual([]);
  });
});
