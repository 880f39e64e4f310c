// The window probe: the active window and the open windows with their owners, asked of the
// system's window listing. Titles are read only when asked for, which on macOS needs Screen
// Recording: asked without them, no permission prompt is raised. The listing loads on first use.
import { listingForPlatform, type WindowInfo, type WindowListing, type WindowListingOptions } from './listings';

export type { WindowInfo, WindowListing, WindowListingOptions, WindowOwner } from './listings';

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
