export {
  RENAME_RETRY_CODES,
  RENAME_RETRY_DELAYS_MS,
  createWriteFileAtomic,
  renameRetrying,
  sweepAtomicLeftovers,
  writeFileAtomic,
  writeInPlace,
  type AtomicWriteFs,
  type AtomicWriteHandle,
  type FileContents,
  type InPlaceWriteError,
  type WriteFileAtomic,
  type WriteFileAtomicOptions,
  type WriteFileAtomicPorts,
} from './write-file-atomic';
export { createAtomicJsonFile, type AtomicJsonFile, type AtomicJsonFileOptions, type StringRecord } from './atomic-json-file';
export { createFileKeyValueStore, type FileKeyValueStoreOptions, type KeyValueStore } from './key-value-store';
export { createKeyValueList, type KeyValueList, type KeyValueListOptions } from './key-value-list';
export { createMemoryKeyValueStore } from './memory-key-value-store';
export { jsonOnce } from './json-once';
