// The one page-side reading of the cloud upload folder: the account's folders, namesakes told
// apart, the checked option and the button's words, and what main saves for a pick.
import { useEffect, useState } from 'react';
import { getZelto } from '../ipc/hooks';
import type { UploadSetup } from '../frame/connection';
import { NO_FOLDER_LABEL, UNNAMED_FOLDER_LABEL, folderLabel, takeFolder, type TakeFolderChoice } from '../../shared/uploads/folder-label';
import type { MenuOption, MenuSearch, MenuStatus } from '../ui/menu-select';
import { PROMPT_FAILED_COPY } from './after-save';
import { isConnected } from './row-status';

export interface FolderOption {
  readonly folderId: string;
  readonly name: string;
  readonly owner?: string;
  readonly mine?: boolean;
  readonly isDefault?: boolean;
  readonly createdAt?: string | number;
}

export interface UploadFolders {
  readonly folders: readonly FolderOption[];
  readonly message?: string;
  readonly status?: MenuStatus;
}

export const FOLDER_SEARCH: MenuSearch = { label: 'Search folders', empty: 'No folders match' };
export const DEFAULT_FOLDER_VALUE = '';
export const YOURS = 'Yours';
export const LOADING_FOLDERS = 'Loading folders\u2026';
export const CHOOSE_A_FOLDER = NO_FOLDER_LABEL;
const CREATED_DATE = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' });

type ListAnswer = { ok: true; folders: FolderOption[] } | { ok: false; message: string };

interface Stored {
  readonly key: string;
  readonly folders: readonly FolderOption[];
  readonly message?: string;
}

/** The folders of the signed-in account or the saved key; not connected, nothing is asked. */
export function useUploadFolders(setup: UploadSetup | undefined): UploadFolders {
  const connected = isConnected(setup);
  const [retries, setRetries] = useState(0);
  const [stored, setStored] = useState<Stored | undefined>(undefined);
  const key = `${Boolean(setup?.signedIn)}:${Boolean(setup?.targets?.hasApiKey)}:${retries}`;
  useEffect(() => {
    if (!connected) return undefined;
    let current = true;
    const mic = getZelto().mic as unknown as { listFolders(): Promise<ListAnswer> };
    mic.listFolders().then(
      (answer) => {
        if (!current) return;
        setStored(answer?.ok ? { key, folders: answer.folders } : { key, folders: [], message: answer?.message || PROMPT_FAILED_COPY });
      },
      () => {
        if (current) setStored({ key, folders: [], message: PROMPT_FAILED_COPY });
      },
    );
    return () => {
      current = false;
    };
  }, [connected, key]);
  if (!connected) return { folders: [] };
  const folders = stored?.folders ?? [];
  if (stored?.key !== key) return { folders, status: { state: 'loading', message: LOADING_FOLDERS } };
  if (stored.message !== undefined) {
    return { folders, message: stored.message, status: { state: 'error', message: stored.message, onRetry: () => setRetries((count) => count + 1) } };
  }
  return { folders };
}

const nameKey = (name: string) => name.trim().toLocaleLowerCase();
const whoseOf = (folder: FolderOption) => (folder.mine ? YOURS : folder.owner?.trim() || '');

function createdOf(folder: FolderOption): string {
  if (folder.createdAt === undefined || folder.createdAt === null || folder.createdAt === '') return '';
  const date = new Date(folder.createdAt);
  return Number.isNaN(date.getTime()) ? '' : `Created ${CREATED_DATE.format(date)}`;
}

/** What tells a folder from others of the same name: whose it is, and when made if that is shared too. */
export function distinguish(folder: FolderOption, folders: readonly FolderOption[]): string | undefined {
  const namesakes = folders.filter((other) => nameKey(other.name) === nameKey(folder.name));
  if (namesakes.length < 2) return undefined;
  const whose = whoseOf(folder);
  const sharedOwner = namesakes.some((other) => other !== folder && whoseOf(other) === whose);
  const detail = [whose, sharedOwner ? createdOf(folder) : ''].filter(Boolean).join(' · ');
  return detail === '' ? undefined : detail;
}

export function folderChoices(setup: UploadSetup | undefined, folders: readonly FolderOption[]): MenuOption[] {
  const savedId = setup?.targets?.apiFolderId ?? null;
  const options: MenuOption[] = [];
  if (savedId !== null && !folders.some((folder) => folder.folderId === savedId)) {
    options.push({ value: savedId, label: setup?.targets.apiFolderName || UNNAMED_FOLDER_LABEL });
  }
  for (const folder of folders) {
    const detail = distinguish(folder, folders);
    options.push({ value: folder.folderId, label: folder.name, ...(detail ? { detail } : {}) });
  }
  return options;
}

export function folderPicker(setup: UploadSetup | undefined, folders: readonly FolderOption[]): { options: MenuOption[]; value: string; label: string } {
  const options = folderChoices(setup, folders);
  const value = setup?.targets?.apiFolderId ?? folders.find((folder) => folder.isDefault)?.folderId ?? DEFAULT_FOLDER_VALUE;
  const label = options.find((option) => option.value === value)?.label ?? (setup ? folderLabel(setup.targets, folders) : CHOOSE_A_FOLDER);
  return { options, value, label };
}

/**
 * The picker reading for one take, its own choice over the saved folder, so that its sheet names
 * the folder the header names; `name` is the checked folder's real name, when one is known.
 */
export function takeFolderPicker(
  setup: UploadSetup | undefined,
  folders: readonly FolderOption[],
  choice: TakeFolderChoice | undefined,
): { options: MenuOption[]; value: string; label: string; name?: string } {
  const targets = setup ? takeFolder(setup.targets, choice) : undefined;
  const reading = folderPicker(setup && targets ? { ...setup, targets } : undefined, folders);
  const name = folders.find((folder) => folder.folderId === reading.value)?.name ?? (reading.value === targets?.apiFolderId ? targets.apiFolderName : undefined);
  return name ? { ...reading, name } : reading;
}

/** What `setFolder` saves for a pick: a listed folder, else the empty record that clears the choice. */
export function folderSelection(folders: readonly FolderOption[], folderId: string): { folderId: string; name: string } | Record<string, never> {
  const folder = folders.find((candidate) => candidate.folderId === folderId);
  return folder ? { folderId: folder.folderId, name: folder.name } : {};
}
