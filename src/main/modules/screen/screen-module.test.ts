/*
 * Runs the screen module inside a started app with a fake shell and drives it as the window would,
 * through its IPC channels. A take goes `sources`, `prepare`, `begin`, chunks, `finish`, and the
 * tests look at the library row, the MP4, the spool folder, the recording claim and the state sent
 * to the window. Real pieces recorded once by Chromium are shared by the tests, which send them
 * without changing them. The rest covers who may call what, which capture is granted, and what
 * happens to a take when its window crashes or reloads.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setDeepLinkScheme } from '../../auth/deep-link';
import type { LibraryEntry } from '../../library/recording-library';
import { DEV_PLATFORM_ENV } from '../../platform/dev-platform';
import { createFakeShell, type FakeShell } from '../../platform/shell/fake';
import { busyMessage } from '../../recording/arbiter';
import { start } from '../../start';
import { LOW_DISK_SPACE_MESSAGE } from '../../../shared/ipc/audio';
import { MAX_CHUNK_BYTES, SCREEN_BAR_PANEL, SCREEN_CAMERA_PANEL, type ScreenSource, type ScreenState } from '../../../shared/ipc/screen';
import { createScreenModule, type ScreenModuleOptions } from '.';
import { probeTake, recordChromiumPieces, type RecordedPieces } from './pieces.fixture';
import { createShellScreenSystem, SOURCE_GONE_MESSAGE } from './screen-system';
import { makeTestFolder, waitBeforeRemoval } from '../../../test-support/test-folders';

const H264 = 'video/webm;codecs=h264,opus';
const OPUS = 'audio/webm;codecs=opus';

let pieces: RecordedPieces;
// Launching a browser and recording takes seconds, so it is done once for the whole file, with a
// longer time limit than a hook normally has.
beforeAll(async () => {
  pieces = await recordChromiumPieces({ seconds: 2.2, videoMime: H264, micMime: OPUS, systemAudio: true });
}, 60_000);

const WEB = { sandbox: true, contextIsolation: true, nodeIntegration: false } as const;

// One case below plays another platform through an environment variable; left set, it would change
// the apps started by later tests.
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Starts an app in a fresh folder and returns it with helpers bound to its main window. Passing an
 * earlier run's `userData` starts a second app over the same profile, which is how recovery at the
 * next start is tested.
 */
async function startScreenApp(options: ScreenModuleOptions & { platform?: NodeJS.Platform; userData?: string } = {}) {
  const root = makeTestFolder('screen-module-');
  const userData = options.userData ?? join(root, 'profile');
  const shell: FakeShell = createFakeShell({
    argv: ['node', 'main.js'],
    launchedByStockShell: true,
    platform: options.platform,
    paths: { userData, temp: join(root, 'tmp'), documents: join(root, 'docs'), appData: root },
  });
  setDeepLinkScheme(true);
  const logs: [string, Record<string, unknown> | undefined][] = [];
  const app = (await start({
    shell,
    modes: { packaged: false, smoke: false, automation: false, isolated: false },
    profile: { primary: true, copiedFrom: null, postponed: false, error: null },
    log: (event, detail) => logs.push([event, detail]),
    modules: [createScreenModule(options)],
  }))!;
  // Work begun after launch may still touch the test folder, so the folder's removal is made to
  // wait for it.
  waitBeforeRemoval(app.afterLaunch);
  const mainWindow = shell.testing.windows[0];
  const main = { webContentsId: mainWindow.webContents.id };
  // Calls come from the main window unless `from` says otherwise. An undefined payload is left out
  // altogether, so a channel without arguments gets none.
  const invoke = <T = unknown>(channel: string, payload?: unknown, from = main) =>
    shell.testing.invoke(from, `zelto:screen:${channel}`, ...(payload === undefined ? [] : [payload])) as Promise<T>;
  const chunk = (payload: unknown) => shell.testing.send(main, 'zelto:screen:chunk', payload);
  const spool = app.services.platform.dirs.spool;
  const recordings = app.services.moduleContext.recordingFolders.current();
  // Plays a page's request for display media and resolves with what the handler hands to the
  // callback. An empty object is a refusal: no picture and no sound.
  const capture = (contentsId: number) =>
    new Promise<{ video?: unknown; audio?: unknown }>((done) =>
      shell.testing.permissionHandlers.displayMedia!({ frame: { url: 'app://x' }, contentsId, videoRequested: true, audioRequested: true }, done),
    );
  return { shell, app, mainWindow, main, invoke, chunk, logs, spool, recordings, userData, capture };
}

type ScreenApp = Awaited<ReturnType<typeof startScreenApp>>;

/**
 * The listing is needed for more than the id: `prepare` accepts just sources from the latest one.
 */
async function firstScreen(run: ScreenApp): Promise<string> {
  const sources = await run.invoke<ScreenSource[]>('sources');
  return sources.find((source) => source.kind === 'screen')!.id;
}

/**
 * Takes a recording up to the point before `finish` and answers its id. `begin` is what the window
 * announces, `send` is what really arrives, so a test can announce a voice and then send none of
 * it.
 */
async function recordTake(run: ScreenApp, begin: { micMime: string | null; hasSystemAudio: boolean }, send: { video?: boolean; mic?: boolean } = {}, videoMime = H264) {
  const { sessionId } = await run.invoke<{ sessionId: string }>('prepare', { sourceId: await firstScreen(run), systemAudio: begin.hasSystemAudio });
  // `videoMime` is an announcement too: the bytes sent are the same H.264 pieces whatever it says.
  await run.invoke('begin', { sessionId, videoMime, ...begin });
  const video = send.video === false ? [] : pieces.video;
  const mic = send.mic === false || begin.micMime === null ? [] : pieces.mic;
  // Runs to the longer of the two lists, because the recorders may give different numbers of
  // pieces; a missing piece is skipped.
  for (let at = 0; at < Math.max(video.length, mic.length); at += 1) {
    if (video[at]) await run.chunk({ sessionId, track: 'video', data: video[at] });
    if (mic[at]) await run.chunk({ sessionId, track: 'mic', data: mic[at] });
  }
  return sessionId;
}

/**
 * Matches by session id, so it finds the note as well as the raw files. A spool folder that was
 * not made counts as empty.
 */
const spoolLeft = (run: ScreenApp, id: string) => (existsSync(run.spool) ? readdirSync(run.spool).filter((name) => name.includes(id)) : []);
/**
 * Tries the condition first and looks at the clock only after it failed, so a condition already
 * true returns at once. The label names the wait that ran out.
 */
const until = async (ok: () => boolean | Promise<boolean>, label: string) => {
  const deadline = Date.now() + 15_000;
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await new Promise((done) => setTimeout(done, 20));
  }
};

describe('a screen take through the "screen" channels', () => {
  it('saves a row with the copied picture and both labelled sound tracks, leaving nothing behind', async () => {
    const run = await startScreenApp();
    const states: ScreenState[] = [];
    const sessionId = await recordTake(run, { micMime: OPUS, hasSystemAudio: true });
    expect(await run.invoke('getState')).toEqual({ phase: 'recording', sessionId, error: null });
    // The claim is held from `prepare` on and is given back once the take is saved, as checked
    // further down.
    expect(run.app.services.recording.current()).toBe('screen');
    const entry = await run.invoke<LibraryEntry>('finish', { sessionId });

    // The optional space character before AM or PM also matches the narrow no-break space that
    // some ICU data puts there.
    expect(entry.title).toMatch(/^Screen recording [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2}\s?[AP]M$/);
    expect(entry.sourceKind).toBe('screen');
    expect(entry.filePath).toBe(join(run.recordings, 'screen', `${sessionId}.mp4`));
    expect(readdirSync(join(run.recordings, 'screen'))).toEqual([`${sessionId}.mp4`]);
    const take = await probeTake(entry.filePath);
    expect(take.streams.map((stream) => [stream.type, stream.codec, stream.handler])).toEqual([
      ['video', 'h264', expect.any(String)],
      ['audio', 'aac', 'System audio'],
      ['audio', 'aac', 'Microphone'],
    ]);
    expect(take.boxes.indexOf('moov')).toBeLessThan(take.boxes.indexOf('mdat'));
    expect(spoolLeft(run, sessionId)).toEqual([]);
    expect(run.app.services.recording.current()).toBeNull();
    expect(await run.invoke('getState')).toEqual({ phase: 'idle', sessionId: null, error: null });
    // States are read from what the window was sent, after the fact, so short phases such as
    // `finalizing` are seen without having to catch them in time.
    for (const sent of run.mainWindow.webContents.sent) if (sent.channel === 'zelto:screen:state') states.push(sent.payload as ScreenState);
    expect(states.map((state) => state.phase)).toEqual(['prepared', 'recording', 'finalizing', 'idle']);
  });

  // The first case announces a voice and sends no bytes of it. The track has to be left out then,
  // since an empty file would give ffmpeg nothing to read. The second announces no sound
  // whatsoever.
  it.each([
    ['a voice track of 0 bytes gives no "Microphone" track', { micMime: OPUS, hasSystemAudio: true }, { mic: false }, [['video', 'h264'], ['audio', 'aac']]],
    ['no sound at all gives a picture only', { micMime: null, hasSystemAudio: false }, {}, [['video', 'h264']]],
  ])('%s', async (_label, begin, send, streams) => {
    const run = await startScreenApp();
    const sessionId = await recordTake(run, begin, send);
    const entry = await run.invoke<LibraryEntry>('finish', { sessionId });
    const take = await probeTake(entry.filePath);
    expect(take.streams.map((stream) => [stream.type, stream.codec])).toEqual(streams);
    expect(take.streams.some((stream) => stream.handler === 'Microphone')).toBe(false);
  });

  it('an empty video saves nothing, frees the claim, and its note and voice file go at the next start', async () => {
    const run = await startScreenApp();
    const sessionId = await recordTake(run, { micMime: OPUS, hasSystemAudio: true }, { video: false });
    // Voice pieces were sent but no picture, and a take without a picture is refused as a whole.
    await expect(run.invoke('finish', { sessionId })).rejects.toThrow('No video was captured, so nothing was saved');
    expect(run.app.services.recording.current()).toBeNull();
    expect(await run.app.services.moduleContext.library.list()).toEqual([]);
    expect(await run.invoke('getState')).toEqual({ phase: 'idle', sessionId: null, error: 'No video was captured, so nothing was saved' });
    // No video file is listed because no video chunk came. The note and the voice file stay behind
    // for the next start to deal with.
    expect(spoolLeft(run, sessionId).sort()).toEqual([`${sessionId}.take.json`, `screen-${sessionId}-mic.webm`]);

    await run.app.modules.stop();
    // The same profile folder is used again, so the new app meets the leftovers. Clearing them
    // runs in the background, hence the wait, and it must not add a row to the library.
    const again = await startScreenApp({ userData: run.userData });
    await until(() => spoolLeft(again, sessionId).length === 0, 'the spool to be cleared');
    expect(await again.app.services.moduleContext.library.list()).toEqual([]);
  });

  // The first case swaps in a runner that rejects; the others fail while the arguments are built,
  // so ffmpeg is not reached. The last shows that a played platform does not change which encoder
  // is looked up.
  it.each([
    ['a failing ffmpeg', { runner: async () => Promise.reject(new Error('ffmpeg failed: broken pipe')) }, H264, 'ffmpeg failed: broken pipe', undefined],
    ['a VP8 take on Linux', {}, 'video/webm;codecs=vp8,opus', 'A vp8 screen take can only be converted to H.264 on macOS or Windows, not on linux.', undefined],
    // The played system's rules, but the encoders of the one it runs on.
    ['a VP8 take on Linux played as a Mac', {}, 'video/webm;codecs=vp8,opus', 'A vp8 screen take can only be converted to H.264 on macOS or Windows, not on linux.', 'darwin'],
  ] as const)('%s leaves neither ".part" nor MP4 and keeps the raw files and note', async (_label, options, videoMime, message, played) => {
    // Set before the app starts, so that the app starts under the played platform.
    if (played !== undefined) vi.stubEnv(DEV_PLATFORM_ENV, played);
    const run = await startScreenApp(options);
    const sessionId = await recordTake(run, { micMime: OPUS, hasSystemAudio: true }, {}, videoMime);
    await expect(run.invoke('finish', { sessionId })).rejects.toThrow(message);
    // The folder may be missing: arguments that cannot be built fail before it is made, while a
    // failing runner leaves it there but empty.
    expect(existsSync(join(run.recordings, 'screen')) ? readdirSync(join(run.recordings, 'screen')) : []).toEqual([]);
    // Everything needed to build the take again is kept, unlike after a save, where the spool is
    // emptied.
    expect(spoolLeft(run, sessionId).sort()).toEqual([`${sessionId}.take.json`, `screen-${sessionId}-mic.webm`, `screen-${sessionId}-video.webm`]);
    expect(run.app.services.recording.current()).toBeNull();
    // The message that `finish` rejects with is also kept in the state, so a window asking later
    // still learns of it.
    expect((await run.invoke<ScreenState>('getState')).error).toBe(message);
  });

  it('refuses a low disk before any claim', async () => {
    // The free space is played as 1024 bytes. The refusal has to come before the claim, or a
    // failed start would keep the microphone recorder locked out.
    const run = await startScreenApp({ freeBytes: async () => 1024 });
    await expect(run.invoke('prepare', { sourceId: await firstScreen(run), systemAudio: false })).rejects.toThrow(LOW_DISK_SPACE_MESSAGE);
    expect(run.app.services.recording.current()).toBeNull();
  });
});

describe('the "screen" contract and the capture gate', () => {
  it('refuses a source not in the last listing, and one from before it', async () => {
    const run = await startScreenApp();
    const stale = 'That screen or window is no longer available, pick it again';
    // Nothing has been listed yet, so even an id of the right form is unknown.
    await expect(run.invoke('prepare', { sourceId: 'screen:1:0', systemAudio: false })).rejects.toThrow(stale);
    const extra = run.shell.createWindow({ width: 300, height: 200, show: false, webPreferences: WEB });
    const windowSource = (await run.invoke<ScreenSource[]>('sources')).find((source) => source.kind === 'window' && source.id === extra.getMediaSourceId())!;
    expect(windowSource.thumbnail).toMatch(/^data:image\/jpeg;base64,/);
    extra.destroy();
    // The new listing no longer holds the destroyed window. The id was valid a moment ago, and
    // must not be accepted from the older list.
    await run.invoke('sources');
    await expect(run.invoke('prepare', { sourceId: windowSource.id, systemAudio: false })).rejects.toThrow(stale);
  });

  it('a second prepare by the owner keeps the id and the one claim and re-arms the audio; each prepare allows one capture, only for the owner', async () => {
    const run = await startScreenApp();
    const sourceId = await firstScreen(run);
    const first = await run.invoke<{ sessionId: string }>('prepare', { sourceId, systemAudio: false });
    const second = await run.invoke<{ sessionId: string }>('prepare', { sourceId, systemAudio: true });
    // Preparing again does not begin a new session: the id stays, and the later call's source and
    // sound setting replace the first ones.
    expect(second).toEqual(first);
    // The one claim still belongs to the screen, so the microphone is refused with the sentence
    // for that.
    expect(run.app.services.recording.claim('mic', { requestStop: () => undefined })).toMatchObject({ ok: false, message: busyMessage('screen') });

    const other = run.shell.createWindow({ width: 300, height: 200, show: false, webPreferences: WEB });
    // A request by a window that did not prepare gets nothing, and does not use up the owner's
    // permission, as the next line shows.
    expect(await run.capture(other.webContents.id)).toEqual({});
    // `loopback` comes from the second `prepare`, which asked for the computer's sound; the first
    // had not.
    expect(await run.capture(run.main.webContentsId)).toEqual({ video: { id: sourceId, name: expect.any(String) }, audio: 'loopback' });
    // The permission was spent by the capture above. Another one needs another `prepare`.
    expect(await run.capture(run.main.webContentsId)).toEqual({});
  });

  it('a held microphone claim answers with the arbiter\'s sentence', async () => {
    const run = await startScreenApp();
    const held = run.app.services.recording.claim('mic', { requestStop: () => undefined });
    expect(held.ok).toBe(true);
    // The microphone's claim is held by the test itself, so `prepare` must fail with the sentence
    // naming the microphone, not with one of its own.
    await expect(run.invoke('prepare', { sourceId: await firstScreen(run), systemAudio: false })).rejects.toThrow(busyMessage('mic'));
  });

  it('refuses a chunk over 8388608 bytes before the take, logging it', async () => {
    const run = await startScreenApp();
    const sessionId = await recordTake(run, { micMime: null, hasSystemAudio: false }, { video: false });
    // One byte over the limit. Chunks are sent as messages without an answer, so the refusal shows
    // up in the log and not as a rejection.
    await run.chunk({ sessionId, track: 'video', data: new Uint8Array(MAX_CHUNK_BYTES + 1) });
    expect(run.logs).toContainEqual(['ipc-message-failed', { channel: 'zelto:screen:chunk', error: `ValidationError: Expected at most ${MAX_CHUNK_BYTES} bytes` }]);
    // This chunk has a proper size but names a track that `begin` announced as absent. The
    // different error in the log tells the two refusals apart.
    await run.chunk({ sessionId, track: 'mic', data: pieces.mic[0] });
    expect(run.logs).toContainEqual(['ipc-message-failed', { channel: 'zelto:screen:chunk', error: 'ScreenSessionError: This recording has no mic track' }]);
  });

  it('lets the bar call control and getState but not prepare, and lists neither the bar nor the bubble', async () => {
    const run = await startScreenApp();
    const sessionId = await recordTake(run, { micMime: null, hasSystemAudio: false }, { video: false });
    // The first call opens the camera bubble, the second changes its camera.
    await run.invoke('bubble', { deviceId: 'camera-1' });
    await run.invoke('bubble', { deviceId: 'camera-2' });
    const panels = run.app.services.moduleContext.panels;
    const bar = panels.get(SCREEN_BAR_PANEL)!;
    const bubble = panels.get(SCREEN_CAMERA_PANEL)!;
    expect(bar.window.isDestroyed()).toBe(false);
    // The bubble is recognised by its width of 220. Exactly one such window shows that the second
    // call reused it.
    expect(run.shell.testing.windows.filter((window) => window.options.width === 220 && !window.isDestroyed())).toHaveLength(1);
    expect(bubble.init()).toEqual({ kind: SCREEN_CAMERA_PANEL, data: { deviceId: 'camera-2' } });
    // Just the second camera is sent as a change: the first reached the window through its
    // starting data, which by now holds `camera-2` too, so a reload would show the right one.
    expect(run.shell.testing.sentTo(bubble.webContentsId).filter((sent) => sent.channel === 'zelto:screen:bubbleChanged').map((sent) => sent.payload)).toEqual([
      { deviceId: 'camera-2' },
    ]);
    const fromBar = { webContentsId: bar.webContentsId };
    expect(await run.invoke('getState', undefined, fromBar)).toEqual({ phase: 'recording', sessionId, error: null });
    // The bar does not record. Its `pause` is passed on as a command to the main window, where the
    // recorders are, and is not echoed to the bar.
    await run.invoke('control', { action: 'pause' }, fromBar);
    expect(run.mainWindow.webContents.sent.filter((sent) => sent.channel === 'zelto:screen:command').map((sent) => sent.payload)).toEqual([{ action: 'pause' }]);
    expect(run.shell.testing.sentTo(bar.webContentsId).some((sent) => sent.channel === 'zelto:screen:command')).toBe(false);
    await expect(run.invoke('prepare', { sourceId: 'screen:1:0', systemAudio: false }, fromBar)).rejects.toThrow(/may not use IPC channel/);
    // The app's own panels are left out of the listing, so they cannot be picked as a source.
    const ids = (await run.invoke<ScreenSource[]>('sources')).map((source) => source.id);
    expect(ids).not.toContain(bar.window.getMediaSourceId());
    expect(ids).not.toContain(bubble.window.getMediaSourceId());
    const byId = (id: number) => run.shell.testing.windows.find((window) => window.webContents.id === id)!;
    // Content protection is what keeps both panels out of the picture when the whole screen is
    // recorded.
    expect([byId(bar.webContentsId).isContentProtected(), byId(bubble.webContentsId).isContentProtected()]).toEqual([true, true]);
  });

  it('answers "Screen source is gone" when the armed source went before the capture', async () => {
    const shell = createFakeShell();
    const system = createShellScreenSystem(shell);
    // Built without an app: the shell, the screen system and the gate are enough to reach the
    // moment between arming and capture.
    const gone = shell.createWindow({ width: 10, height: 10, webPreferences: WEB });
    const { createOwnerGate } = await import('../../display-media/owner-gate');
    const gate = createOwnerGate<{ sourceId: string; systemAudio: boolean }>();
    gate.arm(7, { sourceId: gone.getMediaSourceId(), systemAudio: false });
    // The order matters: the source exists when the gate is armed for window 7 and is gone when
    // the same window asks, so the gate lets the request through and the lookup is what fails.
    gone.destroy();
    const answer = system.createDisplayMediaHandler(gate);
    await expect(Promise.resolve(answer({ audioRequested: false, frame: null, requesterWebContentsId: 7 }))).rejects.toThrow(SOURCE_GONE_MESSAGE);
  });

  // `listed` says whether the sources are asked for first. In each case the fake system reports
  // `denied` for the screen; on macOS that counts only after a listing, and until then the answer
  // is `not-determined`, even in a scripted run.
  it.each([
    ['macOS before any listing', 'darwin', {}, false, 'not-determined'],
    ['macOS after a listing', 'darwin', {}, true, 'denied'],
    ['Windows', 'win32', {}, false, 'granted'],
    ['a scripted run on Linux', 'linux', { ZELTO_RECORDER_AUTOMATION: '1', ZELTO_RECORDER_AUTOMATION_SCREEN: 'denied' }, false, 'denied'],
    ['a scripted run on macOS before any listing', 'darwin', { ZELTO_RECORDER_AUTOMATION: '1', ZELTO_RECORDER_AUTOMATION_SCREEN: 'denied' }, false, 'not-determined'],
  ] as const)('reads screen access on %s', async (_label, platform, env, listed, screen) => {
    const run = await startScreenApp({ platform, env });
    run.shell.testing.systemPreferences.setMediaAccessStatus('screen', 'denied');
    // A status outside the known ones is answered as `not-determined`. The microphone is not set
    // here, so its `granted` is what the fake shell gives by default.
    run.shell.testing.systemPreferences.setMediaAccessStatus('camera', 'bogus');
    if (listed) await run.invoke('sources');
    expect(await run.invoke('permissions')).toEqual({ screen, camera: 'not-determined', microphone: 'granted' });
  });

  it('opens the privacy pane of the system, and nothing where there is none', async () => {
    const run = await startScreenApp({ platform: 'win32' });
    await run.invoke('openSettings', { pane: 'camera' });
    // The platform changes while the app runs, so it has to be read at the call. The second
    // request then adds no address to the list of opened ones.
    run.shell.testing.setPlatform('linux');
    await run.invoke('openSettings', { pane: 'microphone' });
    expect(run.shell.testing.openedExternal).toEqual(['ms-settings:privacy-webcam']);
  });
});

describe('the owner window going away', () => {
  it('a renderer crash mid-take saves one row and keeps the arbiter until the row exists', async () => {
    const run = await startScreenApp();
    const sessionId = await recordTake(run, { micMime: OPUS, hasSystemAudio: true });
    const library = run.app.services.moduleContext.library;
    // The crash is followed by no `finish`; the module has to save the take by itself from the
    // chunks it has already received.
    run.mainWindow.webContents.crash();
    // Checked without a wait in between, while saving is still under way. Releasing the claim
    // early would let another recording start before the row exists.
    expect(run.app.services.recording.current()).toBe('screen');
    expect(run.app.services.recording.claim('mic', { requestStop: () => undefined }).ok).toBe(false);
    await until(() => run.app.services.recording.current() === null, 'the claim to be released');
    // Read as soon as the claim is free. A row that came later than the release would be missing
    // here.
    const rows = await library.list();
    expect(rows.map((row) => row.filePath)).toEqual([join(run.recordings, 'screen', `${sessionId}.mp4`)]);
    expect(spoolLeft(run, sessionId)).toEqual([]);
  });

  it('a reload ends the take alike, a move within the page does not, and a prepared take is dropped', async () => {
    const run = await startScreenApp();
    const sessionId = await recordTake(run, { micMime: null, hasSystemAudio: true });
    // A new fragment keeps the same page and its recorders alive, so the take goes on.
    run.mainWindow.webContents.navigateInPage(`${run.mainWindow.webContents.getURL()}#screen`);
    expect((await run.invoke<ScreenState>('getState')).phase).toBe('recording');
    // A reload throws the page away along with its recorders, so it ends the take as a crash does,
    // and what was received is saved.
    run.mainWindow.webContents.reload();
    await until(() => run.app.services.recording.current() === null, 'the take to be saved');
    expect((await run.app.services.moduleContext.library.list()).map((row) => row.filePath)).toEqual([join(run.recordings, 'screen', `${sessionId}.mp4`)]);

    // Prepared but not begun, so there is nothing to save.
    const { sessionId: prepared } = await run.invoke<{ sessionId: string }>('prepare', { sourceId: await firstScreen(run), systemAudio: false });
    run.mainWindow.webContents.crash();
    await until(() => run.app.services.recording.current() === null, 'the prepared take to be dropped');
    // Dropping a prepared take is no failure: the state goes back to idle without an error, and
    // the spool keeps no trace of it.
    expect(await run.invoke('getState')).toEqual({ phase: 'idle', sessionId: null, error: null });
    expect(spoolLeft(run, prepared)).toEqual([]);
    // The one row is the take saved after the reload; the dropped one added none.
    expect(await run.app.services.moduleContext.library.list()).toHaveLength(1);
  });
});
