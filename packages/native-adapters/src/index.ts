export * from './meeting-audio/api';
export * from './hotkey/api';
export * from './window-probe/window-probe';
