// The recording transcription set-up over real stores, with the context parts a test gives and
// no speech worker; `invoke` calls its channels as the main window.
import { join } from 'node:path';
import { createFfmpeg } from '../../audio';
import { FFMPEG } from '../../audio/pcm-fixtures';
import { createCloudAccess, type CloudAccess } from '../../cloud/cloud-access';
import { createTestWindows } from '../../ipc/test-fakes';
import type { RecordingLibrary } from '../../library/recording-library';
import type { LocalModelPort } from '../../platform/desktop-platform';
import type { SecretStore } from '../../platform/secret-store';
import { sharedTranscriptionStore } from '../../platform/shared-transcription-store';
import type { KeyValueStore } from '../../platform/store';
import { createMemorySecretStore } from '../../../../test/stand-in/test-ports';
import type { ModuleContext } from '../types';
import { setupRecordingTranscription, type RecordingTranscriptionDeps } from './setup';

export interface TestSetupParts {
  /**
   * Serves as userData itself; the temp, notes and spool paths are built beneath it but not
   * created here.
   */
  readonly root: string;
  readonly keyValue: KeyValueStore;
  readonly library: RecordingLibrary;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
  /** The cloud's parts: when not given, signed out, with no service to reach. */
  readonly cloud?: TestCloudParts;
  /**
   * When given, the set-up holds its first read of the search texts until this promise resolves;
   * when left out, it reads them at once.
   */
  readonly mainWindowLoaded?: () => Promise<void>;
  readonly providerHosts?: RecordingTranscriptionDeps['providerHosts'];
}

/**
 * The set-up takes `secrets` and `auth` through the context but `access` through its deps, so the
 * parts should be built over the same store and session, as `signedOut` does.
 */
export interface TestCloudParts {
  readonly secrets: SecretStore;
  readonly auth: unknown;
  readonly access: CloudAccess;
  readonly transcription: RecordingTranscriptionDeps['transcription'];
  readonly apiBaseUrl: string;
}

/**
 * A loopback address, so a request made by mistake stays on this machine.
 */
const NO_SERVICE = 'http://localhost:9';

function signedOut(keyValue: KeyValueStore): TestCloudParts {
  const secrets = createMemorySecretStore();
  // `subscribe` has to return a function: the set-up keeps it and calls it on dispose.
  const auth = { hasSession: async () => false, getAccessToken: async () => null, forceRefresh: async () => null, sessionIdentity: async () => null, subscribe: () => () => undefined };
  return { secrets, auth, access: createCloudAccess({ auth, secrets, apiBaseUrl: NO_SERVICE }), transcription: sharedTranscriptionStore(keyValue), apiBaseUrl: NO_SERVICE };
}

export function startTestSetup(parts: TestSetupParts) {
  const windows = createTestWindows(['main'] as const);
  const { root } = parts;
  const cloud = parts.cloud ?? signedOut(parts.keyValue);
  // The cast hides absent members from the type checker: a set-up that starts using another
  // context member finds undefined here at run time. `audio` is one such member, reached only when
  // takes are transcribed while they record, which these deps leave off.
  const context = {
    ipc: windows.registry,
    platform: { dirs: { userData: root, temp: join(root, 'temp'), library: join(root, 'notes'), spool: join(root, 'spool') }, keyValue: parts.keyValue, secrets: cloud.secrets },
    library: parts.library,
    recording: { current: () => undefined, subscribe: () => () => undefined },
    auth: cloud.auth,
    ffmpeg: () => createFfmpeg(FFMPEG),
    readAccountProfile: async () => undefined,
    log: parts.log,
    ...(parts.mainWindowLoaded !== undefined ? { mainWindowLoaded: parts.mainWindowLoaded } : {}),
  } as unknown as ModuleContext;
  // One port stands for both speech and speaker models: nothing is installed and no path resolves.
  const models = { listInstalled: async () => [], resolvePath: async () => null } as unknown as LocalModelPort;
  // As `active` is true, this call also begins the start-up work: removing leftover audio, pruning
  // old take work, following the library and reading search texts. The caller must therefore
  // dispose the returned `setup`.
  const setup = setupRecordingTranscription(context, {
    modelPort: models,
    speakerModelPort: models,
    access: cloud.access,
    transcription: cloud.transcription,
    clipboard: { writeText: () => undefined },
    apiBaseUrl: cloud.apiBaseUrl,
    fork: () => {
      throw new Error('no speech worker in this test');
    },
    appVersion: '1.0.0',
    active: true,
    speakerLabellingAvailable: () => false,
    ...(parts.providerHosts !== undefined ? { providerHosts: parts.providerHosts } : {}),
  });
  // An undefined payload is left out of the call altogether, so the channel sees no argument
  // rather than an undefined one.
  const invoke = (key: string, payload?: unknown) => windows.endpoint.invoke(`zelto:transcription:${key}`, windows.pages.main.call(), ...(payload === undefined ? [] : [payload]));
  return { setup, invoke };
}
