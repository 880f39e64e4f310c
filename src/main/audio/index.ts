export * from '../../shared/audio/wav-format';
export * from './wav-spool';
export * from './ffmpeg';
export * from './audio-sessions';
