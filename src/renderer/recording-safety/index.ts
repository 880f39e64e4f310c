export * from './take-safety';
export * from './window-take-safety';
export * from './side-silence';
