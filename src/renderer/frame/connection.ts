// One rule for naming where recordings go, so every place words a destination the same way.
import { folderLabel, zeltoFolderLabel } from '../../shared/uploads/folder-label';
import type { AccountSwitchQuestion, UploadSetup as SharedUploadSetup } from '../../shared/uploads/upload-setup';
import { platformNouns, type HostOs } from '../ui/host';

export interface PairedRecorderView {
  readonly recorderId: string;
  readonly name: string;
  readonly requiresConsent?: boolean;
  readonly hasQuestions?: boolean;
  readonly privacyMode?: boolean;
}

/**
 * Null means that no default is stored. A recorder target carries only an id, which may no longer
 * match a paired recorder.
 */
export type DefaultTarget = { readonly kind: 'apiKey' } | { readonly kind: 'recorder'; readonly recorderId: string } | null;

/** The saved upload targets, as far as the pages read them. */
export interface UploadTargets {
  readonly hasApiKey: boolean;
  readonly apiKeyLast4?: string | null;
  readonly apiFolderId: string | null;
  readonly apiFolderName?: string | null;
  readonly defaultFolderName?: string | null;
  readonly recorders: readonly PairedRecorderView[];
  readonly defaultTarget: DefaultTarget;
}

export type { AccountSwitchQuestion };
/** What main publishes of the upload setup, its targets as far as the pages read them. */
export type UploadSetup = SharedUploadSetup<UploadTargets>;

/** Eight bullets and the key's last four, or twelve bullets when those are not saved. */
export function maskedApiKey(last4: string | null | undefined): string {
  return last4 ? `${'\u2022'.repeat(8)}${last4}` : '\u2022'.repeat(12);
}

/**
 * "noDefault" still counts as connected: a key or a recorder is there, but the default target
 * points to neither.
 */
export type ConnectionState = 'none' | 'apiKey' | 'recorder' | 'noDefault';

export interface ConnectionDescription {
  readonly state: ConnectionState;
  readonly initial: string | null;
  readonly name: string;
  readonly detail: string;
}

export interface ConnectionSummary extends ConnectionDescription {
  readonly connected: boolean;
}

/**
 * Also stands in for a setup that has not loaded, which therefore reads as not connected.
 */
export const EMPTY_TARGETS: UploadTargets = {
  hasApiKey: false,
  apiFolderId: null,
  apiFolderName: null,
  defaultFolderName: null,
  recorders: [],
  defaultTarget: null,
};

/**
 * Trims only to pick the letter, so the shown name keeps its spaces; a blank name has no initial.
 */
function initialOf(name: string): string | null {
  const trimmed = name.trim();
  return trimmed ? trimmed.charAt(0).toUpperCase() : null;
}

/**
 * The order of checks matters. With neither key nor recorders the result is "none" before the
 * default is read, so a leftover default cannot make it look connected. After that a default
 * counts only when it is backed by a key or by a paired recorder.
 */
export function describeConnection(config: UploadTargets, os: HostOs | string = 'macos'): ConnectionDescription {
  if (!config.hasApiKey && config.recorders.length === 0) {
    return { state: 'none', initial: null, name: 'Not connected', detail: `Recordings stay on this ${platformNouns(os).device}` };
  }
  const target = config.defaultTarget;
  if (target?.kind === 'apiKey' && config.hasApiKey) {
    return { state: 'apiKey', initial: null, name: zeltoFolderLabel(folderLabel(config)), detail: 'Connected · API key' };
  }
  if (target?.kind === 'recorder') {
    const recorder = config.recorders.find((entry) => entry.recorderId === target.recorderId);
    // An id without a match falls through to "noDefault"; no other recorder is picked in its
    // place.
    if (recorder) return { state: 'recorder', initial: initialOf(recorder.name), name: recorder.name, detail: 'Connected · Recorder code' };
  }
  return { state: 'noDefault', initial: null, name: 'No default destination', detail: 'Choose where recordings upload' };
}

export function summarizeConnection(setup: UploadSetup | undefined, os: HostOs | string): ConnectionSummary {
  let targets: UploadTargets = EMPTY_TARGETS;
  if (setup) {
    // Signed in or a saved key: either reaches the cloud library.
    const reachable = setup.signedIn || setup.targets.hasApiKey;
    // Folds a sign-in into hasApiKey, so describeConnection needs one rule for both. Signed in
    // with no key and no default becomes hasApiKey true and default apiKey, which gives state
    // "apiKey". Only a missing default is filled in: a stored recorder target stays, even when
    // that recorder is gone.
    targets = {
      ...setup.targets,
      hasApiKey: reachable,
      defaultTarget: setup.targets.defaultTarget ?? (reachable ? { kind: 'apiKey' } : null),
    };
  }
  const description = describeConnection(targets, os);
  // The folded flag hides whether a key is really saved, so the untouched setup is read again for
  // the wording. With both a sign-in and a key, the key's wording stays.
  const detail = description.state === 'apiKey' && setup && !setup.targets.hasApiKey ? 'Connected · Signed in' : description.detail;
  return { ...description, detail, connected: description.state !== 'none' };
}

/**
 * Sync off is checked before any destination, since nothing uploads then even with a key saved.
 * The default target plays no part: one paired recorder is enough for the upload sentence.
 */
export function offlineCopy(setup: UploadSetup | undefined, os: HostOs | string): string {
  if (!setup) return "You're offline.";
  if (!setup.syncEnabled) return `You're offline. Sync is off, so recordings stay on this ${platformNouns(os).device}.`;
  if (setup.signedIn || setup.targets.hasApiKey || setup.targets.recorders.length > 0) return "You're offline. Recordings upload when you're back online.";
  return "You're offline. Sign in when you're back online to upload recordings.";
}
