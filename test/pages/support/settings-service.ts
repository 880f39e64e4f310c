// Main's real settings service over a store in memory, for pages whose Settings choices go through it.
import { createSettingsService, type SettingsService, type SettingsServiceDeps } from '../../../src/main/modules/settings/settings-service';
import { createMemoryKeyValueStore } from '../../../src/main/platform/store';
import { sharedTranscriptionStore } from '../../../src/main/platform/transcription-settings';

/**
 * onChange is the one dependency a caller must give. The spread comes last, so whatever else deps
 * holds replaces the default here, even a key set to undefined.
 */
export function pageSettingsService(deps: Pick<SettingsServiceDeps, 'onChange'> & Partial<SettingsServiceDeps>): SettingsService {
  return createSettingsService({
    store: sharedTranscriptionStore(createMemoryKeyValueStore()),
    secrets: { getSecret: async () => null, setSecret: async () => undefined, deleteSecret: async () => undefined },
    crashReports: { get: async () => false, set: async () => undefined },
    // A fixed path that nothing here creates; a test that writes recordings has to pass its own
    // folder.
    defaultLibraryDir: () => '/tmp/recordings',
    // No folder is chosen unless the caller passes its own picker.
    pickFolder: async () => null,
    reveal: () => undefined,
    platform: 'darwin',
    ...deps,
  });
}
