export * from './arbiter';
export * from './take-names';
