// The speech worker and its client: Whisper and speaker diarization in a process of their own.
export * from './protocol';
export { createWhisperClient, type JobOptions, type WhisperClient, type WhisperClientOptions } from './whisper-client';
export {
  forkWhisperWorker,
  speakerLabellingAvailable,
  WHISPER_ADDON_NAME,
  WHISPER_WORKER_PATH,
  whisperVendorDir,
  whisperWorkerArgs,
  type ForkWhisperWorkerOptions,
  type WhisperWorkerHandle,
  type WhisperWorkerSpawner,
} from './worker-fork';
