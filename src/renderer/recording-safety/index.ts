export * from './take-safety';
export * from './window-take-safety';
