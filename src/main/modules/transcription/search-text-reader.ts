// Reads the search texts of many record files on worker threads: parsing a large library's
// records takes main seconds, the texts themselves are small. A record the workers cannot vouch
// for (missing, unreadable, not a record of its id) is left to the caller, which reads it itself.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { nextTurn } from '../../platform/text-slices';
import { isInsight } from './insight-shape';

interface SearchTextFile {
  readonly id: string;
  readonly path: string;
}

/** Texts go back in small batches, so no one message holds main for long. */
const BATCH = 100;
/**
 * Parsing, not reading, is most of the time, so the files are shared between a few workers; one
 * core is left to main and the page, which draw the first screen meanwhile.
 */
const WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));

// Plain JavaScript, so it runs the same from the sources, the bundle and a packaged app; the record
// check is the store's own, carried as source. A worker's files are read one after another without
// waiting: it blocks no one but itself, and no turn through the shared file pool.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const isInsight = (${isInsight.toString()});
const { readFileSync } = require('node:fs');
const { files, join } = workerData;
let batch = [];
const send = () => { if (batch.length > 0) parentPort.postMessage(batch); batch = []; };
const textOf = ({ id, path }) => {
  try {
    const v = JSON.parse(readFileSync(path, 'utf8'));
    if (!isInsight(v) || v.recordingId !== id) return null;
    return v.title.toLowerCase() + join + v.transcript.toLowerCase();
  } catch {
    return null;
  }
};
for (const file of files) {
  batch.push([file.id, textOf(file)]);
  if (batch.length >= ${BATCH}) send();
}
send();
parentPort.postMessage('done');
`;

/**
 * Hands the text of each id's file to `onText` as it arrives; answers the ids left to the caller:
 * those the workers could not vouch for, and every one a worker never answered when it failed.
 */
export async function readSearchTexts(
  ids: readonly string[],
  pathOf: (id: string) => string,
  join: string,
  onText: (id: string, text: string) => void,
): Promise<string[]> {
  const count = Math.min(WORKERS, ids.length);
  const reads: Promise<string[]>[] = [];
  // A share's paths and its worker's start cost main a few milliseconds each: one share a turn.
  for (let share = 0; share < count; share += 1) {
    if (share > 0) await nextTurn();
    const files: SearchTextFile[] = [];
    for (let n = share; n < ids.length; n += count) files.push({ id: ids[n], path: pathOf(ids[n]) });
    reads.push(readShare(files, join, onText));
  }
  return (await Promise.all(reads)).flat();
}

function readShare(files: readonly SearchTextFile[], join: string, onText: (id: string, text: string) => void): Promise<string[]> {
  return new Promise((resolve) => {
    const answered = new Set<string>();
    const left: string[] = [];
    let settled = false;
    const finish = (failed: boolean): void => {
      if (settled) return;
      settled = true;
      if (failed) for (const file of files) if (!answered.has(file.id)) left.push(file.id);
      resolve(left);
    };
    let worker: Worker;
    try {
      worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { files, join } });
    } catch {
      finish(true);
      return;
    }
    worker.unref();
    worker.on('message', (message: unknown) => {
      if (message === 'done') {
        finish(false);
        void worker.terminate();
        return;
      }
      for (const [id, text] of message as [string, string | null][]) {
        answered.add(id);
        if (text === null) left.push(id);
        else onText(id, text);
      }
    });
    worker.on('error', () => finish(true));
    worker.on('exit', () => finish(true));
  });
}
