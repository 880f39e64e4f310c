// The data the Settings screen works from: the tabs, the rows features declare with the words that
// find them, the rules that say whether a row shows here, and the cards of a tab.
import type { ComponentType } from 'react';
import type { HostCapabilities } from '../../shared/ipc/menu';
import type { PermissionId } from '../../shared/ipc/onboarding';
import type { UploadSetup } from '../frame/connection';

export type { HostCapabilities, PermissionId };

export const SETTINGS_TABS = [
  { id: 'account', label: 'Account' },
  { id: 'recording', label: 'Recording' },
  { id: 'meetings', label: 'Meetings' },
  { id: 'transcription', label: 'Transcription' },
  { id: 'appearance', label: 'Appearance' },
  { id: 'privacy', label: 'Privacy & data' },
  { id: 'about', label: 'About' },
] as const;

export type SettingsTabId = (typeof SETTINGS_TABS)[number]['id'];

export interface SettingsRow {
  readonly id: string;
  readonly label: string;
  readonly hint?: string;
  readonly keywords?: readonly string[];
  /** The row shows only where the system has this permission. */
  readonly permission?: PermissionId;
  /** The row shows only for connections that pass this test. */
  readonly shownWith?: (setup: UploadSetup) => boolean;
}

export interface SettingsSection {
  readonly id: string;
  readonly tab: SettingsTabId;
  /** The card's label; sections with the same label on one tab share a card. */
  readonly group: string;
  readonly order?: number;
  readonly rows: readonly SettingsRow[];
  readonly component: ComponentType;
  /** The section titles itself. */
  readonly headless?: boolean;
}

// The remembered tab lives as long as the page.
let rememberedTab: SettingsTabId = 'account';

export function lastSettingsTab(): SettingsTabId {
  return rememberedTab;
}

export function rememberSettingsTab(tab: SettingsTabId): void {
  rememberedTab = tab;
}

export function tabLabel(tab: SettingsTabId): string {
  return SETTINGS_TABS.find((entry) => entry.id === tab)?.label ?? tab;
}

export function groupAnchor(tab: string, group: string): string {
  return `${tab}:${group}`;
}

export interface SettingsCard {
  readonly label: string;
  readonly sections: SettingsSection[];
}

/** The cards of one tab, over sections already sorted; a card sits where its first section does. */
export function groupsForTab(sections: readonly SettingsSection[], tab: SettingsTabId): SettingsCard[] {
  const cards: SettingsCard[] = [];
  const byLabel = new Map<string, SettingsCard>();
  for (const section of sections) {
    if (section.tab !== tab) continue;
    let card = byLabel.get(section.group);
    if (!card) {
      card = { label: section.group, sections: [] };
      byLabel.set(section.group, card);
      cards.push(card);
    }
    card.sections.push(section);
  }
  return cards;
}

export function locateSetting(sections: readonly SettingsSection[], settingId: string): { tab: SettingsTabId; group: string } | null {
  const section = sections.find((entry) => entry.rows.some((row) => row.id === settingId));
  return section ? { tab: section.tab, group: section.group } : null;
}

/** Permission rows stay out until the capabilities are known. */
export function rowShownOn(row: SettingsRow, capabilities: HostCapabilities | null | undefined): boolean {
  if (!row.permission) return true;
  return Boolean(capabilities?.permissions.includes(row.permission));
}

export function rowShownWith(row: SettingsRow, setup: UploadSetup | null | undefined): boolean {
  if (!row.shownWith) return true;
  return setup ? row.shownWith(setup) : false;
}

/** The recorder-code row's test: only while signed out. */
export const shownWhileSignedOut = (setup: UploadSetup): boolean => !setup.signedIn;

/** The Sync row's test: signed in, a key saved, or a recorder paired. */
export const shownWithUploadTarget = (setup: UploadSetup): boolean =>
  setup.signedIn || Boolean(setup.targets?.hasApiKey) || (setup.targets?.recorders?.length ?? 0) > 0;

export function normalise(text: string): string {
  return text.toLowerCase().replace(/\s+/g, ' ').trim();
}

export interface SettingsMatch {
  readonly row: SettingsRow;
  readonly group: string;
}

export interface SettingsResult {
  readonly tab: SettingsTabId;
  readonly label: string;
  readonly matches: readonly SettingsMatch[];
}

export function searchSettings(
  sections: readonly SettingsSection[],
  query: string,
  capabilities: HostCapabilities | null | undefined,
  setup: UploadSetup | null | undefined,
): SettingsResult[] {
  const words = normalise(query).split(' ').filter(Boolean);
  if (words.length === 0) return [];
  const results: SettingsResult[] = [];
  for (const tab of SETTINGS_TABS) {
    const matches: SettingsMatch[] = [];
    for (const section of sections) {
      if (section.tab !== tab.id) continue;
      for (const row of section.rows) {
        if (!rowShownOn(row, capabilities) || !rowShownWith(row, setup)) continue;
        const haystack = normalise([row.label, row.hint ?? '', section.group, tab.label, ...(row.keywords ?? [])].join(' '));
        if (words.every((word) => haystack.includes(word))) matches.push({ row, group: section.group });
      }
    }
    if (matches.length > 0) results.push({ tab: tab.id, label: tab.label, matches });
  }
  return results;
}
