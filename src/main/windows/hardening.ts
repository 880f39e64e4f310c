// Every page of the app is locked to itself: no pop-ups, navigation, redirects or embedded views.
import type { ShellWebContents, ShellWindow, WindowOptions } from '../platform/shell/types';

export function hardenWebContents(contents: ShellWebContents): void {
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  contents.on('will-navigate', (event) => event.preventDefault());
  contents.on('will-redirect', (event) => event.preventDefault());
  contents.on('will-attach-webview', (event) => event.preventDefault());
}

export function hardenWindow(window: ShellWindow): void {
  hardenWebContents(window.webContents);
}

export function withDevTools(options: WindowOptions, packaged: boolean): WindowOptions {
  return { ...options, webPreferences: { ...options.webPreferences, devTools: !packaged } };
}

/** Developer tools would hand whoever opens them the page's API object, so a released build closes them at once. */
export function blockDevTools(contents: ShellWebContents): void {
  contents.on('devtools-opened', () => contents.closeDevTools());
}
