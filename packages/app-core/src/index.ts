export * from './features/permissions/steps';
export * from './features/shell/keymap';
