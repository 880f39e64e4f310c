// What bench/records.mjs bundles: the record store over its real file, and the service that reads it.
export { createFileKeyValueStore } from '../src/main/platform/store';
export { createRecordingInsightsStore, KEY } from '../src/main/modules/transcription/transcript-records';
export { createTranscriptionService } from '../src/main/modules/transcription/transcription-service';
export { unavailableEngine } from '../src/main/modules/transcription/engine-types';
