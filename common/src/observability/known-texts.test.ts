/*
 * Checks that known take titles, file stems and held secrets are cut from report text as literals,
 * whatever the text rules would have made of them. Takes and secrets go into a store, which builds
 * its matchers at the next redaction, so the order of setter and redact calls decides what is
 * found. The later groups cover URLs, the bare matcher, and how a stored secret is split into the
 * texts to hide.
 */
import { describe, expect, it } from 'vitest';
import { createLiteralMatcher, secretTextsOf } from './known-texts';
import { createReportKnownTexts, createReportScrubber, withoutKnownInText } from './scrub';

/**
 * Each take yields two literals, its title and its file stem. The entries differ in what they
 * strain: a backslash path, a no-break blank followed by a plain one, letters without case, and a
 * two-character stem.
 */
const TAKES = [
  { title: 'Smith & Co kickoff', filePath: '/Users/ann/Zelto/Smith & Co kickoff.m4a' },
  { title: 'Weekly sync with marketing', filePath: '/Users/ann/Zelto/Weekly sync with marketing 2.m4a' },
  { title: 'Dr. Lee intake', filePath: 'C:\\Users\\ann\\Zelto\\dr-lee-intake.wav' },
  { title: 'Team\u00a0 sync', filePath: '/r/team-sync.m4a' },
  { title: '「定例」会議', filePath: '/r/teirei.m4a' },
  { title: 'Ann', filePath: '/r/x1.m4a' },
];

describe('known texts', () => {
  // Shared by the table and the scrubber test below, so neither may change its lists; the test
  // that does change them builds its own store.
  const known = createReportKnownTexts();
  known.setTakes(TAKES);
  known.setSecrets('zeltoai.recorder.token.rec-1', ['rt_Secret0123456789']);

  // Names need free edges, so "Ann" is refused in "Annual" because "u" follows. The caseless title
  // may touch its neighbours, and "x1" falls under the three-character minimum. For "Weekly sync
  // with marketing 2.m4a" the stem ending in " 2" outruns the title, and the extension after it
  // selects the file mark.
  it.each([
    ['a title in free text', 'rename of Smith & Co kickoff failed', 'rename of [redacted] failed'],
    ['a title in another case and blanks', 'RENAME of WEEKLY  SYNC\twith MARKETING failed', 'RENAME of [redacted] failed'],
    ['a title with no-break and double blanks, written with one blank', 'lost Team sync today', 'lost [redacted] today'],
    ['the longest title at a place wins', 'Weekly sync with marketing 2.m4a gone', '[file].m4a gone'],
    ['a file stem becomes the file mark', 'ENOENT dr-lee-intake.wav', 'ENOENT [file].wav'],
    ['a title with an abbreviation', 'Dr. Lee intake could not be read', '[redacted] could not be read'],
    ['a caseless title inside a sentence', '議事録「定例」会議の保存に失敗', '議事録[redacted]の保存に失敗'],
    ['a name is not found inside a longer word', 'Annual report for Anne', 'Annual report for Anne'],
    ['a short title is too common to remove', 'xx x1 yy', 'xx x1 yy'],
    ['a secret stands anywhere, even inside a word', 'GET /v1/recorder/status/rt_Secret0123456789?x', 'GET /v1/recorder/status/[token]?x'],
    ['a secret run into other text', 'tokenrt_Secret0123456789end', 'token[token]end'],
  ])('%s', (_name, input, expected) => {
    expect(known.redact(input)).toBe(expected);
  });

  it('keeps up with the takes and the secrets: a renamed take is known by its new title alone, and the secrets held just before still go', () => {
    const texts = createReportKnownTexts();
    texts.setTakes([{ title: 'Budget review' }]);
    expect(texts.redact('Budget review and Hiring plan')).toBe('[redacted] and Hiring plan');
    // Titles have no grace period: the new list replaces the old one whole, unlike the secrets
    // further down.
    texts.setTakes([{ title: 'Hiring plan' }]);
    expect(texts.redact('Budget review and Hiring plan')).toBe('Budget review and [redacted]');
    // The entries a change left alone are the same objects: only the changed one is read again.
    const kept = { title: 'Vendor call', filePath: '/r/vendor-call.m4a' };
    texts.setTakes([kept, { title: 'Hiring plan' }]);
    expect(texts.redact('Vendor call, vendor-call.m4a, Hiring plan')).toBe('[redacted], [file].m4a, [redacted]');
    // Passing the same `kept` object at the same index matters, since entries are compared by
    // identity and position. Its two names are carried over, while the changed second title forces
    // a new matcher.
    texts.setTakes([kept, { title: 'Hiring plan v2' }]);
    expect(texts.redact('Vendor call, Hiring plan v2')).toBe('[redacted], [redacted]');
    texts.setSecrets('session', ['access-token-one', 'refresh-token-one']);
    texts.setSecrets('session', ['access-token-two', 'refresh-token-one']);
    // The store now holds two as current and one as before; the refresh token is in both lists.
    expect(texts.redact('access-token-one access-token-two refresh-token-one')).toBe('[token] [token] [token]');
    // A removed secret is still removed from reports made just after, until the next change.
    texts.setSecrets('session', []);
    expect(texts.redact('access-token-two refresh-token-one')).toBe('[token] [token]');
    // The empty list had moved two into the before slot. This change moves the empty list there
    // instead, so two is forgotten and three alone is left.
    texts.setSecrets('session', ['access-token-three']);
    expect(texts.redact('access-token-one access-token-two access-token-three')).toBe('access-token-one access-token-two [token]');
  });

  it('runs the known texts before the rules, so a title the rules would cut goes whole; keys lose secrets, never titles', () => {
    const scrubber = createReportScrubber(known);
    expect(scrubber.redactSecrets('could not open Smith & Co kickoff.m4a: rt_Secret0123456789')).toBe('could not open [file].m4a: [token]');
    // A title used as a key stays because shapes are later matched to the received report by key.
    expect(scrubber.scrubEvent({ message: 'Weekly sync with marketing', extra: { 'Smith & Co kickoff': 1, rt_Secret0123456789: 2 } })).toEqual({ message: '[redacted]', extra: { 'Smith & Co kickoff': 1, '[token]': 2 } });
  });
});

describe('known texts in a URL', () => {
  const known = createReportKnownTexts();
  // "Zelto" is also the start of the host below, and the dot after it satisfies the edge rule, so
  // the matcher alone would cut it there.
  known.setTakes([{ title: 'Zelto' }, { title: 'Quarterly plan' }]);
  known.setSecrets('zeltoai.recorder.token.rec-1', ['rt_Secret0123456789']);

  // A part that loses a title comes back decoded, hence "%21" turning into "!", while the
  // untouched "a%2Fb" keeps its escape.
  it.each([
    ['the scheme and host stay, the path loses the title', 'https://zelto.example:8443/Zelto/x', 'https://zelto.example:8443/[redacted]/x'],
    ['a percent-encoded title in the path, before an extension', 'GET /v1/notes/Quarterly%20plan.m4a', 'GET /v1/notes/[file].m4a'],
    ['a title in the query with "+" for its blank, the other parts kept', '/x?q=a%2Fb&take=Quarterly+plan%21&n=2', '/x?q=a%2Fb&take=[redacted]!&n=2'],
    ['a broken escape beside a title', 'x/%E0%A4%A/Quarterly plan', 'x/%E0%A4%A/[redacted]'],
    ['a secret still goes from the host part', 'https://rt_Secret0123456789@zelto.example/x', 'https://[token]@zelto.example/x'],
    ['a title after the URL, in prose', 'see https://zelto.example/ for Zelto', 'see https://zelto.example/ for [redacted]'],
  ])('%s', (_name, input, expected) => {
    expect(withoutKnownInText(input, known)).toBe(expected);
  });
});

describe('createLiteralMatcher', () => {
  it('matches at the leftmost place, then the longest literal there, case and blanks aside', () => {
    // With edges off, the "x" before "abc" does not block a match. From that "a", "ab" ends first,
    // but "abc d" goes on through both blanks and wins.
    const match = createLiteralMatcher(['ab', 'abc d', 'b c'], { edges: false, minLength: 2, mark: () => '#' });
    expect(match('xabc  d ab b c')).toBe('x# # #');
  });
});

describe('secretTextsOf', () => {
  // The digits parse as JSON but not as an object, so the raw string is returned. Short values
  // such as "a1" pass here because the length minimum is applied later, when secrets are set.
  it.each([
    ['a plain secret', 'sk-abc', ['sk-abc']],
    ['a session record: its tokens, not its e-mail or ids', JSON.stringify({ accessToken: 'a1', refreshToken: 'r1', sessionId: 's', email: 'e@x.io', userId: 'u', accessTokenExpiresAt: 5 }), ['a1', 'r1']],
    ['a pending sign-in: its verifier', JSON.stringify({ state: 'st', verifier: 'v1', expiresAt: 1 }), ['v1']],
    ['a secret that is a JSON number', '12345678', ['12345678']],
    ['removed', null, []],
  ])('%s', (_name, value, expected) => {
    expect(secretTextsOf(value)).toEqual(expected);
  });
});
