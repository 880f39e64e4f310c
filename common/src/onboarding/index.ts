export * from './questions';
export * from './steps';
