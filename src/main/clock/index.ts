export * from './take-clocks';
export * from './clock-module';
