import { describe, expect, it } from 'vitest';
import {
  isContentKey,
  isSecretParamName,
  passesLuhn,
  redactQueryPairs,
  redactSecrets,
  redactValue,
  scrubBreadcrumb,
  scrubEvent,
  scrubLog,
  scrubSpan,
  stripQuery,
  withoutTranscriptText,
} from './scrub';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.c2lnbmF0dXJlLXZhbHVl';

describe('redactSecrets', () => {
  it.each([
    ['a code parameter in a URL', 'https://app.example.com/cb?code=x', 'https://app.example.com/cb?code=[redacted]'],
    ['the same pair in prose', 'please type code=x now', 'please type code=x now'],
    ['prose pair followed by "&" counts as a URL', 'see code=x&y=2', 'see code=[redacted]&y=2'],
    ['a token parameter with base64 padding', 'https://h.io/a?access_token=abc123==&b=1', 'https://h.io/a?access_token=[redacted]&b=1'],
    [
      'a signature inside an encoded redirect',
      'https://h.io/login?redirect=https%3A%2F%2Fcdn.io%2Fa%3FSignature%3Dabc%26Expires%3D1',
      'https://h.io/login?redirect=https%3A%2F%2Fcdn.io%2Fa%3FSignature%3D[redacted]%26Expires%3D1',
    ],
    ['marks are not redacted again', 'x?token=[redacted]&sig=[token]', 'x?token=[redacted]&sig=[token]'],
    ['an empty search term', 'https://h.io/s?q=&page=2', 'https://h.io/s?q=[redacted]&page=2'],
    ['a search term', 'GET /search?query=board%20minutes&page=2', 'GET /search?query=[redacted]&page=2'],
    ['a quoted recording path keeps folders', 'open "/Users/ann/Zelto/Board call.m4a" failed', 'open "/Users/ann/Zelto/[file].m4a" failed'],
    ['a storage key prefix is kept', 'put 1712345678901-0123456789ab-Board-call.M4A', 'put 1712345678901-0123456789ab-[file].M4A'],
    ['a bare file name in prose', 'could not read notes.docx today', 'could not read [file].docx today'],
    ['a path file name', 'ENOENT: C:\\Users\\me\\talk.wav', 'ENOENT: C:\\Users\\me\\[file].wav'],
    ['a Luhn-valid Visa number', 'card 4111 1111 1111 1111 declined', 'card [card] declined'],
    ['a number failing Luhn stays', 'order 4111 1111 1111 1112', 'order 4111 1111 1111 1112'],
    ['a bearer credential', 'Authorization: Bearer abc.def-123456', 'Authorization: [redacted]'],
    ['bearer in prose', 'sent Bearer abcdefgh12345', 'sent Bearer [token]'],
    ['a JSON Web Token', `token ${JWT} expired`, 'token [token] expired'],
    ['an AWS access key id', 'key AKIAIOSFODNN7EXAMPLE used', 'key [token] used'],
    ['credentials in a URL', 'fetch https://ann:hunter2@db.example.com/x', 'fetch https://[credentials]@db.example.com/x'],
    ['a token segment in a path', 'GET /verify/0123456789abcdef0123456789abcdef ok', 'GET /verify/[token] ok'],
    ['a header line', '{"x-api-key: sk9 1234"}', '{"x-api-key: [redacted]"}'],
    ['a cookie header', 'cookie: sid=abc; theme=dark', 'cookie: [redacted]'],
    ['a password field', 'login with password: hunter2, then', 'login with password: [redacted], then'],
    ['a JSON secret field', '{"refreshToken": "abc"}', '{"refreshToken": "[redacted]"}'],
    ['a content JSON field', '{"title" : "Q3 layoffs"}', '{"title" : "[redacted]"}'],
    ['a private key cut short', '-----BEGIN RSA PRIVATE KEY-----\nMIIEow', '[private key]'],
    ['e-mail, IP and folders stay', 'ann@example.com at 10.0.0.1 in /var/lib/app', 'ann@example.com at 10.0.0.1 in /var/lib/app'],
    ['a header value as util.inspect quotes it', "{ Authorization: 'Token 0123456789abcdef0123' }", "{ Authorization: '[redacted]' }"],
    ['a quoted header name and value', "{ 'x-api-key': 'k9f8e7d6c5' }", "{ 'x-api-key': '[redacted]' }"],
    ['a provider key after "Token" in prose', 'sent Token 0123456789abcdef0123456789abcdef to the provider', 'sent Token [token] to the provider'],
    ['a word after "Token" in prose stays', 'Token refreshed successfully', 'Token refreshed successfully'],
    ['a single-quoted secret field', "{ refreshToken: 'r3fr3sh-value' }", "{ refreshToken: '[redacted]' }"],
    ['a secret after an escaped quote in its value', '{"apiToken": "ab\\"cd-secret-part"}', '{"apiToken": "[redacted]"}'],
    ['JSON inside a JSON string', '{"body":"{\\"accessToken\\":\\"acc-secret\\",\\"ok\\":1}"}', '{"body":"{\\"accessToken\\":\\"[redacted]\\",\\"ok\\":1}"}'],
    ['a recorder token in a request path', 'GET http://127.0.0.1:4000/v1/recorder/status/Ab3_x-9 [200]', 'GET http://127.0.0.1:4000/v1/recorder/status/[token] [200]'],
    ['a recorder token before a query and encoded', 'POST /v1/recorder/submit/a%2Fb%3D?x=1', 'POST /v1/recorder/submit/[token]?x=1'],
    ['a recorder token in a fragment route', 'https://app.zelto.ai/#/recorder/status/tok123', 'https://app.zelto.ai/#/recorder/status/[token]'],
    ['a recorder token as a parameter', 'https://h.io/x?recorderToken=tok123#token=tok123', 'https://h.io/x?recorderToken=[redacted]#token=[redacted]'],
    ['a recorder link', 'pair https://rec.zelto.ai/Tok_123abc/share now', 'pair https://rec.zelto.ai/[token]/share now'],
    ['the pairing call keeps its path', 'POST /v1/recorder/pair failed', 'POST /v1/recorder/pair failed'],
    ['a bare file name before punctuation', 'saved layoffs.m4a, then notes.txt; and q3.mp4.', 'saved [file].m4a, then [file].txt; and [file].mp4.'],
    ['a longer word with a media ending stays', 'the item report.mp4x stays', 'the item report.mp4x stays'],
    ['a title as JavaScript prints it', "{ id: 7, title: 'Q3 layoffs', recordingName: \"Board call\" }", "{ id: 7, title: '[redacted]', recordingName: \"[redacted]\" }"],
    ['a quoted title key with an escaped quote', "{ 'title': 'it\\'s the plan' }", "{ 'title': '[redacted]' }"],
    ['a clicked image\'s alt and a field\'s name', 'div > img[alt="Board call"] > input[name="Q3 layoffs"]', 'div > img[alt="[redacted]"] > input[name="[redacted]"]'],
    ['a clicked element\'s title and label', 'body > li.row[title="Board call"] > button[aria-label="Delete Board call"]', 'body > li.row[title="[redacted]"] > button[aria-label="[redacted]"]'],
    // A take's title is a file's name: all of it goes, and the sentence around it stays.
    ['a bare file name: words with spaces', 'upload failed for Q3 layoffs plan.m4a', 'upload failed for [file].m4a'],
    ['a bare file name: a name inside a sentence', 'The transcript of Q3 layoffs plan.m4a is ready', 'The transcript of [file].m4a is ready'],
    ['a bare file name: dots inside the name', 'could not read Q3 plan v2.1 final.m4a today', 'could not read [file].m4a today'],
    ['a bare file name: a name after a full stop', 'Saved. Board call 12.03.2024.m4a was not uploaded', 'Saved. [file].m4a was not uploaded'],
    ['a bare file name: Cyrillic', 'не удалось открыть Встреча с командой.m4a', 'не удалось открыть [file].m4a'],
    ['a bare file name: CJK words', 'could not open 季度 会议 记录.m4a', 'could not open [file].m4a'],
    ['a bare file name: accented letters after a colon', 'Upload failed: Réunion équipe été.m4a', 'Upload failed: [file].m4a'],
    ['a bare file name: a title after "open"', 'failed to open Weekly Sync with Ann.m4a', 'failed to open [file].m4a'],
    ['a bare file name: a lower-case name after a colon', 'Export failed: team sync notes.m4a', 'Export failed: [file].m4a'],
    ['a bare file name: a name in parentheses, brackets of its own included', 'upload stopped (Board call (draft) 3.m4a) at 40%', 'upload stopped ([file].m4a) at 40%'],
    ['a bare file name: the opening bracket of a one-word name', 'kept (plan.m4a) aside', 'kept ([file].m4a) aside'],
    ['a bare file name: two names in one sentence', 'saved a.m4a and Q3 plan.m4a', 'saved [file].m4a and [file].m4a'],
    ['a bare file name: a storage key before a name with spaces', 'put 1712345678901-0123456789ab-Board call.m4a', 'put 1712345678901-0123456789ab-[file].m4a'],
    // Everyday titles whose words the rule once left behind.
    ['a bare file name: a lower-case word after "with"', 'failed to open Weekly sync with marketing.m4a', 'failed to open [file].m4a'],
    ['a bare file name: a lower-case word after "from"', 'could not read Notes from legal review.m4a', 'could not read [file].m4a'],
    ['a bare file name: a title opening with an article', 'upload failed for The Big Review.m4a', 'upload failed for [file].m4a'],
    ['a bare file name: an article, then a small word inside', 'upload failed for A plan for Q3.m4a', 'upload failed for [file].m4a'],
    ['a bare file name: "&" between words', 'could not open Smith & Co kickoff.m4a', 'could not open [file].m4a'],
    ['a bare file name: "&" and "\'" inside words', "could not open Q&A with O'Brien.m4a", 'could not open [file].m4a'],
    ['a bare file name: a comma inside', 'could not open Budget, Q3 review.m4a', 'could not open [file].m4a'],
    ['a bare file name: an abbreviation with its full stop', 'could not open Dr. Smith intake.m4a', 'could not open [file].m4a'],
    ['a bare file name: after a corner bracket', 'ファイル「週次 ミーティング.m4a」を開けません', 'ファイル「[file].m4a」を開けません'],
    ['a bare file name: two blanks between words', 'could not open Team  sync notes.m4a', 'could not open [file].m4a'],
    ['a bare file name: a no-break space between words', 'could not open Team\u00a0sync notes.m4a', 'could not open [file].m4a'],
    ['a bare file name: the app\'s own exports and notes', 'saved Board call.json, Board call.html and notes.md', 'saved [file].json, [file].html and [file].md'],
    ['a bare file name: a lower-case name after a verb and "for" keeps the sentence', 'Upload failed for team sync.m4a', 'Upload failed for [file].m4a'],
  ])('%s', (_name, input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });

  it('cuts text at 16384 characters before any rule runs', () => {
    const text = 'a'.repeat(16380) + ' password: hunter2';
    const out = redactSecrets(text);
    expect(out).toBe(`${text.slice(0, 16384)}[truncated]`);
    const late = 'b'.repeat(16390) + '?token=secret';
    expect(redactSecrets(late)).toBe(`${'b'.repeat(16384)}[truncated]`);
  });
});

describe('redactValue', () => {
  it('walks nested values: secret and content keys, file names, card numbers, query strings', () => {
    const out = redactValue({
      Recording_Name: 'Board',
      'recording-name': 'Board',
      TITLE: 'x',
      fileName: 'talk.m4a',
      path: { fileName: '/Users/ann/talk.m4a' },
      headers: { 'X-Api-Key': 'k', accept: 'json' },
      headerPairs: [['Authorization', 'Token k'], ['accept', 'json']],
      amount: 4111111111111111,
      other: 4111111111111112,
      query_string: [['q', 'minutes'], ['page', '2'], 'odd'],
      list: ['https://h.io?sig=abc'],
      flag: true,
      none: null,
    });
    expect(out).toEqual({
      Recording_Name: '[redacted]',
      'recording-name': '[redacted]',
      TITLE: '[redacted]',
      fileName: '[redacted]',
      path: { fileName: '/Users/ann/[file].m4a' },
      headers: { 'X-Api-Key': '[redacted]', accept: 'json' },
      headerPairs: [['Authorization', '[redacted]'], ['accept', 'json']],
      amount: '[card]',
      other: 4111111111111112,
      query_string: [['q', '[redacted]'], ['page', '2'], 'odd'],
      list: ['https://h.io?sig=[redacted]'],
      flag: true,
      none: null,
    });
  });

  it('keeps every value when keys clean to one text, numbering the later keys in order', () => {
    expect(redactValue({ 'a.mp3': 1, 'b.mp3': 2, '[file].mp3 (2)': 3, 'C.mp3': 4, toString: 5 })).toEqual({
      '[file].mp3': 1,
      '[file].mp3 (2)': 2,
      '[file].mp3 (2) (2)': 3,
      '[file].mp3 (3)': 4,
      toString: 5,
    });
  });

  it('leaves its input unchanged', () => {
    const input = { token: 'abc', nested: { title: 't' } };
    redactValue(input);
    expect(input).toEqual({ token: 'abc', nested: { title: 't' } });
  });
});

describe('name tests', () => {
  it.each([
    ['code', true, true],
    ['code', false, false],
    ['X-Amz-Signature', false, true],
    ['Key-Pair-Id', false, true],
    ['page', true, false],
  ])('isSecretParamName(%j, inUrl %j) is %j', (name, inUrl, expected) => {
    expect(isSecretParamName(name, inUrl)).toBe(expected);
  });

  it('treats fileName as content only for a bare media name', () => {
    expect([isContentKey('file_name', 'a.mp3'), isContentKey('fileName', '/x/a.mp3'), isContentKey('fileName', 'a.js')]).toEqual([true, false, false]);
  });

  it('checks Luhn and filters query objects', () => {
    expect([passesLuhn('4111111111111111'), passesLuhn('4111111111111112')]).toEqual([true, false]);
    expect(redactQueryPairs({ title: 'x', sort: 'asc' })).toEqual({ title: '[redacted]', sort: 'asc' });
    expect(redactQueryPairs('q=1')).toBe('q=1');
  });

  it('strips the query and fragment of a URL', () => {
    expect([stripQuery('https://h.io/a?b=1#c'), stripQuery('/a#x'), stripQuery('/a')]).toEqual(['https://h.io/a', '/a', '/a']);
  });
});

describe('hooks', () => {
  it('cleans an event: request body and secret headers go, server and device names go, user fields are picked', () => {
    const event = {
      message: 'upload of "/Users/ann/Board.m4a" failed',
      server_name: 'anns-mac',
      tags: { server_name: 'anns-mac', area: 'x' },
      contexts: { device: { name: 'Ann’s Mac', hostname: 'anns-mac', arch: 'arm64' } },
      request: { url: 'https://h.io/a?token=1', data: '{"a":1}', headers: { authorization: 'Bearer x', cookie: 'c', 'x-api-key': 'k', accept: 'json' } },
      user: { id: 'u1', email: 'ann@example.com', username: '', ip_address: '{{auto}}', segment: 'pro' },
      breadcrumbs: [{ category: 'console', message: 'got {"text": "hello there"}', data: { arguments: [{ text: 'secret words' }] } }],
    };
    expect(scrubEvent(event)).toEqual({
      message: 'upload of "/Users/ann/[file].m4a" failed',
      tags: { area: 'x' },
      contexts: { device: { arch: 'arm64' } },
      request: { url: 'https://h.io/a?token=[redacted]', headers: { accept: 'json' } },
      user: { id: 'u1', email: 'ann@example.com', ip_address: '{{auto}}' },
      breadcrumbs: [{ category: 'console', message: 'got {"text": [transcript]}', data: { arguments: [{ text: '[transcript]' }] } }],
    });
    expect(scrubEvent({ user: { email: 'a@b.c' } })).toEqual({});
  });

  it('removes transcript text only from console breadcrumbs, and bodies from every breadcrumb', () => {
    expect(scrubBreadcrumb({ category: 'ui', message: "text: 'hi'", data: { requestBody: 'b', responseBody: 'r', url: '/x' } })).toEqual({
      category: 'ui',
      message: "text: 'hi'",
      data: { url: '/x' },
    });
    expect(withoutTranscriptText('say transcript:`never closed')).toBe('say transcript:[transcript]');
  });

  it('cleans logs and spans, drops what cannot be cleaned, and never drops a span', () => {
    expect(scrubLog({ level: 'info', message: 'token=abc ok', attributes: { title: 't', app: 'zelto-desktop' } })).toEqual({
      level: 'info',
      message: 'token=[redacted] ok',
      attributes: { title: '[redacted]', app: 'zelto-desktop' },
    });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(scrubEvent({ extra: cyclic })).toBeNull();
    expect(scrubLog({ message: 'm', attributes: cyclic })).toBeNull();
    expect(scrubSpan({ description: 'GET /search?q=x', data: { 'http.query': '?q=x' } })).toEqual({ description: 'GET /search?q=[redacted]', data: { 'http.query': '?q=[redacted]' } });
    expect(scrubSpan({ name: 's', attributes: cyclic })).toEqual({ name: '[redacted]' });
  });

});
