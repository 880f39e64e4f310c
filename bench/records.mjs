#!/usr/bin/env node
// The transcript records file at two library sizes: word-timed transcripts of 1 hour and of
// 150 hours (by default), one take per hour, in a real "transcripts.json". Prints, for each size,
// the service's state read (what every state push does) and one record write, in milliseconds,
// and the ratio of the large library over the small one (goal: about 1 for the state read).
// Usage: node bench/records.mjs [--hours 150] [--runs 10]
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const bundle = join(repo, 'node_modules', '.cache', 'bench-records', 'records.mjs');

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? Number(process.argv[at + 1]) : fallback;
}

const HOURS = option('hours', 150);
const RUNS = option('runs', 10);
const WORDS_PER_HOUR = 150 * 60;
const WORDS_PER_LINE = 12;
const VOCABULARY = ['budget', 'review', 'the', 'plan', 'we', 'agreed', 'tomorrow', 'numbers', 'launch', 'customer', 'meeting', 'notes'];

function record(id, hour) {
  const segments = [];
  for (let first = 0; first < WORDS_PER_HOUR; first += WORDS_PER_LINE) {
    const entities = [];
    for (let n = first; n < Math.min(WORDS_PER_HOUR, first + WORDS_PER_LINE); n += 1) {
      const startInSec = n * 0.4;
      entities.push({ text: VOCABULARY[(n * 7 + hour) % VOCABULARY.length], instances: { startInSec, endInSec: startInSec + 0.35 }, speakerId: String(n % 3), confidence: 0.9 });
    }
    segments.push({ start: entities[0].instances.startInSec, end: entities.at(-1).instances.endInSec, text: entities.map((word) => word.text).join(' '), speaker: 'other', speakerNumber: 1 + (first % 3), entities });
  }
  return { recordingId: id, status: 'done', transcript: segments.map((segment) => segment.text).join(' '), title: `Take ${hour}`, summary: '', updatedAt: 1, segments, language: 'en-US', engine: 'local' };
}

async function measure(unit, hours, reuseUnchanged) {
  const dir = await mkdtemp(join(tmpdir(), 'bench-records-'));
  try {
    const filePath = join(dir, 'transcripts.json');
    const map = {};
    for (let hour = 0; hour < hours; hour += 1) map[`take-${hour}`] = record(`take-${hour}`, hour);
    await writeFile(filePath, JSON.stringify({ [unit.KEY]: JSON.stringify(map) }));
    const megabytes = (await stat(filePath)).size / 1e6;
    const insights = unit.createRecordingInsightsStore(unit.createFileKeyValueStore({ filePath, reuseUnchanged }));
    const service = unit.createTranscriptionService({
      library: { get: async () => null, list: async () => [], subscribe: () => () => undefined, rename: async () => undefined },
      insights,
      config: { get: async () => ({ autoTranscribeRecordings: false }), subscribe: () => () => undefined },
      recording: { current: () => null, subscribe: () => () => undefined },
      saves: { finished: () => true, subscribe: () => () => undefined },
      engines: { local: unit.unavailableEngine('local'), cloud: unit.unavailableEngine('cloud'), byo: unit.unavailableEngine('byo') },
      saveToFolder: async () => undefined,
      copyText: () => undefined,
      ownerName: async () => undefined,
      onTranscribed: async () => undefined,
      emit: () => undefined,
      log: () => undefined,
    });
    await service.getState();
    let started = performance.now();
    for (let run = 0; run < RUNS; run += 1) await service.getState();
    const readMs = (performance.now() - started) / RUNS;
    const fresh = record('take-new', 0);
    await insights.set(fresh);
    started = performance.now();
    for (let run = 0; run < RUNS; run += 1) await insights.set({ ...fresh, title: `Write ${run}` });
    const writeMs = (performance.now() - started) / RUNS;
    service.stop();
    return { megabytes, readMs, writeMs };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function main() {
  await mkdir(dirname(bundle), { recursive: true });
  await build({ entryPoints: [join(repo, 'bench/records-entry.ts')], bundle: true, platform: 'node', format: 'esm', target: 'node20', outfile: bundle, logLevel: 'silent' });
  const unit = await import(pathToFileURL(bundle).href);
  for (const reuse of [true, false]) {
    const small = await measure(unit, 1, reuse);
    const large = await measure(unit, HOURS, reuse);
    const label = reuse ? 'kept in memory' : 'read every time';
    console.log(`${label}: 1 h (${small.megabytes.toFixed(1)} MB) state read ${small.readMs.toFixed(2)} ms, write ${small.writeMs.toFixed(1)} ms`);
    console.log(`${label}: ${HOURS} h (${large.megabytes.toFixed(1)} MB) state read ${large.readMs.toFixed(2)} ms, write ${large.writeMs.toFixed(1)} ms`);
    console.log(`${label}: ${HOURS} h over 1 h: state read ${(large.readMs / small.readMs).toFixed(2)}, write ${(large.writeMs / small.writeMs).toFixed(2)}`);
  }
}

await main();
