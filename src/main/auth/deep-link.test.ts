import { describe, expect, it } from 'vitest';
import { createDeepLinkQueue, findDeepLinkInArgv, isOpenAppLink, parseAuthDeepLink, setDeepLinkScheme } from './deep-link';

const STATE = 'abcdefghijklmnop_-123';

describe('deep links', () => {
  it('reads links of the scheme in force', () => {
    setDeepLinkScheme(false);
    // The match ignores case, but the argument comes back exactly as it was written.
    expect(findDeepLinkInArgv(['/app', '--x', 'ZeltoAI://open'])).toBe('ZeltoAI://open');
    expect(findDeepLinkInArgv(['zeltoai-dev://open'])).toBeNull();
    setDeepLinkScheme(true);
    expect(findDeepLinkInArgv(['zeltoai-dev://auth?code=1'])).toBe('zeltoai-dev://auth?code=1');
    setDeepLinkScheme(false);
  });

  it.each([
    ['zeltoai://open', true],
    ['zeltoai://open/', true],
    ['zeltoai://open?x=1', false],
    ['zeltoai://open#a', false],
    ['zeltoai://open/path', false],
    ['zeltoai://auth', false],
    ['https://open', false],
  ])('open link %s → %s', (url, expected) => {
    expect(isOpenAppLink(url)).toBe(expected);
  });

  it.each([
    ['not a url', { ok: false, reason: 'malformed' }],
    [`https://auth?code=1&state=${STATE}`, { ok: false, reason: 'wrong-scheme' }],
    [`zeltoai://evil?code=1&state=${STATE}`, { ok: false, reason: 'wrong-host' }],
    [`zeltoai://user@auth?code=1&state=${STATE}`, { ok: false, reason: 'wrong-host' }],
    [`zeltoai://auth/x?code=1&state=${STATE}`, { ok: false, reason: 'wrong-host' }],
    [`zeltoai://auth?state=${STATE}`, { ok: false, reason: 'missing-code' }],
    [`zeltoai://auth?code=1&code=2&state=${STATE}`, { ok: false, reason: 'missing-code' }],
    [`zeltoai://auth?code=${'c'.repeat(1025)}&state=${STATE}`, { ok: false, reason: 'missing-code' }],
    ['zeltoai://auth?code=1&state=short', { ok: false, reason: 'missing-state' }],
    [`zeltoai://auth?code=1&state=${STATE}`, { ok: true, link: { code: '1', state: STATE } }],
    [`zeltoai://auth?error=cancelled&code=1&state=${STATE}`, { ok: true, link: { cancelled: true, state: STATE } }],
    ['zeltoai://auth?error=cancelled', { ok: false, reason: 'missing-state' }],
  ])('sign-in link %s', (url, expected) => {
    expect(parseAuthDeepLink(url)).toEqual(expected);
  });

  it('holds the newest five links and drops those older than 30 minutes', () => {
    let t = 0;
    const queue = createDeepLinkQueue(() => t);
    queue.push('old');
    t = 1_000;
    // With `old` that makes seven pushes, so the limit leaves `l2` to `l6`, all stamped 1,000.
    for (const n of [1, 2, 3, 4, 5, 6]) queue.push(`l${n}`);
    // 1,801,001 - 1,000 = 1,800,001 ms, a single millisecond over the limit.
    t = 1_801_001; // every held link is now just over 30 minutes old
    const got: string[] = [];
    queue.attach((url) => got.push(url));
    expect(got).toEqual([]);
    // A handler is attached by now, so this link goes straight to it and its age is never looked
    // at.
    queue.push('live');
    expect(got).toEqual(['live']);
  });

  it('delivers held links oldest first once attached', () => {
    const queue = createDeepLinkQueue(() => 0);
    for (const n of [1, 2, 3, 4, 5, 6]) queue.push(`l${n}`);
    const got: string[] = [];
    queue.attach((url) => got.push(url));
    expect(got).toEqual(['l2', 'l3', 'l4', 'l5', 'l6']);
  });
});
