// What this system asks permission for, from the menu module's app information.

export interface HostCapabilitiesView {
  readonly permissions: readonly string[];
  /** The system shows its own prompt for microphone access (macOS). */
  readonly mediaPrompt: boolean;
}

/** Absent while loading. */
export function useHostCapabilities(): HostCapabilitiesView | undefined {
  return undefined;
}
