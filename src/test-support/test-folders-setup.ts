// Every test file's setup: registered first, so it runs after the file's own afterAll hooks.
import { afterAll } from 'vitest';
import { makeTestFolder, removeFileFolders } from './test-folders';

// Without a runtime folder each sound-server client (Chromium, the capture tools, the whole app's
// children) whose config folder is new makes one in the system's temp folder and keeps it there.
const ownRuntime = !process.env.XDG_RUNTIME_DIR;
if (ownRuntime) process.env.XDG_RUNTIME_DIR = makeTestFolder('zelto-runtime-');

afterAll(async () => {
  await removeFileFolders();
  if (ownRuntime) delete process.env.XDG_RUNTIME_DIR;
});
