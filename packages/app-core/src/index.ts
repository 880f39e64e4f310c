export * from './features/permissions/steps';
