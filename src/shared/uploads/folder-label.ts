// Where a cloud upload lands, worded once for main and the pages: the Recordings header, the upload
// sheet, the Get notes preview and the account line must all name the same folder.

/** The cloud library's one name, so that an account upload and a key upload never look like two places. */
export const ZELTO_LIBRARY_LABEL = 'Zelto AI';
export const NO_FOLDER_LABEL = 'Choose a folder';
export const UNNAMED_FOLDER_LABEL = 'Selected folder';

/** The saved folder as the current credential may see it; a null id means the account's default folder. */
export interface SavedFolder {
  readonly apiFolderId: string | null;
  readonly apiFolderName?: string | null;
  readonly defaultFolderName?: string | null;
}

/** A folder of the service's list, as far as its name is concerned. */
export interface ListedFolder {
  readonly folderId: string;
  readonly name: string;
  readonly isDefault?: boolean;
}

/** A take's own folder choice, stored when a sheet sent it. */
export interface TakeFolderChoice {
  readonly folderId?: string | null;
  readonly folderName?: string | null;
}

const named = (value: string | null | undefined): value is string => typeof value === 'string' && value.trim() !== '';

export function zeltoFolderLabel(folderName: string): string {
  return `${ZELTO_LIBRARY_LABEL} · ${folderName}`;
}

/**
 * The folder's words: with none saved, the account's default folder (the list's, else the one
 * remembered from the last list); with one saved, its listed name, else its saved name. A raw id
 * is never shown.
 */
export function folderLabel(saved: SavedFolder, folders?: readonly ListedFolder[]): string {
  if (saved.apiFolderId === null) {
    const marked = folders?.find((folder) => folder.isDefault === true && named(folder.name));
    return marked?.name ?? (named(saved.defaultFolderName) ? saved.defaultFolderName : NO_FOLDER_LABEL);
  }
  const listed = folders?.find((folder) => folder.folderId === saved.apiFolderId && named(folder.name));
  return listed?.name ?? (named(saved.apiFolderName) ? saved.apiFolderName : UNNAMED_FOLDER_LABEL);
}

/** The folder one take uploads to: its own choice when it has one, else the saved folder. */
export function takeFolder<Saved extends SavedFolder>(saved: Saved, choice: TakeFolderChoice | undefined): Saved {
  const folderId = choice?.folderId;
  if (!named(folderId)) return saved;
  const sameAsSaved = folderId === saved.apiFolderId;
  return { ...saved, apiFolderId: folderId, apiFolderName: named(choice?.folderName) ? choice.folderName : sameAsSaved ? (saved.apiFolderName ?? null) : null };
}
