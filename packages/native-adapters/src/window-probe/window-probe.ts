// The window probe: the active window and the open windows with their owners, asked of the
// system's window listing. Titles are read only when asked for, which on macOS needs Screen
// Recording: asked without them, no permission prompt is raised. The listing loads on first use.
import { listingForPlatform } from './listings';

export interface WindowOwner {
  readonly name: string;
  /** The executable's path; empty when unknown. */
  readonly path: string;
  /** macOS: the app's bundle id. */
  readonly bundleId?: string;
  readonly processId: number;
}

export interface WindowInfo {
  /** Present only when titles were asked for. */
  readonly title?: string;
  readonly owner: WindowOwner;
}

export interface WindowListingOptions {
  /** Always off: the probe never asks for Accessibility. */
  readonly accessibilityPermission: false;
  /** Whether titles may be read (macOS: Screen Recording is granted). */
  readonly screenRecordingPermission: boolean;
}

/** The system's window-listing library, as the probe calls it. */
export interface WindowListing {
  activeWindow(options: WindowListingOptions): Promise<WindowInfo | undefined>;
  openWindows(options: WindowListingOptions): Promise<WindowInfo[]>;
}

export type ActiveWindowQuery = (options: { readonly screenRecording: boolean }) => Promise<WindowInfo | undefined>;

export interface WindowProbe {
  readonly activeWindow: ActiveWindowQuery;
  openWindows(options: { readonly screenRecording: boolean }): Promise<WindowInfo[]>;
}

export function createGetWindowsProbe(loadListing: () => Promise<WindowListing> = () => listingForPlatform(process.platform)): WindowProbe {
  let listing: Promise<WindowListing> | undefined;
  const load = () => {
    if (!listing) {
      listing = loadListing();
      listing.catch(() => (listing = undefined));
    }
    return listing;
  };
  const optionsFor = (screenRecording: boolean): WindowListingOptions => ({ accessibilityPermission: false, screenRecordingPermission: screenRecording });
  return {
    activeWindow: async ({ screenRecording }) => (await load()).activeWindow(optionsFor(screenRecording)),
    openWindows: async ({ screenRecording }) => (await load()).openWindows(optionsFor(screenRecording)),
  };
}
