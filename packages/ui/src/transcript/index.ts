export * from './schema';
export * from './highlight';
