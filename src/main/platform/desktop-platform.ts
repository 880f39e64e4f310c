// The one record of ports through which main's modules reach the machine.
import { join } from 'node:path';
import type { PcmFormat } from '../../shared/audio/wav-format';
import type { DesktopDirs } from './dirs';
import { createDesktopEnvironmentPort, type EnvironmentPort, type ViewportPort } from './environment-port';
import { createFileSystemPort, type FileSystemPort } from './file-system-port';
import { createNetworkPort, type NetworkPort } from './network-port';
import { createSystemSecretStore, type SecretEncryption, type SecretStore } from './secret-store';
import type { ShellActions } from './shell/types';
import { createFileKeyValueStore, type KeyValueStore } from './store';

export const SECRETS_FILE = 'secrets.json';
export const KEY_VALUE_FILE = 'settings.json';

export class PortNotProvidedError extends Error {
  constructor(portName: string) {
    super(`${portName} has not been provided by a feature module yet`);
    this.name = 'PortNotProvidedError';
  }
}

// The slots' ports, as far as the platform needs to know them; the dictation module owns the
// implementations and their fuller types.
export interface InstalledModel {
  id: string;
  engine: string;
  sizeBytes: number;
}

export interface ModelDownloadProgress {
  fraction: number;
  receivedBytes: number;
  totalBytes: number;
}

export interface ModelDownloadHandle {
  done: Promise<void>;
  cancel(): void;
}

export interface LocalModelPort {
  isRuntimeAvailable(engine: string): Promise<boolean>;
  listInstalled(): Promise<InstalledModel[]>;
  download(id: string, engine: string, onProgress?: (progress: ModelDownloadProgress) => void): ModelDownloadHandle;
  remove(id: string): Promise<void>;
  resolvePath(id: string): Promise<string | null>;
  resolveBest(chosenId: string | null): Promise<{ id: string; path: string } | null>;
  removeStaleParts(): Promise<void>;
  dispose(): Promise<void>;
}

export interface LiveTranscriber {
  modelId: string;
  /**
   * `threads`: fewer than the build's own, for passes that must stay light. `audioCtx`: encoder
   * frames, for a pass that encodes only what it holds.
   */
  transcribe(samples: Float32Array, language: string, options?: { threads?: number; audioCtx?: number }): Promise<{ text: string; language?: string }>;
}

/** What an upload of a take may carry from its on-device transcript. */
export interface TakeTranscript {
  words: unknown[];
  speakers?: unknown[];
}

/** A take's on-device transcript made while it records. */
export interface TakeTranscriptWork {
  /** The take stopped: the last of its audio is transcribed at once. */
  end(): void;
  /** The take was thrown away. */
  cancel(): void;
}

/**
 * A take's sound from somewhere other than an audio session, from its start: null when it can no
 * longer be had whole. `lost` is told once when the sound stops coming before the take ends.
 */
export type TakeAudioTap = (
  listener: (bytes: Uint8Array, format: PcmFormat) => void,
  lost: (reason: string) => void,
) => Promise<{ untap: () => void } | null>;

export interface OnDeviceSpeechPort {
  liveTranscriber(): Promise<LiveTranscriber | null>;
  takeTranscript(recordingId: string): Promise<TakeTranscript | null | 'expected' | 'running'>;
  /** The language of the take's transcript record, or null when it has none. */
  transcriptLanguage(recordingId: string): Promise<string | null>;
  /** Told after a take's transcript record was written or removed. */
  onTranscriptsChanged(listener: () => void): () => void;
  onModelsChanged(listener: () => void): () => void;
  /** Starts transcribing a take as it records, when its transcript will be made on this computer; none otherwise. */
  transcribeTake(take: {
    takeId: string;
    sessions: { mixed: string; mic?: string; system?: string };
    kind: 'mic' | 'meeting' | 'screen';
    language?: () => string | undefined;
    /** Where the take's one side is heard, when it is not its audio session. */
    tap?: TakeAudioTap;
  }): Promise<TakeTranscriptWork | undefined>;
}


export interface DesktopPlatform {
  readonly dirs: DesktopDirs;
  readonly secrets: SecretStore;
  readonly keyValue: KeyValueStore;
  readonly fileSystem: FileSystemPort;
  readonly network: NetworkPort;
  readonly environment: EnvironmentPort;
  readonly shell: ShellActions;
  readonly localModel: LocalModelPort;
  readonly onDeviceSpeech: OnDeviceSpeechPort;
  provide(key: 'localModel', implementation: LocalModelPort): void;
  provide(key: 'onDeviceSpeech', implementation: OnDeviceSpeechPort): void;
}

export interface DesktopPlatformDeps {
  dirs: DesktopDirs;
  encryption: SecretEncryption;
  shell: ShellActions;
  /** The shell's online test; answers at once. */
  isOnline: () => boolean;
  viewport: ViewportPort;
  platform: string;
  osVersion: string;
  /** Told of every secret the store reads, is given or removes. */
  onSecret?: (key: string, value: string | null) => void;
}

export interface Slot<T extends object> {
  /** Forwards every read and call to the current implementation, even when taken before a fill. */
  readonly port: T;
  fill(implementation: T): void;
}

export function createSlot<T extends object>(stub: T): Slot<T> {
  let current: T = stub;
  const port = new Proxy({} as T, {
    get(_target, property) {
      const value = Reflect.get(current, property, current);
      if (typeof value !== 'function') return value;
      // Looked up again at call time, so a method taken off the port before the fill still reaches the new one.
      return (...args: unknown[]) => {
        const method = Reflect.get(current, property, current) as (...a: unknown[]) => unknown;
        return method.apply(current, args);
      };
    },
    has(_target, property) {
      return Reflect.has(current, property);
    },
  });
  return {
    port,
    fill(implementation) {
      current = implementation;
    },
  };
}

const LOCAL_MODELS = 'Local models';

export function localModelStub(): LocalModelPort {
  const notProvided = () => Promise.reject(new PortNotProvidedError(LOCAL_MODELS));
  return {
    isRuntimeAvailable: async () => false,
    listInstalled: async () => [],
    download() {
      const done = notProvided();
      // Whoever never awaits the handle must not meet an unhandled rejection.
      done.catch(() => undefined);
      return { done, cancel() {} };
    },
    remove: async () => {},
    // Beyond the four stub operations: nothing is installed, and nothing to clean up.
    resolvePath: async () => null,
    resolveBest: async () => null,
    removeStaleParts: async () => {},
    dispose: async () => {},
  };
}

export function onDeviceSpeechStub(): OnDeviceSpeechPort {
  return {
    liveTranscriber: async () => null,
    takeTranscript: async () => 'expected',
    transcriptLanguage: async () => null,
    onTranscriptsChanged: () => () => {},
    onModelsChanged: () => () => {},
    transcribeTake: async () => undefined,
  };
}

export function createDesktopPlatform(deps: DesktopPlatformDeps): DesktopPlatform {
  const { dirs, shell } = deps;
  const localModel = createSlot(localModelStub());
  // Modules set up before the speech port is provided still hear of changed transcripts.
  const transcriptListeners = new Set<() => void>();
  const onTranscriptsChanged = (listener: () => void): (() => void) => {
    const entry = () => listener();
    transcriptListeners.add(entry);
    return () => transcriptListeners.delete(entry);
  };
  const onDeviceSpeech = createSlot({ ...onDeviceSpeechStub(), onTranscriptsChanged });

  return {
    dirs,
    secrets: createSystemSecretStore({ encryption: deps.encryption, filePath: join(dirs.userData, SECRETS_FILE), onSecret: deps.onSecret }),
    // Kept parsed while the file's stamp stands: the library's rows make it megabytes.
    keyValue: createFileKeyValueStore({ filePath: join(dirs.userData, KEY_VALUE_FILE), reuseUnchanged: true }),
    fileSystem: createFileSystemPort({ documentDirectory: dirs.userData, platform: deps.platform }),
    network: createNetworkPort({ isOnline: deps.isOnline }),
    environment: createDesktopEnvironmentPort({ platform: deps.platform, osVersion: deps.osVersion, viewport: deps.viewport }),
    shell: {
      trashItem: (path) => shell.trashItem(path),
      showItemInFolder: (path) => shell.showItemInFolder(path),
      openExternal: (url) => shell.openExternal(url),
    },
    localModel: localModel.port,
    onDeviceSpeech: onDeviceSpeech.port,
    provide(key: string, implementation: LocalModelPort | OnDeviceSpeechPort) {
      if (key === 'localModel') localModel.fill(implementation as LocalModelPort);
      else {
        const speech = implementation as OnDeviceSpeechPort;
        speech.onTranscriptsChanged(() => {
          for (const listener of transcriptListeners) listener();
        });
        onDeviceSpeech.fill({ ...speech, onTranscriptsChanged });
      }
    },
  };
}
