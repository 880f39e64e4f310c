// What the module runner hands every main module. Start-up builds one context and shares it.
import type { IpcRegistry } from '../ipc';
import type { DesktopPlatform } from '../platform/desktop-platform';

export type Disposer = () => void | Promise<void>;

export interface ModuleContext {
  readonly ipc: IpcRegistry;
  readonly platform: DesktopPlatform;
  /** Brings the main window forward; does nothing in an isolated run. */
  showMainWindow(): void;
  /** True when the main window exists, is visible and is not minimised. */
  mainWindowVisible(): boolean;
  log(event: string, detail?: Record<string, unknown>): void;
}

export interface MainModule {
  readonly id: string;
  setup(context: ModuleContext): void | Disposer | Promise<void | Disposer>;
}
