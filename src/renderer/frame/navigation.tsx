// Navigation by state inside the main window's page: no addresses and no history.
import { createContext, useContext } from 'react';

export interface NavigateOptions {
  readonly settingId?: string;
  readonly recordingId?: string;
}

export interface Navigation {
  navigate(screenId: string, options?: NavigateOptions): void;
  readonly screenId?: string;
  readonly settingsTarget?: string | null;
  clearSettingsTarget?(): void;
  readonly recordingTarget?: string | null;
  clearRecordingTarget?(): void;
  readonly playbackDocked?: boolean;
  setPlaybackDocked?(docked: boolean): void;
}

// Outside the frame (panel pages) navigation does nothing.
export const NavigationContext = createContext<Navigation>({ navigate: () => undefined });

export function useNavigation(): Navigation {
  return useContext(NavigationContext);
}
