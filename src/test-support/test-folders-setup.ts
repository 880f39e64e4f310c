// Every test file's setup: registered first, so it runs after the file's own afterAll hooks.
import { afterAll } from 'vitest';
import { removeFileFolders } from './test-folders';

afterAll(removeFileFolders);
