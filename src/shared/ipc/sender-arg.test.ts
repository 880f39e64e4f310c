/*
 * Checks the two command-line arguments that carry a window's sender id and its display locale, in
 * both directions: built by senderArgFor and localeArgsFor, read back by parseSenderId and
 * parseLocaleArg. Malformed values are expected to parse to undefined, while panelSenderId throws
 * for a bad kind. The literal prefixes and the key are pinned too, so renaming one fails here even
 * though builder and parser would still agree.
 */
import { describe, expect, it } from 'vitest';
import {
  DISPLAY_LOCALE_KEY,
  LOCALE_ARG_PREFIX,
  SENDER_ARG_PREFIX,
  canonicalLocale,
  isPanelKind,
  localeArgsFor,
  panelSenderId,
  parseLocaleArg,
  parseSenderId,
  senderArgFor,
} from './sender-arg';

describe('sender argument', () => {
  it('is the prefix followed by the sender id', () => {
    expect(SENDER_ARG_PREFIX).toBe('--zelto-sender=');
    expect(senderArgFor('main')).toBe('--zelto-sender=main');
    expect(senderArgFor('panel:meeting-bar')).toBe('--zelto-sender=panel:meeting-bar');
  });

  it('reads back the sender id that main wrote', () => {
    expect(parseSenderId(['chromium', senderArgFor('panel:meeting-bar')])).toBe('panel:meeting-bar');
    expect(parseSenderId([senderArgFor('main')])).toBe('main');
  });

  it('takes the first sender argument only', () => {
    expect(parseSenderId([senderArgFor('main'), senderArgFor('panel:dictation-hud')])).toBe('main');
    // The first argument with the prefix decides even when its value is bad: Main is refused and
    // the valid main after it is not tried.
    expect(parseSenderId(['--zelto-sender=Main', senderArgFor('main')])).toBeUndefined();
  });

  // Nothing is trimmed or lower-cased before the value is judged, so a stray blank, newline or
  // capital is enough to give no id.
  it.each([
    ['no argument', ['--other=1']],
    ['an empty list', []],
    ['"panel:" alone', ['--zelto-sender=panel:']],
    ['Main', ['--zelto-sender=Main']],
    ['an upper-case kind', ['--zelto-sender=panel:Meeting-Bar']],
    ['a trailing blank', ['--zelto-sender=main ']],
    ['a panel with a trailing blank', ['--zelto-sender=panel:hud ']],
    ['a panel with a trailing newline', ['--zelto-sender=panel:hud\n']],
    ['an empty value', ['--zelto-sender=']],
    ['an unknown window', ['--zelto-sender=splash']],
    ['a kind starting with a digit', ['--zelto-sender=panel:9']],
  ])('gives none for %s', (_label, argv) => {
    expect(parseSenderId(argv)).toBeUndefined();
  });
});

describe('panel kinds', () => {
  it('follow the module-name pattern', () => {
    expect(isPanelKind('meeting-bar')).toBe(true);
    expect(isPanelKind('screen-camera')).toBe(true);
    expect(isPanelKind('a1')).toBe(true);
    expect(isPanelKind('')).toBe(false);
    expect(isPanelKind('Meeting')).toBe(false);
    expect(isPanelKind('1a')).toBe(false);
    expect(isPanelKind('a_b')).toBe(false);
  });

  it('build panel sender ids and refuse bad kinds', () => {
    expect(panelSenderId('dictation-hud')).toBe('panel:dictation-hud');
    // Given an Error object, toThrow compares the message, so the quoted kind is part of the
    // expectation.
    expect(() => panelSenderId('Dictation')).toThrow(new Error('Invalid panel kind "Dictation"'));
    expect(() => panelSenderId('')).toThrow(new Error('Invalid panel kind ""'));
  });
});

describe('canonicalLocale', () => {
  // The first row loses everything from the @ and swaps _ for -, leaving en-CA. zh_hant_tw becomes
  // zh-hant-tw, which Intl then re-cases to zh-Hant-TW.
  it.each([
    ['en_CA@calendar=gregorian', 'en-CA'],
    ['en_ca', 'en-CA'],
    ['en-US-u-hc-h23', 'en-US-u-hc-h23'],
    ['de', 'de'],
    ['zh_hant_tw', 'zh-Hant-TW'],
    ['EN-gb', 'en-GB'],
  ])('canonicalises %j to %j', (input, tag) => {
    expect(canonicalLocale(input)).toBe(tag);
  });

  it.each([[undefined], [null], [''], ['@calendar=gregorian'], ['not a tag'], ['en--US'], ['-'], ['  ']])(
    'gives none for %j',
    (input) => {
      expect(canonicalLocale(input)).toBeUndefined();
    },
  );
});

describe('locale argument', () => {
  it('is built from a canonical tag', () => {
    expect(LOCALE_ARG_PREFIX).toBe('--zelto-locale=');
    expect(DISPLAY_LOCALE_KEY).toBe('zeltoLocale');
    expect(localeArgsFor('en_GB@calendar=gregorian')).toEqual(['--zelto-locale=en-GB']);
    expect(localeArgsFor('en-US-u-hc-h23')).toEqual(['--zelto-locale=en-US-u-hc-h23']);
  });

  it('is left out for an empty, absent or malformed locale', () => {
    expect(localeArgsFor('')).toEqual([]);
    expect(localeArgsFor(undefined)).toEqual([]);
    expect(localeArgsFor('not a tag')).toEqual([]);
  });

  it('is read back canonically, first one only, and malformed values give none', () => {
    expect(parseLocaleArg(['--zelto-sender=main', ...localeArgsFor('fr_CA')])).toBe('fr-CA');
    // The first locale wins, and de_de comes back as de-DE because the value is canonicalised
    // again on reading.
    expect(parseLocaleArg(['--zelto-locale=de_de', '--zelto-locale=fr'])).toBe('de-DE');
    expect(parseLocaleArg(['--zelto-sender=main'])).toBeUndefined();
    expect(parseLocaleArg(['--zelto-locale='])).toBeUndefined();
    expect(parseLocaleArg(['--zelto-locale=no such tag'])).toBeUndefined();
  });
});
