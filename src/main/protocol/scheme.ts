// The recording file scheme: library files served to pages as zelto-file://recordings/<path>.
export const RECORDING_FILE_SCHEME = 'zelto-file';
export const RECORDING_FILE_HOST = 'recordings';
