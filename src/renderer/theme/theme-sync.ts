// Every themed page's one sync: the saved look written onto the root element before the first
// render, then kept current with the system's light or dark and every change main pushes.
// Values go on the root element's own style: the content policy allows no style element.
import { DEFAULT_APPEARANCE, FLAT_LOOK, type Appearance, type WindowLook } from '../../shared/ipc/appearance';
import { buildThemeVars } from '../../shared/theme/palette';

export const DARK_QUERY = '(prefers-color-scheme: dark)';

export interface ThemeRoot {
  readonly style: { setProperty(name: string, value: string): void };
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

/** The bridge object's appearance member; a panel's has no `look`. */
export interface AppearanceBridge {
  get(): Promise<unknown>;
  onChanged(listener: (payload: unknown) => void): () => void;
  look?: () => Promise<unknown>;
}

export interface DarkQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

export function resolveIsDark(mode: string, systemIsDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemIsDark);
}

export function applyTheme(root: ThemeRoot, appearance: Appearance, systemIsDark: boolean): void {
  const isDark = resolveIsDark(appearance.mode, systemIsDark);
  for (const [name, value] of buildThemeVars({ isDark, accentId: appearance.accentId, fontId: appearance.fontId })) {
    root.style.setProperty(name, value);
  }
  const scheme = isDark ? 'dark' : 'light';
  root.style.setProperty('color-scheme', scheme);
  root.setAttribute('data-theme', scheme);
}

export function applyLook(root: ThemeRoot, look: WindowLook): void {
  if (look.insetTitleBar) root.setAttribute('data-inset-title', 'on');
  else root.removeAttribute('data-inset-title');
}

export interface ThemeSyncPorts {
  readonly appearance: AppearanceBridge;
  readonly matchMedia: (query: string) => DarkQuery;
  readonly root: ThemeRoot;
}

/** Settles once the first look is applied (whatever main answered); gives the stop function. */
export async function startThemeSync({ appearance, matchMedia, root }: ThemeSyncPorts): Promise<() => void> {
  const query = matchMedia(DARK_QUERY);
  let record: Appearance | undefined;
  let pushed = false;

  const onQuery = () => {
    if (record) applyTheme(root, record, query.matches);
  };
  query.addEventListener('change', onQuery);
  // Subscribed before the read: a change pushed while the read is out is newer than its answer.
  const unsubscribe = appearance.onChanged((payload) => {
    pushed = true;
    record = payload as Appearance;
    applyTheme(root, record, query.matches);
  });

  let answer: Appearance = DEFAULT_APPEARANCE;
  try {
    answer = (await appearance.get()) as Appearance;
  } catch {
    // Unreadable: the defaults, unreported.
  }
  if (!pushed) {
    record = answer;
    applyTheme(root, record, query.matches);
  }

  if (typeof appearance.look === 'function') {
    let look: WindowLook = FLAT_LOOK;
    try {
      look = (await appearance.look()) as WindowLook;
    } catch {
      look = FLAT_LOOK;
    }
    applyLook(root, look);
  }

  return () => {
    query.removeEventListener('change', onQuery);
    unsubscribe();
  };
}
