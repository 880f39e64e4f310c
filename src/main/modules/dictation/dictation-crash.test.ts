// A process listening to a dictation is killed outright while the audio arrives. The next start
// must find the dictation marked unfinished with the audio heard up to the kill, as it offers one
// cut off by a quit.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bundleChild, expectKilled, runChild } from '../../../test-support/crash-child';
import { createFileKeyValueStore } from '../../platform/store';
import { createWavArchive, trackUnfinished } from './audio-archive';

const here = fileURLToPath(new URL('.', import.meta.url));
const main = join(here, '..', '..');
const RATE = 48000;
const UNFINISHED_KEY = 'dictation.unfinished';

// Listens through the real controller, the capture bridge and the tracked archive on a file
// store; one second of tone arrives every 100 ms of the clock, and the parent kills at "heard N".
const LISTENER = `
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createFileKeyValueStore } from ${JSON.stringify(join(main, 'platform', 'store', 'index.ts'))};
import { createWavArchive, trackUnfinished } from ${JSON.stringify(join(here, 'audio-archive.ts'))};
import { createCaptureBridge } from ${JSON.stringify(join(here, 'session', 'capture-bridge.ts'))};
import { createDictationController } from ${JSON.stringify(join(here, 'session', 'session-controller.ts'))};
const [storePath, folder] = process.argv.slice(2);
const keyValue = createFileKeyValueStore({ filePath: storePath });
const archive = trackUnfinished(createWavArchive(folder), keyValue, ${JSON.stringify(UNFINISHED_KEY)});
const { source, input } = createCaptureBridge({ sendCommand: (command) => command.action === 'start' && setImmediate(() => input.started(${RATE})) });
const controller = createDictationController({
  audio: source,
  transcriber: { transcribe: () => new Promise(() => undefined) },
  inserter: { insert: async () => ({ pasted: true }) },
  archive,
  onState: () => undefined,
  now: () => Date.now(),
  minPartialSeconds: Infinity,
  maxSessionSeconds: 900,
});
controller.begin();
let seconds = 0;
setInterval(() => {
  const pcm = new Int16Array(${RATE});
  for (let i = 0; i < pcm.length; i++) pcm[i] = Math.round(Math.sin((2 * Math.PI * 440 * i) / ${RATE}) * 8000);
  input.chunk(new Uint8Array(pcm.buffer));
  seconds += 1;
  const told = seconds;
  // Told only once the write landed: what was heard is on disk, and the note beside it.
  const tell = () => {
    const names = existsSync(folder) ? readdirSync(folder) : [];
    const size = names.length === 1 ? statSync(join(folder, names[0])).size : 0;
    const noted = existsSync(storePath) && readFileSync(storePath, 'utf8').includes(${JSON.stringify(UNFINISHED_KEY)});
    if (size >= 44 + told * ${RATE} * 2 && noted) process.stdout.write('heard ' + told + '\\n');
    else setTimeout(tell, 10);
  };
  tell();
}, 100);
`;

let work: string;
let listener: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'dictation-crash-'));
  listener = await bundleChild(LISTENER, join(work, 'listener.mjs'), work);
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true, maxRetries: 5 });
});

it('a kill while listening leaves the dictation marked unfinished with the audio heard so far', async () => {
  const storePath = join(work, 'store.json');
  const folder = join(work, 'dictation');
  let heard = 0;
  const ended = await runChild(listener, [storePath, folder], {
    // A listener that never tells is killed all the same, and the checks below say what is missing.
    killAfterMs: 30_000,
    onLine(line, control) {
      const match = /^heard (\d+)$/.exec(line);
      if (!match) return;
      heard = Number(match[1]);
      if (heard === 4) control.killAfter(0);
    },
  });
  expectKilled(ended);

  const archive = trackUnfinished(createWavArchive(folder), createFileKeyValueStore({ filePath: storePath }), UNFINISHED_KEY);
  const path = await archive.takeUnfinished();
  expect(path).not.toBeNull();
  const samples = await archive.load(path!);
  // At 16 kHz: at least the four seconds told, at most what arrived before the kill landed.
  expect(samples.length).toBeGreaterThanOrEqual(4 * 16000 - 10);
  expect(samples.length).toBeLessThanOrEqual((heard + 2) * 16000);
  expect(Math.max(...samples.subarray(0, 16000))).toBeGreaterThan(0.2);
}, 60_000);
