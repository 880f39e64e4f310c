// The system dialogs that modules open over the main window: the folder picker, the save picker
// and the questions before a folder change. Start-up provides them once the main window exists.
import type { PickFolder } from '../platform/pick-folder';
import type { SaveDialogOptions, SaveDialogResult } from '../platform/shell/types';
import type { QuestionDialog } from '../library/recordings-location';

export const NO_FOLDER_PICKER_MESSAGE = 'No folder picker is available';
export const NO_SAVE_PICKER_MESSAGE = 'No save picker is available';

export type SaveFileDialog = (options: SaveDialogOptions) => Promise<SaveDialogResult>;

let picker: PickFolder | undefined;
let question: QuestionDialog | undefined;
let saver: SaveFileDialog | undefined;

export function provideDesktopDialogs(dialogs: { pickFolder: PickFolder; question: QuestionDialog; saveFile: SaveFileDialog }): void {
  picker = dialogs.pickFolder;
  question = dialogs.question;
  saver = dialogs.saveFile;
}

/** Opens the provided save picker at call time; refuses while start-up has provided none. */
export const desktopSaveFile: SaveFileDialog = async (options) => {
  if (!saver) throw new Error(NO_SAVE_PICKER_MESSAGE);
  return saver(options);
};

/** Opens the provided picker at call time; refuses while start-up has provided none. */
export const desktopPickFolder: PickFolder = async (currentFolder) => {
  if (!picker) throw new Error(NO_FOLDER_PICKER_MESSAGE);
  return picker(currentFolder);
};

/** Asks through the provided dialog; with none, the question is dismissed with its cancel answer. */
export const desktopQuestionDialog: QuestionDialog = {
  async showMessageBox(options) {
    return question ? question.showMessageBox(options) : { response: options.cancelId };
  },
};
