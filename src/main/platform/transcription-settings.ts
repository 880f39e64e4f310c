// The shared transcription settings: the record, its store and the one store every module takes.
export * from './transcription-config';
export {
  callGuarded,
  createTranscriptionStore,
  mergeTranscriptionPatch,
  type ChangeListener,
  type LockedTranscriptionStore,
  type TranscriptionStore,
} from './transcription-store';
export { sharedTranscriptionStore } from './shared-transcription-store';
