export * from './appearance-service';
export * from './appearance-module';
export * from './account-accent';
// The window look is computed where the main window is made; it is re-exported here beside the look's other parts.
export { INSET_TITLE_MIN_MACOS, titleBarWindowOptions, windowLookFor } from '../windows/main-window';
