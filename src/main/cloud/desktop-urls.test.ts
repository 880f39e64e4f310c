/*
 * Checks which environment overrides resolveDesktopUrls accepts and how it tidies them. The first
 * test gives the same overrides with permission off and on; the table then varies only the API
 * address in a development run, where a refused value falls back to the default without an error.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_API_BASE_URL, DEFAULT_LIVE_URL, DEFAULT_WEB_APP_BASE_URL } from '@zeltoai/common/api/service-hosts';
import { resolveDesktopUrls } from './desktop-urls';

const DEFAULTS = { apiBaseUrl: DEFAULT_API_BASE_URL, webBaseUrl: DEFAULT_WEB_APP_BASE_URL, liveUrl: DEFAULT_LIVE_URL };

describe('resolveDesktopUrls', () => {
  it('ignores every override in a packaged build', () => {
    const env = {
      ZELTO_RECORDER_API_BASE_URL: 'https://api.test/v1',
      ZELTO_RECORDER_WEB_BASE_URL: 'https://web.test',
      ZELTO_RECORDER_LIVE_URL: 'https://live.test',
    };
    expect(resolveDesktopUrls(env, false)).toEqual(DEFAULTS);
    expect(resolveDesktopUrls(env, true)).toEqual({ apiBaseUrl: 'https://api.test/v1', webBaseUrl: 'https://web.test', liveUrl: 'https://live.test' });
  });

  // The first row covers both trimming and slash removal. The third shows that plain http is
  // accepted for the name localhost, not for 127.0.0.1.
  it.each([
    ['plain http to localhost with a port and a trailing slash', ' http://localhost:8787/v1/ ', 'http://localhost:8787/v1'],
    ['several trailing slashes', 'https://api.test/v1///', 'https://api.test/v1'],
    ['plain http to 127.0.0.1', 'http://127.0.0.1:8787/v1', DEFAULT_API_BASE_URL],
    ['plain http to another host', 'http://api.test/v1', DEFAULT_API_BASE_URL],
    ['another scheme', 'file:///etc/passwd', DEFAULT_API_BASE_URL],
    ['white space only', '   ', DEFAULT_API_BASE_URL],
    ['text that is not a URL', 'api.test/v1', DEFAULT_API_BASE_URL],
  ])('a development override of %s', (_label, value, expected) => {
    expect(resolveDesktopUrls({ ZELTO_RECORDER_API_BASE_URL: value }, true).apiBaseUrl).toBe(expected);
  });
});
