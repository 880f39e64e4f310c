// Answers the questions the shared feature logic asks of a browser, for the desktop.

export interface ViewportSize {
  width: number;
  height: number;
}

/** The primary display's work area. */
export interface ViewportPort {
  get(): ViewportSize;
  /** Called with the new size whenever the display metrics change; answers the unsubscribe. */
  subscribe(listener: (size: ViewportSize) => void): () => void;
}

export interface EnvironmentSnapshot {
  isSecureContext: boolean;
  userAgent: string;
  isAndroid: boolean;
  isIOS: boolean;
  isSafari: boolean;
  isFirefox: boolean;
  isChromeOnIOS: boolean;
  isServer: boolean;
  isMobile: boolean;
  isPortrait: boolean;
  viewport: ViewportSize;
}

export interface EnvironmentPort {
  /** The snapshot of creation, of the last refresh or of the last viewport change. */
  readonly current: EnvironmentSnapshot;
  refresh(): EnvironmentSnapshot;
  onViewportChange(listener: (size: ViewportSize) => void): () => void;
}

export interface EnvironmentPortOptions {
  /** The runtime's short OS name: "darwin", "win32", "linux". */
  platform: string;
  /** The kernel release. */
  osVersion: string;
  viewport: ViewportPort;
}

export function readSnapshot(platform: string, osVersion: string, viewport: ViewportSize): EnvironmentSnapshot {
  return {
    isSecureContext: true,
    userAgent: `zelto-desktop/${platform} ${osVersion}`,
    isAndroid: false,
    isIOS: false,
    isSafari: false,
    isFirefox: false,
    isChromeOnIOS: false,
    isServer: false,
    isMobile: false,
    isPortrait: viewport.height > viewport.width,
    viewport: { width: viewport.width, height: viewport.height },
  };
}

export function createDesktopEnvironmentPort(options: EnvironmentPortOptions): EnvironmentPort {
  const { platform, osVersion, viewport } = options;
  let current = readSnapshot(platform, osVersion, viewport.get());

  return {
    get current() {
      return current;
    },
    refresh() {
      current = readSnapshot(platform, osVersion, viewport.get());
      return current;
    },
    onViewportChange(listener) {
      return viewport.subscribe((size) => {
        current = readSnapshot(platform, osVersion, size);
        listener(size);
      });
    },
  };
}
