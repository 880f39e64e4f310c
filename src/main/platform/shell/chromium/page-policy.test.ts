/*
 * Checks the policy rewriting on plain strings, first on bare policies and then on a whole page,
 * comparing exact text so that spacing and directive order count too.
 */
import { describe, expect, it } from 'vitest';
import { rewritePagePolicies, withSchemeAliases } from './page-policy';

describe('app page policies on the Chromium shell', () => {
  it('admits the alias wherever the policy admits the scheme, and nowhere else', () => {
    expect(withSchemeAliases("default-src 'none'; img-src 'self' data: zelto-file:; connect-src zelto-file:; script-src 'self'", ['zelto-file'])).toBe(
      "default-src 'none'; img-src 'self' data: zelto-file: http://zelto-file.localhost; connect-src zelto-file: http://zelto-file.localhost; script-src 'self'",
    );
    expect(withSchemeAliases("connect-src 'self'", ['zelto-file'])).toBe("connect-src 'self'");
    // The alias origin is already among the directive's tokens, so nothing is added and rewriting
    // a policy twice gives the same text.
    expect(withSchemeAliases('connect-src zelto-file: http://zelto-file.localhost', ['zelto-file'])).toBe('connect-src zelto-file: http://zelto-file.localhost');
  });

  it('rewrites only the policy meta element of a page', () => {
    // The title repeats the scheme token outside the policy, so a replacement over the whole HTML
    // would change it and fail the comparison.
    const page = `<head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="connect-src zelto-file:"><title>zelto-file: x</title></head>`;
    expect(rewritePagePolicies(page, ['zelto-file'])).toBe(
      `<head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="connect-src zelto-file: http://zelto-file.localhost"><title>zelto-file: x</title></head>`,
    );
  });
});
