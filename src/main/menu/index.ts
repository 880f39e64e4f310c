export * from './app-links';
export * from './application-menu';
export * from './menu-module';
export * from './tray';
export * from './listening-indicator';
