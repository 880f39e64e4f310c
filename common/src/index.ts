export * from './utils/format';
export * from './utils/format-compare';
export * from './utils/mediaStatus';
