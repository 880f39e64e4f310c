// The speech worker's script: a process of its own in which Whisper and speaker diarization run.
import { processChannel } from '../../../audio/capture-worker/run-worker';
import { runSpeechWorker, type SpeechWorkerChannel } from './worker';

runSpeechWorker({ argv: process.argv.slice(2), channel: processChannel() as unknown as SpeechWorkerChannel });
