import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bundleChild, expectKilled, runChild } from '../../../test-support/crash-child';
import { payloadFor } from './crash-writer.fixture';
import { createFileKeyValueStore } from './key-value-store';

const KILLS = 60;

let dir: string;
let writer: string;

beforeAll(async () => {
  dir = await fsp.mkdtemp(join(tmpdir(), 'kv-crash-'));
  writer = await bundleChild(
    "import { runWriter } from './crash-writer.fixture'; void runWriter(process.argv[2]);",
    join(dir, 'writer.mjs'),
    import.meta.dirname,
  );
});

afterAll(async () => {
  await fsp.rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/** Writes a writer makes before its kill, at most: the kill lands as the next one begins. */
const MAX_WRITES = 7;

/** Runs a writer and kills it after a random number of its writes (by what it did, not by the clock, which a busy machine slows). */
async function runAndKill(filePath: string): Promise<void> {
  let ready = false;
  let writes = 0;
  let failure: string | undefined;
  const killAt = Math.floor(Math.random() * (MAX_WRITES + 1));
  const ended = await runChild(writer, [filePath], {
    onLine(line, control) {
      if (line === 'ready') ready = true;
      if (line === 'wrote') writes += 1;
      if (ready && writes === killAt) control.killAfter(0);
    },
    onStderr(text, control) {
      if (ready || failure !== undefined) return;
      failure = text;
      control.killAfter(0);
    },
  });
  if (failure !== undefined) throw new Error(`writer failed: ${failure}`);
  expectKilled(ended, 'the writer');
}

/** The counter of the state on disk, failing unless the file is one whole state the writer wrote. */
async function stateOnDisk(filePath: string, lastCounter: number): Promise<number> {
  let text: string;
  try {
    text = await fsp.readFile(filePath, 'utf8');
  } catch (error) {
    expect((error as { code?: string }).code).toBe('ENOENT');
    expect(lastCounter).toBe(0);
    return lastCounter;
  }
  const record = JSON.parse(text) as Record<string, unknown>;
  expect(Object.keys(record).filter((key) => key !== 'counter' && key !== 'payload')).toEqual([]);
  const counter = record.counter === undefined ? 0 : Number(record.counter);
  expect(record.counter ?? '0').toBe(String(counter));
  expect(counter).toBeGreaterThanOrEqual(lastCounter);
  const payload = record.payload;
  const whole = (counter > 0 && payload === payloadFor(counter)) || payload === payloadFor(counter + 1);
  expect(whole, `payload beside counter ${counter} is not one the writer wrote`).toBe(true);
  return counter;
}

// Several writers side by side, each over a file of its own, to keep the run short.
const LANES = 4;

async function killRepeatedly(lane: string, kills: number) {
  const laneDir = join(dir, lane);
  await fsp.mkdir(laneDir);
  const filePath = join(laneDir, 'settings.json');
  let counter = 0;
  let killedMidWrite = 0;
  for (let kill = 0; kill < kills; kill += 1) {
    await runAndKill(filePath);
    counter = await stateOnDisk(filePath, counter);
    if ((await fsp.readdir(laneDir)).some((name) => name.includes('.tmp'))) killedMidWrite += 1;
  }
  expect((await fsp.readdir(laneDir)).filter((name) => name.includes('.corrupt-'))).toEqual([]);

  // Temporary files of the killed writers are removed by the next write and never read.
  await createFileKeyValueStore({ filePath }).setItem('after', 'kills');
  expect((await fsp.readdir(laneDir)).filter((name) => name.includes('.tmp'))).toEqual([]);
  const record = JSON.parse(await fsp.readFile(filePath, 'utf8')) as Record<string, string>;
  expect(record.after).toBe('kills');
  expect(record.counter ?? '0').toBe(String(counter));
  return { counter, killedMidWrite };
}

it('leaves one whole written state after every kill of a writing process', async () => {
  const lanes = await Promise.all(
    Array.from({ length: LANES }, (_, i) => killRepeatedly(`lane-${i}`, Math.ceil(KILLS / LANES))),
  );
  // The kills did land while states were being written.
  expect(lanes.reduce((sum, lane) => sum + lane.counter, 0)).toBeGreaterThan(KILLS / 4);
  expect(lanes.reduce((sum, lane) => sum + lane.killedMidWrite, 0)).toBeGreaterThan(0);
}, 30_000);
