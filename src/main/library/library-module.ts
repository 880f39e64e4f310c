// The "library" IPC module: pages see the takes only through it. Every change of the library goes
// out whole, so pages keep a view and never a state of their own.
import { libraryContract } from '../../shared/ipc/library';
import { object, string, type IpcRegistry } from '../ipc';
import type { RecordingLibrary } from './recording-library';

const id = string({ min: 1, max: 100 });

export const libraryValidators = {
  rename: object({ id, title: string({ min: 1, max: 400 }) }),
  remove: object({ id }),
  reveal: object({ id }),
};

/** Registers the channels; answers the function that stops pushing changes. */
export function registerLibraryModule(
  registry: IpcRegistry,
  library: Pick<RecordingLibrary, 'list' | 'rename' | 'remove' | 'reveal' | 'subscribe'>,
): () => void {
  const emit = registry.register(
    libraryContract,
    {
      list: () => library.list(),
      rename: ({ id: take, title }) => library.rename(take, title),
      remove: ({ id: take }) => library.remove(take),
      reveal: ({ id: take }) => library.reveal(take),
    },
    libraryValidators,
  );
  // One frozen list for every window, so its text is written once per change.
  return library.subscribe((entries) => emit.changed(Object.freeze(entries.slice())));
}
