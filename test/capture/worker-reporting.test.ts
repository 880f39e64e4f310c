// The capture worker as a real process with reporting switched on: its throw reaches main as an
// envelope on the worker channel, tagged as a worker runtime and scrubbed; without the switch it
// starts no client.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseEnvelope } from '@sentry/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureWorkerArgs, nodeWorkerSpawner, type WorkerExitCode } from '../../src/main/audio/native-capture/worker-process';
import { isWorkerReportMessage } from '../../src/main/error-reporting/worker-client';
import { buildCaptureWorker, type WorkerBundle } from './worker-bundle';

// A module whose start-up clean-up throws later, outside any request, with a credential in its text.
const THROWING_MODULE = `
export function destroyLeftovers() {
  setTimeout(() => { throw new Error('leftover sweep failed for Bearer abcdefgh12345678'); }, 50);
  return 0;
}
export function watchProcesses() {}
export function stopCapture() {}
`;

let dir: string;
let bundle: WorkerBundle;
let modulePath: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelto-worker-reports-'));
  bundle = await buildCaptureWorker(dir);
  // Takes the place of the built audio module, so the real worker runs with a module that throws.
  // The .mjs ending makes Node load its exports as an ES module.
  modulePath = join(dir, 'throwing-module.mjs');
  await writeFile(modulePath, THROWING_MODULE);
}, 60_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Starts the worker, collects its report messages and resolves when the process exits, so reports
 * sent before the end are all in the list by then.
 */
function run(reporting: boolean): Promise<{ reports: unknown[]; code: WorkerExitCode }> {
  const handle = nodeWorkerSpawner()(bundle.workerPath, captureWorkerArgs(modulePath, reporting), { serviceName: 'test' });
  const reports: unknown[] = [];
  return new Promise((resolve) => {
    handle.onMessage((message) => {
      // Other messages share this channel and are passed over; an accepted one is parsed from its
      // envelope form.
      if (isWorkerReportMessage(message)) reports.push(parseEnvelope(message.envelope));
    });
    handle.onExit((code) => resolve({ reports, code }));
    // A worker that survives the throw is killed after 10 s. The kill leads to the exit handler,
    // so the promise still settles well inside the tests' 30 s limit.
    setTimeout(() => handle.kill(), 10_000);
  });
}

describe('capture worker reporting', () => {
  it('passes the switch after the worker\'s own arguments, and only while reporting runs', () => {
    // The exact arrays pin the order, with the module path first and the switch last, and show
    // that switching reporting off leaves no trace of it.
    expect(captureWorkerArgs('/a/meeting_audio.node', true)).toEqual(['--meeting-audio-addon=/a/meeting_audio.node', '--error-reporting']);
    expect(captureWorkerArgs('/a/meeting_audio.node', false)).toEqual(['--meeting-audio-addon=/a/meeting_audio.node']);
  });

  it('hands its uncaught throw to main as a scrubbed worker-runtime event', async () => {
    const { reports } = await run(true);
    // An envelope is a pair of header and items, and an item is a pair of header and payload.
    // Index 1 takes the items, and the filter drops kinds other than events, which may travel
    // alongside.
    const events = reports.flatMap((envelope) => (envelope as [unknown, [{ type: string }, unknown][]])[1]).filter(([header]) => header.type === 'event');
    expect(events).toHaveLength(1);
    const event = events[0][1] as { tags: Record<string, string>; exception: { values: { value: string }[] } };
    expect(event.tags.runtime).toMatch(/-utility$/);
    expect(event.tags.app).toBe('zelto-desktop');
    // The credential in the thrown text is replaced while the words around it stay, so the message
    // is still useful for finding the cause.
    expect(event.exception.values[0].value).toBe('leftover sweep failed for Bearer [token]');
  }, 30_000);

  it('sends nothing without the switch', async () => {
    // The module throws in this run too; the difference is the switch, so an empty list shows that
    // nothing is reported without it.
    const { reports } = await run(false);
    expect(reports).toEqual([]);
  }, 30_000);
});
