import { createAtomicJsonFile, type AtomicJsonFileOptions } from './atomic-json-file';

/**
 * Asynchronous string store. One object orders its own read-change-write
 * operations; two objects over one file are not ordered against each other,
 * so every write of a file goes through one object.
 */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key stored now; a store that cannot tell them has none of this. */
  keys?(): Promise<string[]>;
}

export interface FileKeyValueStoreOptions {
  filePath: string;
  write?: AtomicJsonFileOptions['write'];
  reuseUnchanged?: boolean;
}

/** Store files hold settings and records of the person: owner read and write only. */
const STORE_FILE_MODE = 0o600;

export function createFileKeyValueStore(options: FileKeyValueStoreOptions): KeyValueStore {
  const file = createAtomicJsonFile({ filePath: options.filePath, mode: STORE_FILE_MODE, write: options.write, reuseUnchanged: options.reuseUnchanged });

  return {
    async getItem(key) {
      const record = await file.read();
      return key in record ? record[key] : null;
    },
    setItem(key, value) {
      return file.mutate((record) => {
        record[key] = value;
      });
    },
    removeItem(key) {
      return file.mutate((record) => {
        delete record[key];
      });
    },
    async keys() {
      return Object.keys(await file.read());
    },
  };
}
