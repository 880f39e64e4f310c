// Reads the search texts of many record files on a worker thread: parsing a large library's
// records takes main seconds, the texts themselves are small. A record the worker cannot vouch
// for (missing, unreadable, not a record of its id) is left to the caller, which reads it itself.
import { Worker } from 'node:worker_threads';
import { isInsight } from './insight-shape';

export interface SearchTextFile {
  readonly id: string;
  readonly path: string;
}

/** Texts go back in small batches, so no one message holds main for long. */
const BATCH = 100;
const READERS = 4;

// Plain JavaScript, so it runs the same from the sources, the bundle and a packaged app; the record
// check is the store's own, carried as source.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const isInsight = (${isInsight.toString()});
const { readFile } = require('node:fs/promises');
const { files, join } = workerData;
let next = 0;
let batch = [];
const send = () => { if (batch.length > 0) parentPort.postMessage(batch); batch = []; };
const textOf = async ({ id, path }) => {
  try {
    const v = JSON.parse(await readFile(path, 'utf8'));
    if (!isInsight(v) || v.recordingId !== id) return null;
    return v.title.toLowerCase() + join + v.transcript.toLowerCase();
  } catch {
    return null;
  }
};
const reader = async () => {
  while (next < files.length) {
    const file = files[next++];
    const text = await textOf(file);
    batch.push([file.id, text]);
    if (batch.length >= ${BATCH}) send();
  }
};
Promise.all(Array.from({ length: ${READERS} }, reader)).then(() => { send(); parentPort.postMessage('done'); });
`;

/**
 * Hands each file's text to `onText` as it arrives; answers the ids left to the caller: those the
 * worker could not vouch for, and every one it never answered when the worker itself failed.
 */
export function readSearchTexts(files: readonly SearchTextFile[], join: string, onText: (id: string, text: string) => void): Promise<string[]> {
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
