export * from './mix';
export * from './native-capture';
export * from './worker-process';
