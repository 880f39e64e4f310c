export * from './wav-format';
export * from './wav-spool';
export * from './ffmpeg';
export * from './audio-sessions';
