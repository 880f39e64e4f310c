export * from './meeting-audio/api';
export * from './hotkey/api';
