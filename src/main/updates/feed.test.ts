/*
 * Runs resolveUpdateFeed over a table of start-up situations and compares the whole result. The
 * packaged rows turn on the feed file alone, while the rows run from sources turn on the
 * environment variable. Each row builds its own input, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { resolveUpdateFeed, UPDATE_FEED_ENV } from './feed';

describe('resolveUpdateFeed', () => {
  // Each row holds the test's name, the input and the exact feed expected. A missing value stands
  // for an unset variable, which differs from the row of blanks that trims to nothing.
  const cases: [string, { packaged: boolean; hasFeedFile: boolean; value?: string }, unknown][] = [
    ['a release with its feed file', { packaged: true, hasFeedFile: true }, { kind: 'bundled' }],
    ['a release without one', { packaged: true, hasFeedFile: false }, { kind: 'none' }],
    ['a release ignores the variable', { packaged: true, hasFeedFile: false, value: 'https://feed.example/' }, { kind: 'none' }],
    ['a release with the file keeps it over the variable', { packaged: true, hasFeedFile: true, value: 'https://feed.example/' }, { kind: 'bundled' }],
    ['a run from sources without the variable', { packaged: false, hasFeedFile: true }, { kind: 'none' }],
    ['an https address, trimmed', { packaged: false, hasFeedFile: false, value: '  https://127.0.0.1:8443/ \n' }, { kind: 'url', url: 'https://127.0.0.1:8443/' }],
    ['an http address', { packaged: false, hasFeedFile: false, value: 'http://localhost:8080/' }, { kind: 'none' }],
    ['blanks', { packaged: false, hasFeedFile: false, value: '   ' }, { kind: 'none' }],
    ['no address at all', { packaged: false, hasFeedFile: false, value: 'updates please' }, { kind: 'none' }],
    ['another scheme', { packaged: false, hasFeedFile: false, value: 'file:///tmp/feed' }, { kind: 'none' }],
  ];
  it.each(cases)('%s', (_, input, expected) => {
    // The key is left out when unset, so the optional chaining before trim is exercised too.
    const env = input.value === undefined ? {} : { [UPDATE_FEED_ENV]: input.value };
    expect(resolveUpdateFeed({ env, packaged: input.packaged, hasFeedFile: input.hasFeedFile })).toEqual(expected);
  });
});
