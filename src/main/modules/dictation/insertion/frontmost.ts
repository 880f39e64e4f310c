// Which app is in front, as one text: its bundle id, else its executable path, else its name; the
// own-window sentinel for this app's windows. Read without titles, so no Screen Recording prompt.
import type { ActiveWindowQuery } from '@zeltoai/native-adapters/window-probe/window-probe';

export const OWN_WINDOW_TARGET = 'zelto-ai:own-window';

export interface FrontmostApp {
  current(): Promise<string | undefined>;
}

export interface FrontmostAppOptions {
  readonly activeWindow: ActiveWindowQuery;
  /** The processes that own this app's windows (main, or the shell's window process). */
  readonly ownProcessIds: () => readonly number[];
}

export function createFrontmostApp(options: FrontmostAppOptions): FrontmostApp {
  return {
    async current() {
      const window = await options.activeWindow({ screenRecording: false });
      if (!window) return undefined;
      if (options.ownProcessIds().includes(window.owner.processId)) return OWN_WINDOW_TARGET;
      const { bundleId, path, name } = window.owner;
      return bundleId || path || name || undefined;
    },
  };
}
