// The pages' one capture path. The processor's address comes from './worklet-url'.
export * from './pcm';
export * from './pcm-capture';
export * from './capture-to-main';
