export * from './errors';
export * from './validators';
export * from './window-directory';
export * from './registry';
