// The capture worker's script: a process of its own in which the meeting-audio module runs.
import { startWorkerErrorReporting } from '../../error-reporting/worker-client';
import { processChannel, runCaptureWorker } from './run-worker';

void runCaptureWorker({ argv: process.argv.slice(2), channel: processChannel(), startErrorReporting: () => startWorkerErrorReporting() });
