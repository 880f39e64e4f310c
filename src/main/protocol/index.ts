export * from './scheme';
export * from './zelto-file';
