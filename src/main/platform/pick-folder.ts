// The system's folder picker, opened at the current folder, with room to make a new one.

/** The part of the shell's open dialog the picker needs. */
export interface FolderDialog {
  showOpenDialog(options: {
    defaultPath?: string;
    properties: ('openDirectory' | 'createDirectory')[];
  }): Promise<{ canceled: boolean; filePaths: string[] }>;
}

export type PickFolder = (currentFolder: string) => Promise<string | null>;

export function createPickFolder(dialog: FolderDialog): PickFolder {
  return async (currentFolder) => {
    const result = await dialog.showOpenDialog({
      defaultPath: currentFolder,
      properties: ['openDirectory', 'createDirectory'],
    });
    if (result.canceled) return null;
    return result.filePaths[0] || null;
  };
}
