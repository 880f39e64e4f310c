// Main's one owner of the person's look. Every change goes through one queue, so a Settings
// change, an account update and a dismissed update version never overwrite one another.
import {
  DEFAULT_APPEARANCE,
  FONT_IDS,
  THEME_MODES,
  type Appearance,
  type FontId,
  type ThemeMode,
} from '../../shared/ipc/appearance';
import type { Log } from '../log';
import type { KeyValueStore } from '../platform/store';
import type { ShellNativeTheme } from '../platform/shell/types';
import { buildPalette, isAccentPresetId } from '../../shared/theme/palette';

export { isAccentPresetId };

export const APPEARANCE_KEY = 'appearance.v1';
/**
 * Shared by isUpdateVersion and the IPC validator, so a version accepted from a page is never
 * dropped by the service for its length.
 */
export const UPDATE_VERSION_MAX = 64;

export function isThemeMode(value: unknown): value is ThemeMode {
  return typeof value === 'string' && (THEME_MODES as readonly string[]).includes(value);
}

export function isFontId(value: unknown): value is FontId {
  return typeof value === 'string' && (FONT_IDS as readonly string[]).includes(value);
}

export function isUpdateVersion(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= UPDATE_VERSION_MAX;
}

/** The valid fields of `value` over `base`; anything that is not an object counts as an empty one. */
export function normalizeAppearance(value: unknown, base: Appearance = DEFAULT_APPEARANCE): Appearance {
  // A list passes this test as well, but it has none of the named fields, so every field falls
  // back to `base`.
  const source = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  // An invalid version keeps the one in `base`. As undefined also means "keep", a patch can
  // replace a dismissed version but not clear it.
  const dismissed = isUpdateVersion(source.dismissedUpdateVersion) ? source.dismissedUpdateVersion : base.dismissedUpdateVersion;
  const record: Appearance = {
    mode: isThemeMode(source.mode) ? source.mode : base.mode,
    accentId: isAccentPresetId(source.accentId) ? source.accentId : base.accentId,
    fontId: isFontId(source.fontId) ? source.fontId : base.fontId,
    ...(dismissed === undefined ? {} : { dismissedUpdateVersion: dismissed }),
  };
  // The same object is held as `current`, returned to callers and handed to listeners, so freezing
  // it keeps any of them from altering the service's state.
  return Object.freeze(record);
}

/** The stored text, members always in the same order. */
export function serializeAppearance(record: Appearance): string {
  const { mode, accentId, fontId, dismissedUpdateVersion } = record;
  return JSON.stringify(dismissedUpdateVersion === undefined ? { mode, accentId, fontId } : { mode, accentId, fontId, dismissedUpdateVersion });
}

/**
 * Missing and unreadable text both become undefined, which normalizeAppearance turns into the
 * defaults, so a damaged record never makes loading fail.
 */
function parseStored(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export interface AccountUpdate {
  readonly signedIn: boolean;
  readonly accentId?: string;
}

export interface AppearanceService {
  /**
   * Loads the record and sets the shell's theme source from it, without writing or announcing
   * anything.
   */
  init(): Promise<Appearance>;
  get(): Promise<Appearance>;
  /**
   * Invalid fields in the patch are passed over rather than refused, and the promise rejects when
   * the store cannot be read or written.
   */
  set(patch: unknown): Promise<Appearance>;
  applyAccount(update: AccountUpdate): Promise<Appearance>;
  /** Accents the person picks while signed in; answers the removal. */
  onAccentChosen(listener: (accentId: string) => void): () => void;
  /** The background of a window about to open, for the light or dark the shell would use now. */
  windowBackground(): string;
  subscribe(listener: (record: Appearance) => void): () => void;
}

export interface AppearanceServicePorts {
  readonly keyValue: KeyValueStore;
  readonly nativeTheme: Pick<ShellNativeTheme, 'themeSource' | 'shouldUseDarkColors'>;
  readonly log?: Log;
}

export function createAppearanceService(ports: AppearanceServicePorts): AppearanceService {
  const { keyValue, nativeTheme } = ports;
  const log: Log = ports.log ?? (() => undefined);
  // Undefined until the first read succeeds; from then on the store is only written, never read
  // again.
  let current: Appearance | undefined;
  // The read under way, shared by callers that arrive before it answers, so they cause one read
  // between them.
  let loading: Promise<Appearance> | undefined;
  let signedIn = false;
  let queue: Promise<unknown> = Promise.resolve();
  const listeners = new Set<(record: Appearance) => void>();
  const accentListeners = new Set<(accentId: string) => void>();

  function load(): Promise<Appearance> {
    if (current) return Promise.resolve(current);
    // A failed read is not kept: the next call reads again.
    loading ??= keyValue.getItem(APPEARANCE_KEY).then(
      (text) => {
        current ??= normalizeAppearance(parseStored(text));
        loading = undefined;
        return current;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  }

  function tell<T>(set: Set<(value: T) => void>, value: T, event: string): void {
    // Walks a copy, so a listener that adds or removes listeners while being told does not change
    // who hears this value.
    for (const listener of Array.from(set)) {
      try {
        listener(value);
      } catch (error) {
        log(event, { error: error instanceof Error ? error.message : String(error) });
      }
    }
  }

  // The one path by which the record changes. `next` gets the record left by the change before it,
  // and `before` runs at this change's turn in the queue, ahead of the load, so it takes effect
  // even if the read then fails. Listeners are told only after the write has succeeded.
  function change(next: (saved: Appearance) => Appearance, before?: () => void): Promise<Appearance> {
    const run = queue.then(async () => {
      before?.();
      const record = next(await load());
      // Made current before the write, so if the write fails the new look still applies in memory
      // and the next change builds on it.
      current = record;
      nativeTheme.themeSource = record.mode;
      await keyValue.setItem(APPEARANCE_KEY, serializeAppearance(record));
      tell(listeners, record, 'appearance-listener-failed');
      return record;
    });
    // The queue's tail swallows the failure so that later changes still run; the caller gets `run`
    // itself and sees the rejection.
    queue = run.catch(() => undefined);
    return run;
  }

  return {
    async init() {
      const record = await load();
      nativeTheme.themeSource = record.mode;
      return record;
    },
    get: load,
    async set(patch) {
      const record = await change((saved) => normalizeAppearance(patch, saved));
      // Looks at the patch rather than the saved record: picking the current accent again counts
      // as a choice, while a change of mode alone does not.
      const accentId = (typeof patch === 'object' && patch !== null ? (patch as Record<string, unknown>) : {}).accentId;
      if (signedIn && isAccentPresetId(accentId)) tell(accentListeners, accentId, 'appearance-accent-listener-failed');
      return record;
    },
    // Never tells the accent listeners, so an accent adopted from the account is not sent back to
    // it. The record is written and announced even when nothing in it changed.
    applyAccount(update) {
      return change(
        (saved) => (update.signedIn && isAccentPresetId(update.accentId) ? normalizeAppearance({ accentId: update.accentId }, saved) : saved),
        () => {
          signedIn = update.signedIn;
        },
      );
    },
    onAccentChosen(listener) {
      accentListeners.add(listener);
      return () => {
        accentListeners.delete(listener);
      };
    },
    windowBackground() {
      // Depends on the theme source already being set: before init or a first change, this answers
      // for the shell's own source, not the saved mode.
      return buildPalette(nativeTheme.shouldUseDarkColors).background;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
