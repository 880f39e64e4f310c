import { spawn } from 'node:child_process';
import { once } from 'node:events';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { payloadFor } from './crash-writer.fixture';
import { createFileKeyValueStore } from './key-value-store';

const KILLS = 60;

let dir: string;
let writer: string;

beforeAll(async () => {
  dir = await fsp.mkdtemp(join(tmpdir(), 'kv-crash-'));
  writer = join(dir, 'writer.mjs');
  await build({
    stdin: {
      contents: "import { runWriter } from './crash-writer.fixture'; void runWriter(process.argv[2]);",
      resolveDir: import.meta.dirname,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: writer,
    logLevel: 'silent',
  });
});

afterAll(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

async function startWriter(filePath: string) {
  const child = spawn(process.execPath, [writer, filePath], { stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = once(child, 'exit');
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('ready\n')) resolve();
    });
    child.stderr.on('data', (chunk: Buffer) => reject(new Error(`writer failed: ${chunk.toString()}`)));
    child.on('exit', (code) => reject(new Error(`writer exited early with ${code}`)));
  });
  return { child, exited };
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
    const { child, exited } = await startWriter(filePath);
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 60));
    child.kill('SIGKILL');
    await exited;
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
