/*
 * Checks how recordings are served by address: first the parsing of ranges, addresses and page
 * origins on its own, then whole requests against real folders in a temporary directory. The
 * handler gets its folders, an ownership check backed by a real library, the app's origin and, in
 * the main suite, a check of the requester. That suite builds its files, links and library entries
 * once, and its tests only read them. The last suite builds fresh folders for each run, to show
 * that takes in nested or parallel folders keep separate addresses.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_PAGE, createFakePage, enterWindow } from '../ipc/test-fakes';
import { createWindowDirectory } from '../ipc/window-directory';
import { createRecordingLibrary } from '../library/recording-library';
import { recordingFileBase } from '../recording/take-names';
import { createMemoryKeyValueStore } from '../platform/store';
import { createZeltoFileHandler, pageOrigin, parseRange, resolveRecordingPath, type ZeltoFileHandler } from './zelto-file';

describe('parseRange', () => {
  // Three outcomes: null means no usable single range, so the header is ignored; an object holds
  // inclusive bounds; 'unsatisfiable' leads to a 416. With 8 bytes, `-3` starts at 8 - 3 = 5 and
  // ends at 7, `-20` is held at 0, and `6-100` is cut to 7. The form is judged before the size:
  // `bytes=-` stays null even for an empty file, where the well-formed `bytes=0-` is
  // unsatisfiable.
  it.each([
    [undefined, 8, null],
    ['bytes=2-5', 8, { start: 2, end: 5 }],
    ['  bytes=2-5 ', 8, { start: 2, end: 5 }],
    ['bytes=-3', 8, { start: 5, end: 7 }],
    ['bytes=-20', 8, { start: 0, end: 7 }],
    ['bytes=-0', 8, 'unsatisfiable'],
    ['bytes=6-100', 8, { start: 6, end: 7 }],
    ['bytes=6-', 8, { start: 6, end: 7 }],
    ['bytes=8-', 8, 'unsatisfiable'],
    ['bytes=5-2', 8, 'unsatisfiable'],
    ['bytes=0-1,4-5', 8, null],
    ['items=0-1', 8, null],
    ['bytes= 0-1', 8, null],
    ['bytes=-', 8, null],
    ['bytes=a-b', 8, null],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-1', 0, 'unsatisfiable'],
    ['bytes=-', 0, null],
  ] as const)('%s of %d bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('resolveRecordingPath', () => {
  const root = '/data/recordings';
  // Percent escapes are decoded (`%20` to a space, `%C3%A9` to é), and the query and fragment are
  // left out of the path.
  it.each([
    ['zelto-file://recordings/take.m4a', '/data/recordings/take.m4a'],
    ['zelto-file://recordings/screen/My%20take%20%C3%A9.mp4', '/data/recordings/screen/My take é.mp4'],
    ['zelto-file://recordings/take.m4a?t=1#x', '/data/recordings/take.m4a'],
    // Decoded once only: a double-encoded ".." is a plain name inside the root.
    ['zelto-file://recordings/%252e%252e/take.m4a', '/data/recordings/%2e%2e/take.m4a'],
  ])('%s lies inside the root', (url, expected) => {
    expect(resolveRecordingPath(url, root)).toBe(expected);
  });

  // The address has to be judged as written: parsing it with `URL` would fold `/../secrets.json`
  // into `/secrets.json` and hide the dots. Refused are dot segments in plain or encoded form,
  // also behind an encoded slash or a backslash, paths that start with a second slash, a NUL
  // character, broken escapes, an empty path, and another host or scheme. Even `./take.m4a` is
  // refused, though it would stay inside the root.
  it.each([
    'zelto-file://recordings/../secrets.json',
    'zelto-file://recordings/%2e%2e/secrets.json',
    'zelto-file://recordings/%2E%2E/%2E%2E/etc/passwd',
    'zelto-file://recordings/screen/..%2F..%2Fsecrets.json',
    'zelto-file://recordings/..%5C..%5Csecrets.json',
    'zelto-file://recordings/a\\..\\b.m4a',
    'zelto-file://recordings//etc/passwd',
    'zelto-file://recordings/%2Fetc%2Fpasswd',
    'zelto-file://recordings/./take.m4a',
    'zelto-file://recordings/take.m4a%00.png',
    'zelto-file://recordings/bad%E0%A4%A.m4a',
    'zelto-file://recordings/',
    'zelto-file://recordings',
    'zelto-file://elsewhere/take.m4a',
    'file:///data/recordings/take.m4a',
    'not an address',
  ])('%s is refused', (url) => {
    expect(resolveRecordingPath(url, root)).toBeNull();
  });
});

describe('pageOrigin', () => {
  it('is "file://" for the page files and the server origin in development', () => {
    // `URL` reports the origin of a file address as the string "null", so this case needs its own
    // answer.
    expect(pageOrigin('file:///app/dist/renderer/index.html')).toBe('file://');
    expect(pageOrigin('http://localhost:5173/index.html')).toBe('http://localhost:5173');
  });
});

describe('the zelto-file handler over real folders and a real library', () => {
  let base: string;
  let recordings: string;
  let earlier: string;
  let outside: string;
  let handler: ZeltoFileHandler;
  const directory = createWindowDirectory();
  const mainPage = createFakePage(1, APP_PAGE);
  const supportPage = createFakePage(2, 'https://chat.example.com/messenger');
  // Only the main page enters the directory; the support page stays out, to serve as the unknown
  // requester in the refusal test.
  enterWindow(directory, 'main', mainPage);

  // `new Request` parses the address before the handler sees it, so plain dot segments are already
  // folded here, unlike in the `resolveRecordingPath` cases above.
  const get = (path: string, init: RequestInit = {}, requester = mainPage.call()) =>
    handler(new Request(`zelto-file://recordings/${path}`, init), requester);

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'zelto-file-'));
    recordings = join(base, 'recordings');
    earlier = join(base, 'earlier');
    outside = join(base, 'outside');
    for (const dir of [recordings, join(recordings, 'screen'), join(recordings, 'real-folder'), earlier, outside]) {
      await mkdir(dir, { recursive: true });
    }
    // Each byte of take.m4a is its own offset, so a range's body shows directly which bytes were
    // read: 2-5 gives '2345'.
    const files: Record<string, string> = {
      [join(recordings, 'take.m4a')]: '01234567',
      [join(recordings, 'empty.wav')]: '',
      [join(recordings, 'stray.m4a')]: 'not in the library',
      [join(recordings, 'screen', 'Clip one.mp4')]: 'video',
      [join(recordings, 'real-folder', 'inner.M4A')]: 'inner',
      [join(recordings, 'notes.bin')]: 'bin',
      [join(earlier, 'old.m4a')]: 'old take',
      [join(outside, 'private.m4a')]: 'private',
    };
    for (const [path, text] of Object.entries(files)) await writeFile(path, text);
    // A link to an owned take, a folder link that stays inside, and one that leads outside.
    await symlink(join(recordings, 'take.m4a'), join(recordings, 'link.m4a'));
    await symlink(join(recordings, 'real-folder'), join(recordings, 'via'));
    await symlink(outside, join(recordings, 'escape'));

    const library = createRecordingLibrary({
      keyValue: createMemoryKeyValueStore(),
      shell: { trashItem: async () => {}, showItemInFolder: () => {} },
      roots: () => [recordings, earlier],
    });
    for (const filePath of [
      join(recordings, 'take.m4a'),
      join(recordings, 'empty.wav'),
      join(recordings, 'screen', 'Clip one.mp4'),
      join(recordings, 'real-folder', 'inner.M4A'),
      join(recordings, 'notes.bin'),
      join(earlier, 'old.m4a'),
      // Owned through the outside link: its real file still lies outside every folder.
      join(recordings, 'escape', 'private.m4a'),
    ]) {
      // Adding a file is what makes the library own it. stray.m4a is left out on purpose: it
      // exists inside a served folder and must still answer 404.
      await library.add({ title: 'Take', durationMs: 1000, sourceKind: 'mic', filePath });
    }
    handler = createZeltoFileHandler({
      rootDirs: () => [recordings, earlier],
      isRecordingFile: (path) => library.ownsFile(path),
      appOrigin: 'file://',
      isTrustedRequester: (requester) => directory.senderIdOf(requester) !== undefined,
    });
  });

  afterAll(async () => {
    await rm(base, { recursive: true, force: true, maxRetries: 5 });
  });

  it('serves an owned take whole, with the base headers and the app page as the only origin', async () => {
    const response = await get('take.m4a');
    expect(response.status).toBe(200);
    // Comparing the whole header set also fails on an extra header, not just on a missing or
    // changed one.
    expect(Object.fromEntries(response.headers)).toEqual({
      'accept-ranges': 'bytes',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'access-control-allow-origin': 'file://',
      'content-type': 'audio/mp4',
      'content-length': '8',
    });
    expect(await response.text()).toBe('01234567');
  });

  it.each([
    ['bytes=2-5', 'bytes 2-5/8', '2345'],
    ['bytes=-3', 'bytes 5-7/8', '567'],
    ['bytes=-20', 'bytes 0-7/8', '01234567'],
    ['bytes=6-100', 'bytes 6-7/8', '67'],
  ])('answers %s with 206 and only those bytes', async (range, contentRange, body) => {
    const response = await get('take.m4a', { headers: { Range: range } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(contentRange);
    // The text is plain ASCII, so its character count equals its byte count; for 2-5 both bounds
    // count, giving 5 - 2 + 1 = 4.
    expect(response.headers.get('content-length')).toBe(String(body.length));
    expect(await response.text()).toBe(body);
  });

  it.each(['bytes=8-', 'bytes=5-2', 'bytes=-0'])('answers %s with 416 and the size', async (range) => {
    const response = await get('take.m4a', { headers: { Range: range } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe('bytes */8');
    expect(await response.text()).toBe('');
  });

  it.each(['bytes=0-1,4-5', 'items=0-3', 'bytes=x-y'])('ignores the range header %s and sends the whole file', async (range) => {
    const response = await get('take.m4a', { headers: { Range: range } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-range')).toBeNull();
    expect(await response.text()).toBe('01234567');
  });

  it('serves an empty file without a body, and refuses any range of it', async () => {
    const whole = await get('empty.wav');
    expect([whole.status, whole.headers.get('content-length'), whole.headers.get('content-type'), whole.body]).toEqual([200, '0', 'audio/wav', null]);
    const bare = await get('empty.wav', { headers: { Range: 'bytes=-' } });
    expect(bare.status).toBe(200);
    for (const range of ['bytes=0-', 'bytes=-4']) {
      const refused = await get('empty.wav', { headers: { Range: range } });
      expect([refused.status, refused.headers.get('content-range')]).toEqual([416, 'bytes */0']);
    }
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const [head, full] = await Promise.all([get('take.m4a', { method: 'HEAD', headers: { Range: 'bytes=2-5' } }), get('take.m4a', { headers: { Range: 'bytes=2-5' } })]);
    expect(head.status).toBe(206);
    expect(Object.fromEntries(head.headers)).toEqual(Object.fromEntries(full.headers));
    expect(head.body).toBeNull();
  });

  it('refuses other methods with 405 and the allowed ones', async () => {
    const response = await get('take.m4a', { method: 'POST', body: 'x' });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, HEAD');
  });

  // 400 means the address itself is refused; 404 means it is well formed but leads to no take that
  // may be served. old.m4a is found in the second folder, since an address does not name its
  // folder. A folder link that stays inside is followed (`via`), but a link in place of the file
  // is not (`link.m4a`), and `escape/private.m4a` fails although the library owns it, because its
  // real file lies outside. `..%2F` reaches the handler unfolded, as an encoded slash does not end
  // a segment.
  it.each([
    ['screen/Clip%20one.mp4', 200, 'video/mp4'],
    ['via/inner.M4A', 200, 'audio/mp4'],
    ['old.m4a', 200, 'audio/mp4'],
    ['notes.bin', 200, 'application/octet-stream'],
    ['stray.m4a', 404, null],
    ['missing.m4a', 404, null],
    ['link.m4a', 404, null],
    ['escape/private.m4a', 404, null],
    ['screen', 404, null],
    ['%252e%252e/take.m4a', 404, null],
    ['..%2Fearlier%2Fold.m4a', 400, null],
    ['..%5Ctake.m4a', 400, null],
    ['%2F' + 'etc%2Fpasswd', 400, null],
    ['', 400, null],
  ])('answers %s with %d', async (path, status, type) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    if (type !== null) expect(response.headers.get('content-type')).toBe(type);
    else expect(await response.text()).toBe('');
  });

  it('keeps the folded traversal of a parsed address inside the root', async () => {
    // Request addresses arrive parsed, with dot segments already folded away.
    const response = await handler(new Request('zelto-file://recordings/%2e%2e/%2e%2e/outside/private.m4a'), mainPage.call());
    // The address arrives as `/outside/private.m4a` and is looked up below the recordings folders,
    // where no such file exists; hence 404 and not 400.
    expect(response.status).toBe(404);
  });

  it('refuses pages the window directory does not trust, before looking at the disk', async () => {
    const refused = [
      supportPage.call(),
      mainPage.call('https://chat.example.com/messenger'),
      mainPage.call(null),
    ];
    for (const requester of refused) {
      const response = await get('take.m4a', {}, requester);
      expect(response.status).toBe(403);
      expect(await response.text()).toBe('');
    }
    // The same take is served to the main page's ordinary call, so the refusals above come from
    // the requester and not from the file.
    expect((await get('take.m4a', {}, mainPage.call())).status).toBe(200);
  });
});

describe('nested recordings folders', () => {
  // A folder chosen inside another recordings folder: each take's address must play that take.
  it.each([
    ['the outer folder chosen', (outer: string, home: string, inner: string) => [outer, home, inner]],
    ['the inner folder chosen', (outer: string, home: string, inner: string) => [inner, home, outer]],
  ])('gives every take its own address and serves its own bytes, with %s', async (_label, order) => {
    const base = await mkdtemp(join(tmpdir(), 'zelto-nested-'));
    try {
      const outer = join(base, 'T');
      const inner = join(outer, 'old');
      const home = join(base, 'recordings');
      for (const dir of [inner, home]) await mkdir(dir, { recursive: true });
      const roots = order(outer, home, inner);
      // These paths collide when taken relative to their folders: `T/old/q.m4a` seen from `T` and
      // `T/old/old/q.m4a` seen from `T/old` are both `old/q.m4a`. Each text is unique, so serving
      // the wrong take shows in the body.
      const takes: Record<string, string> = {
        [join(outer, 'q.m4a')]: 'take P in the outer folder',
        [join(inner, 'q.m4a')]: 'take Q in the inner folder',
        [join(inner, 'old', 'q.m4a')]: 'take R deeper still',
        [join(home, 'a.m4a')]: 'take S in the default folder',
      };
      await mkdir(join(inner, 'old'));
      const library = createRecordingLibrary({
        keyValue: createMemoryKeyValueStore(),
        shell: { trashItem: async () => {}, showItemInFolder: () => {} },
        roots: () => roots,
      });
      for (const [filePath, text] of Object.entries(takes)) {
        await writeFile(filePath, text);
        await library.add({ title: 'Take', durationMs: 1000, sourceKind: 'mic', filePath });
      }
      // No requester check is given here, so the handler can be called with the request alone.
      const handler = createZeltoFileHandler({ rootDirs: () => roots, isRecordingFile: (path) => library.ownsFile(path), appOrigin: 'file://' });

      const entries = await library.list();
      // Two takes sharing an address would make the set smaller than the list.
      expect(new Set(entries.map((entry) => entry.fileUrl)).size).toBe(entries.length);
      for (const entry of entries) {
        const response = await handler(new Request(entry.fileUrl));
        expect(response.status, entry.fileUrl).toBe(200);
        expect(await response.text(), entry.fileUrl).toBe(takes[entry.filePath]);
      }
    } finally {
      await rm(base, { recursive: true, force: true, maxRetries: 5 });
    }
  });

  it('never names a take so that it shares its address with a take in another recordings folder', async () => {
    const base = await mkdtemp(join(tmpdir(), 'zelto-twins-'));
    try {
      const chosen = join(base, 'T');
      const home = join(base, 'recordings');
      for (const dir of [chosen, home]) await mkdir(dir, { recursive: true });
      const roots = [chosen, home];
      const library = createRecordingLibrary({
        keyValue: createMemoryKeyValueStore(),
        shell: { trashItem: async () => {}, showItemInFolder: () => {} },
        roots: () => roots,
      });
      const createdAt = Date.UTC(2026, 9, 4, 21, 9);
      // Built from the title and time that the later take will have after its rename, so both
      // takes would want this very name.
      const name = `${recordingFileBase('Standup', createdAt)}.m4a`;
      // Kept where it was when the folder changed, under the name its title gave it.
      await writeFile(join(home, name), 'the earlier standup');
      await library.add({ title: 'Standup', durationMs: 1000, sourceKind: 'mic', filePath: join(home, name), createdAt });
      await writeFile(join(chosen, 'new.m4a'), 'the later standup');
      const later = await library.add({ title: 'Recording', durationMs: 1000, sourceKind: 'mic', filePath: join(chosen, 'new.m4a'), createdAt });

      const renamed = await library.rename(later.id, 'Standup');

      // The name is still free in the chosen folder; the clash is with the take in the other one,
      // since both would have the same path relative to their folder. The rename must therefore
      // add `-2` before the extension.
      expect(renamed.filePath).toBe(join(chosen, name.replace(/\.m4a$/, '-2.m4a')));
      const handler = createZeltoFileHandler({ rootDirs: () => roots, isRecordingFile: (path) => library.ownsFile(path), appOrigin: 'file://' });
      const entries = await library.list();
      expect(new Set(entries.map((entry) => entry.fileUrl)).size).toBe(2);
      for (const entry of entries) {
        // The entry's id decides which text is expected, so the test also fails if the two
        // distinct addresses lead to each other's files.
        expect(await (await handler(new Request(entry.fileUrl))).text()).toBe(entry.id === later.id ? 'the later standup' : 'the earlier standup');
      }
    } finally {
      await rm(base, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});
