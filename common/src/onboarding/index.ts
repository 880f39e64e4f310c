export * from './questions';
export * from './steps';
export * from './copy';
