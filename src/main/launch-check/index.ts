export * from './page-checks';
export * from './run-smoke-check';
export * from './smoke-secrets';
export * from './tripwire';
