/*
 * Checks how a configured base address is accepted or replaced by the default, and how a media
 * page address is built on top of the result. Everything runs on plain strings, with no network.
 */
import { describe, expect, it } from 'vitest';
import { resolveApiBaseUrl, resolveWebAppBaseUrl, zeltoMediaUrl } from './base-url';
import { DEFAULT_API_BASE_URL, DEFAULT_WEB_APP_BASE_URL } from './service-hosts';

describe('base addresses', () => {
  it('uses a given base that may stand in for the service, without trailing slashes', () => {
    expect(resolveApiBaseUrl({ baseUrl: 'https://api.example.test/v1//' })).toBe('https://api.example.test/v1');
    expect(resolveApiBaseUrl({ baseUrl: 'http://localhost:4000/v1/' })).toBe('http://localhost:4000/v1');
    // Plain http passes for the hostname localhost alone, so the loopback address in digits falls
    // back to the default.
    expect(resolveApiBaseUrl({ baseUrl: 'http://127.0.0.1:4000/v1' })).toBe(DEFAULT_API_BASE_URL);
    expect(resolveApiBaseUrl({ baseUrl: 'ftp://example.test' })).toBe(DEFAULT_API_BASE_URL);
    expect(resolveWebAppBaseUrl()).toBe(DEFAULT_WEB_APP_BASE_URL);
  });

  it('builds a media page address from a trimmed, encoded id', () => {
    expect(zeltoMediaUrl('   ')).toBeUndefined();
    expect(zeltoMediaUrl(undefined)).toBeUndefined();
    // Trimming comes before encoding, so the outer spaces vanish and the inner slash becomes %2F.
    expect(zeltoMediaUrl(' a/b ', { baseUrl: 'https://web.example.test/' })).toBe('https://web.example.test/media/a%2Fb');
  });
});
