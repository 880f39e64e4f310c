// The saved Settings choices as main holds them; the view changes only through main's pushes.
import { useCallback, useState } from 'react';
import { getZelto, useIpcQuery } from '../ipc/hooks';

export const SETTINGS_FAILED_COPY = 'Something went wrong, try again';

export type SettingsView = Readonly<Record<string, unknown>>;

export interface AppSettings {
  readonly settings: SettingsView | undefined;
  /** Saves through main; answers whether the save went through. */
  update(patch: Readonly<Record<string, unknown>>): Promise<boolean>;
  readonly failed: boolean;
}

export function useAppSettings(): AppSettings {
  const zelto = getZelto();
  const { data } = useIpcQuery(zelto.settings.get, zelto.settings.onChanged);
  const [failed, setFailed] = useState(false);
  const update = useCallback(async (patch: Readonly<Record<string, unknown>>) => {
    setFailed(false);
    try {
      await getZelto().settings.set(patch);
      return true;
    } catch {
      setFailed(true);
      return false;
    }
  }, []);
  return { settings: data as SettingsView | undefined, update, failed };
}
