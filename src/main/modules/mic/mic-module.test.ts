/*
 * Runs the mic module inside a whole started app on a fake shell and checks what comes back over
 * its channels: answers, library rows, events sent to windows and the files on disk. Each test
 * starts its own app in its own folder, so no state passes between tests. A recorded take follows
 * one order: begin, open the audio session, report it started, send chunks, stop, finish the
 * audio, report it saved. Work after a save is not awaited by the module, so tests that need its
 * result poll for it for about a second.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { expectSpool, makePcm, probe } from '../../audio/pcm-fixtures';
import { buildWavHeader } from '../../../shared/audio/wav-format';
import { setDeepLinkScheme } from '../../auth/deep-link';
import type { LibraryEntry } from '../../library/recording-library';
import { createFakeShell, type FakeShell } from '../../platform/shell/fake';
import { start } from '../../start';
import { STOP_RECORDING_FIRST } from '../../library/move-recordings';
import { createMicModule } from '.';
import { UPLOAD_TARGET_CONFIG_KEY } from '../../uploads/targets';
import { API_KEY_SECRET } from '../../cloud/credentials';
import { DEFAULT_WEB_APP_BASE_URL } from '@zeltoai/common/api/service-hosts';
import { makeTestFolder, waitBeforeRemoval } from '../../../test-support/test-folders';

/**
 * With withAfterSave left false, saved and recovered takes are only collected in `saved`, and no
 * upload work follows them. With true, the module's own after-save work runs and `saved` stays
 * empty.
 */
async function startApp(prepare?: (userData: string) => void, platform?: NodeJS.Platform, withAfterSave = false) {
  const root = makeTestFolder('mic-module-');
  const userData = join(root, 'profile');
  // Must run before the app starts, so that files it writes are already there when set-up looks
  // for interrupted takes.
  prepare?.(userData);
  const shell: FakeShell = createFakeShell({
    argv: ['node', 'main.js'],
    launchedByStockShell: true,
    platform,
    paths: { userData, temp: join(root, 'tmp'), documents: join(root, 'docs'), appData: root },
  });
  setDeepLinkScheme(true);
  const saved: LibraryEntry[] = [];
  const logs: [string, unknown][] = [];
  const app = (await start({
    shell,
    modes: { packaged: false, smoke: false, automation: false, isolated: false },
    profile: { primary: true, copiedFrom: null, postponed: false, error: null },
    // Kept because set-up logs a failed recovery and goes on; the log is where a test can see it.
    log: (event, detail) => logs.push([event, detail]),
    modules: [createMicModule(withAfterSave ? {} : { afterSave: (entry) => void saved.push(entry) })],
  }))!;
  waitBeforeRemoval(app.afterLaunch);
  // Calls are made in the name of the first window, which the app treats as the main one. A test
  // that wants another caller uses the shell's invoke with that window's id.
  const main = { webContentsId: shell.testing.windows[0].webContents.id };
  const invoke = (channel: string, ...args: unknown[]) => shell.testing.invoke(main, `zelto:${channel}`, ...args);
  return { shell, app, main, invoke, saved, logs, userData };
}

describe('the mic module', () => {
  // Columns: platform, the system's microphone status, what the person would answer to a prompt,
  // begin's answer, and the prompts shown. Only macOS with an undecided status prompts; on Windows
  // the same status is refused without a prompt, even though the prompt would have said yes.
  it.each([
    ['darwin', 'not-determined', true, { ok: true }, ['microphone']],
    ['darwin', 'not-determined', false, { ok: false, reason: 'permission-denied' }, ['microphone']],
    ['darwin', 'denied', true, { ok: false, reason: 'permission-denied' }, []],
    ['darwin', 'restricted', true, { ok: false, reason: 'permission-denied' }, []],
    ['win32', 'not-determined', true, { ok: false, reason: 'permission-denied' }, []],
    ['win32', 'granted', true, { ok: true }, []],
    ['linux', 'unknown', true, { ok: true }, []],
  ] as const)('on %s with the microphone %s (a prompt answering %s), begin answers %o', async (platform, status, prompt, answer, asked) => {
    const { shell, invoke } = await startApp(undefined, platform);
    shell.testing.systemPreferences.setMediaAccessStatus('microphone', status);
    shell.testing.systemPreferences.answerMediaAccess(() => prompt);
    expect(await invoke('mic:begin')).toEqual(answer);
    expect(shell.testing.systemPreferences.asked).toEqual(asked);
    // Only the refused rows go on to a second begin; an allowed one has already started a take.
    if (answer.ok) return;
    // A decided refusal is never asked again.
    expect(await invoke('mic:begin')).toEqual(answer);
    // The same list as before means no new prompt: after a refused prompt it still holds one
    // entry, not two.
    expect(shell.testing.systemPreferences.asked).toEqual(asked);
  });

  // The one test that follows the audio itself to the end, from raw samples to an encoded file
  // read back through the app's own scheme.
  it('runs a take from begin to a playable row, its file served by the scheme in ranges', async () => {
    const { shell, invoke, saved, app } = await startApp();
    expect(await invoke('mic:begin')).toEqual({ ok: true });
    const { sessionId } = (await invoke('audio:start', { kind: 'mic', sampleRate: 48000, channels: 1 })) as { sessionId: string };
    await invoke('mic:started', { sessionId });
    // The phase is "recording" only once the page has reported the session as started; begin alone
    // leaves it at "starting".
    expect(await invoke('mic:getState')).toEqual({ phase: 'recording', sessionId, failure: null });
    const pcm = makePcm(1500);
    // Sent in pieces of 8192 bytes, as a stream would arrive. subarray stops at the end of the
    // buffer, so the last piece may be shorter.
    for (let at = 0; at < pcm.length; at += 8192) await shell.testing.send({ webContentsId: shell.testing.windows[0].webContents.id }, 'zelto:audio:chunk', { sessionId, pcm: pcm.subarray(at, at + 8192) });
    await invoke('mic:stop');
    const finished = (await invoke('audio:finish', { sessionId })) as { filePath: string; durationMs: number };
    const row = (await invoke('mic:saved', { filePath: finished.filePath, durationMs: finished.durationMs })) as LibraryEntry;

    expect(row).toMatchObject({ sourceKind: 'mic', durationMs: 1500, filePath: finished.filePath, fileUrl: `zelto-file://recordings/${sessionId}.m4a` });
    // Exactly one entry: the take is handed to the after-save work once, with the same id as the
    // row the page got.
    expect(saved.map((entry) => entry.id)).toEqual([row.id]);
    expect(await invoke('mic:getState')).toEqual({ phase: 'idle', sessionId: null, failure: null });
    const states = shell.testing.sentTo(shell.testing.windows[0].webContents.id).filter((event) => event.channel === 'zelto:mic:stateChanged');
    // The whole list is compared, so a missing, repeated or misplaced state change fails too.
    // "idle" comes last, after the save.
    expect(states.map((event) => (event.payload as { phase: string }).phase)).toEqual(['starting', 'recording', 'stopping', 'idle']);

    const probed = await probe(finished.filePath);
    // Encoding can change the length slightly, so up to 100 ms either way is accepted.
    expect(Math.abs(probed.durationMs - 1500)).toBeLessThan(100);
    // Both ends of a byte range are included, so 0-7 asks for 8 bytes. Status 206 and the
    // content-range header show that a part was served and not the whole file.
    const ranged = await shell.testing.fetch(row.fileUrl, { headers: { Range: 'bytes=0-7' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe(`bytes 0-7/${row.sizeBytes}`);
    expect(ranged.headers.get('access-control-allow-origin')).toBe('file://');
    // An MP4 file opens with a 4-byte box size followed by the box type, so bytes 4 to 7 spell
    // "ftyp".
    expect(new TextDecoder().decode((await ranged.arrayBuffer()).slice(4, 8))).toBe('ftyp');
    // The encoded slash would turn the name into a path out of the folder once decoded; it is
    // answered with 400.
    expect((await shell.testing.fetch(`zelto-file://recordings/..%2F${sessionId}.m4a`)).status).toBe(400);
    // Once the row exists, the take must leave nothing behind in the spool, or the next start
    // would find it again.
    await expectSpool(app.services.platform.dirs.spool, []);
  });

  it('lets the main window alone open the microphone, and nothing else', async () => {
    const { app } = await startApp();
    const allowed = (senderId: 'main' | `panel:${string}`, mediaTypes: ('audio' | 'video')[]) =>
      app.services.permissions.isAllowed({ senderId, permission: 'media', mediaTypes });
    // Audio together with video is refused as a whole, not cut down to the audio part, and a panel
    // is refused even for audio alone.
    expect([allowed('main', ['audio']), allowed('main', ['video']), allowed('main', ['audio', 'video']), allowed('panel:dictation-hud', ['audio'])]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('refuses bad payloads before the take service sees them, and untrusted pages outright', async () => {
    const { shell, invoke } = await startApp();
    // Each payload breaks one rule: an extra field, a duration below 0, an id of 65 characters
    // where 64 is the limit, a failure the page may not report, and a payload where none is taken.
    const refusals: [string, unknown, string][] = [
      ['mic:saved', { filePath: '/x.m4a', durationMs: 1, extra: 1 }, 'Unexpected field "extra"'],
      ['mic:saved', { filePath: '/x.m4a', durationMs: -1 }, 'Expected a number from 0 to 1000000000'],
      ['mic:started', { sessionId: 'a'.repeat(65) }, 'Expected a string of 1 to 64 characters'],
      ['mic:startFailed', { failure: 'save-failed' }, 'Expected one of permission-denied, capture-failed'],
      ['mic:begin', {}, 'This channel takes no payload'],
    ];
    for (const [channel, payload, message] of refusals) await expect(invoke(channel, payload)).rejects.toThrow(message);
    // Still idle and without a failure, so none of the refused calls changed the take.
    expect(await invoke('mic:getState')).toEqual({ phase: 'idle', sessionId: null, failure: null });
    // The id belongs to no window of this app, so the call fails on its sender, before anything
    // else about it counts.
    await expect(shell.testing.invoke({ webContentsId: 999 }, 'zelto:mic:begin')).rejects.toThrow('Untrusted IPC sender');
    // The take service's own rules still answer for well-formed calls.
    await expect(invoke('mic:pause')).rejects.toThrow('Cannot pause while the recorder is idle');
    // "nope" is a well-formed id and passes the validator; the refusal comes from the lookup of
    // the audio session.
    await expect(invoke('mic:started', { sessionId: 'nope' })).rejects.toThrow('Unknown audio session');
  });

  it('answers the recordings folder row, and refuses a folder change while a take runs', async () => {
    const { invoke, app } = await startApp();
    expect(await invoke('mic:getLocation')).toEqual({
      path: app.services.recordingFolders.current(),
      isCustom: false,
      unavailablePath: null,
      asksAccess: false,
      move: null,
      choosing: false,
    });
    // No audio has arrived yet. A take that has only begun already counts as running and blocks
    // the folder change.
    expect(await invoke('mic:begin')).toEqual({ ok: true });
    await expect(invoke('mic:chooseLocation')).rejects.toThrow(STOP_RECORDING_FIRST);
    await expect(invoke('mic:resetLocation')).rejects.toThrow(STOP_RECORDING_FIRST);
    // Both refused calls left the folder choice untouched.
    expect(app.services.recordingFolders.chosen()).toBeNull();
  });

  // Lays out the spool as a cut-off take leaves it, an unfinished audio file and the note naming
  // it, and lets the app's start do the rest.
  it('turns a take left by a crash into a recovered row at set-up, handed to the after-save work', async () => {
    const id = 'take-left-behind';
    const startedAt = Date.now() - 60_000;
    const { invoke, saved, logs } = await startApp((userData) => {
      const spool = join(userData, 'spool');
      mkdirSync(spool, { recursive: true });
      const pcm = makePcm(2000);
      // The header is built without being told how much sound follows, so the recovered length of
      // about 2000 ms has to come from the samples in the file.
      writeFileSync(join(spool, `${id}.wav.part`), Buffer.concat([buildWavHeader({ sampleRate: 48000, channels: 1 }), pcm]));
      // The note carries the same id as the audio file, which ties the two together.
      writeFileSync(join(spool, `${id}.take.json`), JSON.stringify({ kind: 'mic', id, sessionId: id, startedAt }));
    });
    // Set-up awaits the recovery, so the row can be listed straight away, without polling.
    const rows = (await invoke('library:list')) as LibraryEntry[];
    expect(rows).toHaveLength(1);
    expect(rows[0].title).toMatch(/ \(recovered\)$/);
    // Recovery has some room too: anything within 50 ms of the 2 seconds written is accepted.
    expect(Math.abs(rows[0].durationMs - 2000)).toBeLessThan(50);
    expect(saved.map((entry) => entry.id)).toEqual([rows[0].id]);
    // A failed recovery does not stop the app from starting, so only the log would show it.
    expect(logs.filter(([event]) => event === 'mic-recovery-failed')).toEqual([]);
  });

  it('after a save on a computer that uploads only to a paired recorder, asks the main window to review the take', async () => {
    const { shell, invoke, app } = await startApp(undefined, undefined, true);
    const recorder = { recorderId: 'rec-1', name: 'Desk', bucketId: 'b', ownerUserId: 'o', pairedAt: 1 };
    // Written straight to the store in place of a real pairing. It must be there before the take
    // is saved, since the after-save work decides by it.
    await app.services.platform.keyValue.setItem(UPLOAD_TARGET_CONFIG_KEY, JSON.stringify({ recorders: [recorder] }));
    expect(await invoke('mic:begin')).toEqual({ ok: true });
    const { sessionId } = (await invoke('audio:start', { kind: 'mic', sampleRate: 48000, channels: 1 })) as { sessionId: string };
    await invoke('mic:started', { sessionId });
    await shell.testing.send({ webContentsId: shell.testing.windows[0].webContents.id }, 'zelto:audio:chunk', { sessionId, pcm: makePcm(1200) });
    await invoke('mic:stop');
    const finished = (await invoke('audio:finish', { sessionId })) as { filePath: string; durationMs: number };
    const row = (await invoke('mic:saved', { filePath: finished.filePath, durationMs: finished.durationMs })) as LibraryEntry;
    const reviews = () => shell.testing.sentTo(shell.testing.windows[0].webContents.id).filter((event) => event.channel === 'zelto:mic:reviewRequested');
    // Polls at most 50 times, 20 ms apart. If the event never comes, the loop simply ends and the
    // expectation below fails.
    for (let i = 0; i < 50 && reviews().length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reviews().map((event) => event.payload)).toEqual([{ recordingId: row.id }]);
    // The review is asked for, but no upload is put on hold.
    expect(await invoke('mic:getHeldUpload')).toBeNull();
  });

  /** A take saved with Sync on and a saved API key, so the naming hold takes it. */
  async function saveHeldTake(hideMain: boolean) {
    const started = await startApp(undefined, 'darwin', true);
    const { shell, invoke, app } = started;
    // The key, the stored settings that say there is one, and Sync must all be in place before the
    // save; the hold depends on them.
    await app.services.platform.secrets.setSecret(API_KEY_SECRET, 'key-1234');
    await app.services.platform.keyValue.setItem(UPLOAD_TARGET_CONFIG_KEY, JSON.stringify({ hasApiKey: true, apiKeyLast4: '1234' }));
    await invoke('mic:setSync', { enabled: true });
    expect(await invoke('mic:begin')).toEqual({ ok: true });
    const { sessionId } = (await invoke('audio:start', { kind: 'mic', sampleRate: 48000, channels: 1 })) as { sessionId: string };
    await invoke('mic:started', { sessionId });
    await shell.testing.send({ webContentsId: shell.testing.windows[0].webContents.id }, 'zelto:audio:chunk', { sessionId, pcm: makePcm(1200) });
    await invoke('mic:stop');
    // Hidden before the save is reported, because where the naming question appears depends on the
    // window's state at that time.
    if (hideMain) shell.testing.windows[0].hide();
    const finished = (await invoke('audio:finish', { sessionId })) as { filePath: string; durationMs: number };
    const row = (await invoke('mic:saved', { filePath: finished.filePath, durationMs: finished.durationMs })) as LibraryEntry;
    // Waits for the hold but does not insist on it: after 50 tries the helper returns anyway, and
    // the test's own expectations fail.
    for (let i = 0; i < 50 && (await invoke('mic:getHeldUpload')) === null; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    return { ...started, row };
  }

  it('settles the hold of a take kept on this computer, and opens an uploaded take on the built-in web address', async () => {
    const { shell, invoke, app, row } = await saveHeldTake(false);
    // With the main window showing, the review request goes there.
    const reviews = shell.testing.sentTo(shell.testing.windows[0].webContents.id).filter((event) => event.channel === 'zelto:mic:reviewRequested');
    expect(reviews.map((event) => event.payload)).toEqual([{ recordingId: row.id }]);
    // Choosing this computer ends the hold at once, and the row stays "not-uploaded".
    await invoke('mic:chooseDestination', { recordingId: row.id, destination: { kind: 'local' } });
    expect(await invoke('mic:getHeldUpload')).toBeNull();
    expect(((await invoke('library:list')) as LibraryEntry[])[0].upload.state).toBe('not-uploaded');

    // Refused while the row has no media id to build a page address from.
    await expect(invoke('mic:openInZelto', { id: row.id })).rejects.toThrow('This recording has no page on Zelto AI to open');
    // Sets the row as a finished upload would, without any network.
    await app.services.library.updateUpload(row.id, { state: 'uploaded', mediaId: 'media-7' });
    await invoke('mic:openInZelto', { id: row.id });
    // The fake shell only records addresses. One entry shows that the refused call before opened
    // nothing.
    expect(shell.testing.openedExternal).toEqual([`${DEFAULT_WEB_APP_BASE_URL}/media/media-7`]);
  });

  it('shows a held take in the "name-recording" panel while the main window is hidden, and closing it keeps the take local', async () => {
    const { shell, invoke, row } = await saveHeldTake(true);

    // Searches the windows anew on each call, since the panel opens some time after the save.
    // Destroyed windows are passed over before their contents are touched.
    const panelOf = () => shell.testing.windows.find((window) => !window.isDestroyed() && window.webContents.getURL().includes('panel.html'));
    for (let i = 0; i < 50 && !panelOf(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    const panel = panelOf()!;
    expect(panel.getBounds()).toMatchObject({ width: 544, height: 500 });
    const held = (await invoke('mic:getHeldUpload')) as { recordingId: string };
    expect(held.recordingId).toBe(row.id);
    // From here on some calls come from the panel's own page, which has fewer rights than the main
    // window.
    const panelCaller = { webContentsId: panel.webContents.id };
    expect(await shell.testing.invoke(panelCaller, 'zelto:panel:getInit')).toEqual({ kind: 'name-recording', data: { recordingId: row.id } });
    // A complete request for a row that exists, so that the refusal is about the calling window
    // and not the payload.
    const request = { id: row.id, fileType: 'txt', speakerNames: false, timestamps: false, insights: false, redactedCategories: [] };
    await expect(shell.testing.invoke(panelCaller, 'zelto:mic:exportRecording', request)).rejects.toThrow('This window may not use IPC channel');

    // Closing the panel without an answer counts as keeping the take here; the hold ends a little
    // later, hence the polling.
    panel.close();
    for (let i = 0; i < 50 && (await invoke('mic:getHeldUpload')) !== null; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await invoke('mic:getHeldUpload')).toBeNull();
    const main = shell.testing.windows[0].webContents.id;
    // The main window gets both changes although it is hidden: the hold with its upload time, then
    // null when it is settled. The time depends on the clock, so any number will do.
    expect(shell.testing.sentTo(main).filter((event) => event.channel === 'zelto:mic:heldUploadChanged').map((event) => event.payload)).toEqual([
      { recordingId: row.id, uploadsAt: expect.any(Number) },
      null,
    ]);
    const [after] = (await invoke('library:list')) as LibraryEntry[];
    expect(after.upload.state).toBe('not-uploaded');
  });

  it('answers the upload channels with the upload service', async () => {
    const { invoke } = await startApp();
    // A new profile: nobody signed in, Sync off and no earlier takes to offer for upload.
    expect(await invoke('mic:getUploadSetup')).toMatchObject({ signedIn: false, syncEnabled: false, existingTakes: 0, waitingForOwner: {}, accountSwitch: null });
    await invoke('mic:setSync', { enabled: true });
    expect(await invoke('mic:getUploadSetup')).toMatchObject({ syncEnabled: true });
    // An id with no row is answered as a failed outcome the page can show, not as a rejected call.
    expect(await invoke('mic:upload', { id: 'missing' })).toEqual({ outcome: 'failed', error: 'This recording is no longer available.' });
    // With nothing connected, uploading all is an ordinary answer as well: none uploaded, and a
    // connection is needed.
    expect(await invoke('mic:uploadAll')).toEqual({ uploaded: 0, needsConnection: true });
    // The validator wants a real boolean, so the text "on" is rejected.
    await expect(invoke('mic:setSync', { enabled: 'on' })).rejects.toThrow();
    // Only four digits, where a recorder code has six; the answer carries a message for the person
    // instead of an error.
    expect(await invoke('mic:pairRecorder', { code: '12 34' })).toEqual({ ok: false, message: 'Enter the 6-digit recorder code or the recorder link.' });
  });
});
