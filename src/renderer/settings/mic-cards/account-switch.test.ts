/*
 * Checks savedKeysQuestion against whole sentences, covering singular and plural, the bracketed
 * wording beside an API key, and the device noun for each platform.
 */
import { describe, expect, it } from 'vitest';
import { savedKeysQuestion } from './account-switch';

describe('savedKeysQuestion', () => {
  // The pronoun follows the total: one lone item gives "it", while an API key with two recorders
  // makes three and gives "them". 'Win32' and 'win32' both have to read as "PC", so the platform
  // lookup must not depend on case.
  it.each([
    [{ hasApiKey: true, recorderCount: 2, byoProviders: [] }, 'MacIntel', 'This Mac has an API key (and 2 paired recorders) saved before. Keep using them, replace them, or remove them?'],
    [{ hasApiKey: false, recorderCount: 0, byoProviders: ['openai'] }, 'Win32', 'This PC has 1 transcription key saved before. Keep using it, replace it, or remove it?'],
    [{ hasApiKey: true, recorderCount: 0, byoProviders: [] }, 'MacIntel', 'This Mac has an API key saved before. Keep using it, replace it, or remove it?'],
    [
      { hasApiKey: false, recorderCount: 1, byoProviders: ['openai', 'deepgram'] },
      'MacIntel',
      'This Mac has 1 paired recorder and 2 transcription keys saved before. Keep using them, replace them, or remove them?',
    ],
    [
      { hasApiKey: true, recorderCount: 1, byoProviders: ['openai'] },
      'win32',
      'This PC has an API key (and 1 paired recorder and 1 transcription key) saved before. Keep using them, replace them, or remove them?',
    ],
  ])('%j on %s', (saved, platform, text) => {
    expect(savedKeysQuestion(saved, platform)).toBe(text);
  });
});
