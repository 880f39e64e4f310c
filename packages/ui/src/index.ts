export * from './cn';
export * from './skeleton';
