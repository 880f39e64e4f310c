// Window identity and display locale, passed to each window's bridge script on its command line.
import { PANEL_KIND } from './define';

export type SenderId = 'main' | `panel:${string}`;

export const SENDER_ARG_PREFIX = '--zelto-sender=';
export const LOCALE_ARG_PREFIX = '--zelto-locale=';
export const DISPLAY_LOCALE_KEY = 'zeltoLocale';

export function isPanelKind(kind: string): boolean {
  return PANEL_KIND.test(kind);
}

export function panelSenderId(kind: string): SenderId {
  // Keeps built ids readable: parseSenderId applies the same isPanelKind test and would answer
  // undefined for a kind that fails it.
  if (!isPanelKind(kind)) throw new Error(`Invalid panel kind "${kind}"`);
  return `panel:${kind}`;
}

export function senderArgFor(senderId: SenderId): string {
  return SENDER_ARG_PREFIX + senderId;
}

export function parseSenderId(argv: readonly string[]): SenderId | undefined {
  // Only the first match is examined; a bad value there gives undefined even if a valid argument
  // follows.
  const arg = argv.find((a) => a.startsWith(SENDER_ARG_PREFIX));
  if (arg === undefined) return undefined;
  const value = arg.slice(SENDER_ARG_PREFIX.length);
  if (value === 'main') return 'main';
  if (value.startsWith('panel:') && isPanelKind(value.slice('panel:'.length))) return value as SenderId;
  return undefined;
}

export function canonicalLocale(locale: string | null | undefined): string | undefined {
  if (locale == null) return undefined;
  // Intl.getCanonicalLocales rejects both @ and underscores, so without this step
  // en_GB@calendar=gregorian would end in the catch instead of giving en-GB.
  const text = locale.split('@')[0].replace(/_/g, '-');
  if (!text) return undefined;
  try {
    return Intl.getCanonicalLocales(text)[0];
  } catch {
    return undefined;
  }
}

export function localeArgsFor(locale: string | null | undefined): string[] {
  const tag = canonicalLocale(locale);
  // An empty list lets a caller spread the result, so an unusable locale adds no argument at all.
  return tag ? [LOCALE_ARG_PREFIX + tag] : [];
}

export function parseLocaleArg(argv: readonly string[]): string | undefined {
  const arg = argv.find((a) => a.startsWith(LOCALE_ARG_PREFIX));
  return arg === undefined ? undefined : canonicalLocale(arg.slice(LOCALE_ARG_PREFIX.length));
}
