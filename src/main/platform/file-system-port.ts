// Files for the shared feature logic, addressed by file URIs or native paths.
import { copyFile, mkdir, readFile, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { fileUriToNativePath, pathFamily } from './desktop-paths';
import { writeFileAtomic } from './store';

export interface FileSystemPort {
  /** The document folder as a file URI ending in "/". */
  readonly documentDirectory: string;
  exists(path: string): Promise<boolean>;
  makeDirectory(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** A file or a whole tree; an absent path is no error. */
  delete(path: string): Promise<void>;
  /** 0 when the path cannot be examined. */
  getSize(path: string): Promise<number>;
  readAsBase64(path: string): Promise<string>;
  writeString(path: string, contents: string): Promise<void>;
  writeAsBase64(path: string, base64: string): Promise<void>;
}

export interface FileSystemPortOptions {
  documentDirectory: string;
  /** The host platform name; decides how file URIs map to paths. */
  platform?: string;
}

export function createFileSystemPort(options: FileSystemPortOptions): FileSystemPort {
  const family = pathFamily(options.platform ?? process.platform);
  const native = (path: string) => fileUriToNativePath(path, family);
  const href = pathToFileURL(options.documentDirectory).href;

  return {
    documentDirectory: href.endsWith('/') ? href : `${href}/`,
    async exists(path) {
      try {
        await stat(native(path));
        return true;
      } catch {
        return false;
      }
    },
    async makeDirectory(path) {
      await mkdir(native(path), { recursive: true });
    },
    async copy(from, to) {
      const target = native(to);
      await mkdir(dirname(target), { recursive: true });
      await copyFile(native(from), target);
    },
    async delete(path) {
      await rm(native(path), { recursive: true, force: true });
    },
    async getSize(path) {
      try {
        return (await stat(native(path))).size;
      } catch {
        return 0;
      }
    },
    async readAsBase64(path) {
      return readFile(native(path), 'base64');
    },
    writeString(path, contents) {
      return writeFileAtomic(native(path), contents);
    },
    writeAsBase64(path, base64) {
      return writeFileAtomic(native(path), Buffer.from(base64, 'base64'));
    },
  };
}
