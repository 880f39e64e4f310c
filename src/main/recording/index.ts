export * from './arbiter';
export * from './take-names';
export * from './take-journal';
export * from './session-recovery';
export * from '../../shared/recording/recorder-state';
export * from './mic-recovery';
export * from './recording-controller';
