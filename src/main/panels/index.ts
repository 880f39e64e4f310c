export * from './geometry';
export * from './panel-spec';
export * from './saved-placement';
export * from './window-options';
export * from './panel-manager';
export * from './panel-module';
export * from './reports-module';
