// The Settings screen's transcription and listening choices: read and written through the shared
// transcription store, the secret store and the crash-report preference, shown as one view.
import type { PickFolder } from '../../platform/pick-folder';
import { SECRET_REMOVE_FAILED_MESSAGE, secretWriteMessage, type SecretStore } from '../../platform/secret-store';
import {
  BYO_PROVIDERS,
  type AmbientMode,
  type AmbientSensitivity,
  type AutoTranscribeMaxMinutes,
  type ByoProvider,
  type TranscriptionConfig,
  type TranscriptionConfigPatch,
  type TranscriptionMode,
  type TranscriptionStore,
} from '../../platform/transcription-settings';
import type { CrashReportsPreference } from '../../error-reporting/crash-reports-preference';

/**
 * Tested after trimming, so a match means whitespace inside the key. There is no g flag, so test
 * keeps no position between calls.
 */
export const KEY_WITH_WHITESPACE = /\s/;
export const INVALID_BYO_KEY_MESSAGE = 'That doesn’t look like an API key. Paste just the key, with no spaces.';

/**
 * What a window may see: for keys it tells whether one is saved, not its text. The folder path is
 * filled in even when none was chosen, and localLibraryIsCustom tells the two cases apart.
 */
export interface SettingsView {
  mode: TranscriptionMode;
  byoProvider: ByoProvider;
  byoKeys: Record<ByoProvider, boolean>;
  autoTranscribeRecordings: boolean;
  autoTranscribeMaxMinutes: AutoTranscribeMaxMinutes;
  ambientMode: AmbientMode;
  ambientSensitivity: AmbientSensitivity;
  localLibraryEnabled: boolean;
  sendCrashReports: boolean;
  localLibraryPath: string;
  localLibraryIsCustom: boolean;
}

/**
 * Keys and the folder are absent because they have methods of their own. Apart from byoProvider
 * and sendCrashReports, which set handles separately, a field added here goes to the transcription
 * store under the same name.
 */
export interface SettingsPatch {
  mode?: TranscriptionMode;
  byoProvider?: ByoProvider;
  autoTranscribeRecordings?: boolean;
  autoTranscribeMaxMinutes?: AutoTranscribeMaxMinutes;
  ambientMode?: AmbientMode;
  ambientSensitivity?: AmbientSensitivity;
  localLibraryEnabled?: boolean;
  sendCrashReports?: boolean;
}

/**
 * A refused or failed save is answered as a value with a sentence to show, whereas removeByoKey
 * rejects with its sentence.
 */
export type SaveByoKeyResult = { ok: true } | { ok: false; message: string };

export interface SettingsService {
  get(): Promise<SettingsView>;
  set(patch: SettingsPatch): Promise<SettingsView>;
  saveByoKey(provider: ByoProvider, key: string): Promise<SaveByoKeyResult>;
  removeByoKey(provider: ByoProvider): Promise<void>;
  chooseLibraryFolder(): Promise<SettingsView>;
  useDefaultLibraryFolder(): Promise<SettingsView>;
  revealLibraryFolder(): Promise<void>;
}

export interface SettingsServiceDeps {
  store: TranscriptionStore;
  secrets: SecretStore;
  crashReports: CrashReportsPreference;
  defaultLibraryDir: () => string;
  pickFolder: PickFolder;
  reveal: (path: string) => void;
  /** The host platform's name ("darwin", "win32", ...). */
  platform: string;
  /**
   * Called once a write has succeeded and the new view is built; a plain get, a cancelled picker
   * or a failed write does not call it.
   */
  onChange: (view: SettingsView) => void;
}

/** The secret name of a provider's own key; the own-key engines and the upload set-aside read the same names. */
export function byoSecretKey(provider: ByoProvider): string {
  return `zeltoai.recorder.byo-key.${provider}`;
}

/**
 * The providers with a non-empty key saved, in provider order. Strict passes a secret-store failure
 * on; otherwise a key that cannot be read counts as none.
 */
export async function savedByoProviders(secrets: SecretStore, options: { strict?: boolean } = {}): Promise<ByoProvider[]> {
  // The reads run side by side, and Promise.all keeps their results in provider order, which the
  // index lookup below depends on.
  const keys = await Promise.all(
    BYO_PROVIDERS.map(async (provider) => {
      try {
        // The await is needed: returning the bare promise would let a rejection skip the catch.
        return await secrets.getSecret(byoSecretKey(provider));
      } catch (error) {
        if (options.strict) throw error;
        return null;
      }
    }),
  );
  // Keys read as ['sk', '', 'dg'] for openai, groq and deepgram give ['openai', 'deepgram'].
  return BYO_PROVIDERS.filter((_provider, index) => typeof keys[index] === 'string' && keys[index]!.length > 0);
}

export function createSettingsService(deps: SettingsServiceDeps): SettingsService {
  const { store, secrets, crashReports, onChange } = deps;

  // The record comes from the caller, while the crash-report choice and the saved keys are read
  // anew each time. The key listing is not strict, so an unreadable secret store does not stop the
  // view from loading.
  async function viewOf(config: TranscriptionConfig): Promise<SettingsView> {
    const [sendCrashReports, saved] = await Promise.all([crashReports.get(), savedByoProviders(secrets)]);
    const byoKeys = Object.fromEntries(BYO_PROVIDERS.map((provider) => [provider, saved.includes(provider)])) as Record<ByoProvider, boolean>;
    return {
      mode: config.mode,
      byoProvider: config.byo.provider,
      byoKeys,
      autoTranscribeRecordings: config.autoTranscribeRecordings,
      autoTranscribeMaxMinutes: config.autoTranscribeMaxMinutes,
      ambientMode: config.ambientMode,
      ambientSensitivity: config.ambientSensitivity,
      localLibraryEnabled: config.localLibraryEnabled,
      sendCrashReports,
      localLibraryPath: config.localLibraryPath ?? deps.defaultLibraryDir(),
      localLibraryIsCustom: config.localLibraryPath !== undefined,
    };
  }

  const get = async () => viewOf(await store.get());

  // After a record write the caller passes the saved config, which spares a second read. Key
  // changes do not touch the record, so they pass nothing and it is read here. The caller gets the
  // same view object that was announced.
  async function announce(config?: TranscriptionConfig): Promise<SettingsView> {
    const view = config ? await viewOf(config) : await get();
    onChange(view);
    return view;
  }

  return {
    get,

    async set(patch) {
      const { sendCrashReports, byoProvider, ...rest } = patch;
      // The switch takes effect even when the record's write below fails.
      if (sendCrashReports !== undefined) await crashReports.set(sendCrashReports);
      // With just sendCrashReports in the patch this is empty, and the record is still written and
      // announced.
      const storePatch: TranscriptionConfigPatch = { ...rest };
      if (byoProvider !== undefined) storePatch.byo = { provider: byoProvider };
      return announce(await store.set(storePatch));
    },

    async saveByoKey(provider, key) {
      const trimmed = key.trim();
      if (trimmed.length === 0 || KEY_WITH_WHITESPACE.test(trimmed)) return { ok: false, message: INVALID_BYO_KEY_MESSAGE };
      try {
        await secrets.setSecret(byoSecretKey(provider), trimmed);
      } catch (error) {
        return { ok: false, message: secretWriteMessage(error, deps.platform) };
      }
      // This stands outside the try, so trouble while building the view is not reported as a
      // failed save; the key is already stored by then.
      await announce();
      return { ok: true };
    },

    async removeByoKey(provider) {
      try {
        await secrets.deleteSecret(byoSecretKey(provider));
      } catch {
        throw new Error(SECRET_REMOVE_FAILED_MESSAGE);
      }
      await announce();
    },

    async chooseLibraryFolder() {
      const current = await get();
      const chosen = await deps.pickFolder(current.localLibraryPath);
      // Cancelling returns the view read before the picker opened, with no write and no
      // announcement.
      if (chosen === null) return current;
      return announce(await store.set({ localLibraryPath: chosen }));
    },

    async useDefaultLibraryFolder() {
      // The store's normalisation drops an empty path, which brings the default back.
      return announce(await store.set({ localLibraryPath: '' }));
    },

    async revealLibraryFolder() {
      deps.reveal((await get()).localLibraryPath);
    },
  };
}
