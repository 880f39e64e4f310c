// Whether the system lets the app send keystrokes to other apps, and the way to its settings pane.
import { systemSettingsUrl } from '../../../permissions/media-access';

export interface AccessibilityPort {
  isTrusted(): boolean;
  openSettings(): Promise<void>;
}

export interface AccessibilityPortOptions {
  readonly platform: NodeJS.Platform;
  /** The system's trust check; `prompt` raises its request. */
  readonly isTrustedClient: (prompt: boolean) => boolean;
  readonly openExternal: (url: string) => Promise<void>;
}

export function createAccessibilityPort(options: AccessibilityPortOptions): AccessibilityPort {
  return {
    // Only macOS asks; reading never raises the prompt (the dictation service does that once).
    isTrusted: () => options.platform !== 'darwin' || options.isTrustedClient(false),
    async openSettings() {
      const url = systemSettingsUrl('accessibility', options.platform);
      if (url) await options.openExternal(url);
    },
  };
}
