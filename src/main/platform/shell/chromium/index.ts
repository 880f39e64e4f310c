export { createChromiumShell, type ChromiumShell, type ChromiumShellOptions, type ChromiumShellTesting } from './shell';
