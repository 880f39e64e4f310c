// The speech worker's script: a process of its own in which Whisper and speaker diarization run.
import { processChannel } from '../../../audio/capture-worker/run-worker';
import { startWorkerErrorReporting } from '../../../error-reporting/worker-client';
import { runSpeechWorker, type SpeechWorkerChannel } from './worker';

void runSpeechWorker({ argv: process.argv.slice(2), channel: processChannel() as unknown as SpeechWorkerChannel, startErrorReporting: () => startWorkerErrorReporting() });
