export * from './deep-link';
export * from './pkce';
export * from './handoff';
export * from './auth-service';
export * from './auth-module';
