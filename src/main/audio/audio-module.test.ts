/*
 * Runs the audio channels against real session, spool and ffmpeg code, with only the endpoint, the
 * windows and the free-space check faked. Every case works in its own temporary folder, with spool
 * files and finished recordings kept apart beneath it. Chunks are sent without a reply, so their
 * failures are gathered in two lists and awaited, while start, finish and abort are invoked and
 * answer or reject directly. The cases follow a session through its life, then cover refused
 * payloads, windows without access, and failed writes.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcContracts } from '../../shared/ipc';
import { createIpcRegistry, createWindowDirectory } from '../ipc';
import { APP_PAGE, PANEL_PAGE, createFakeEndpoint, createFakePage, enterWindow, type FakePage } from '../ipc/test-fakes';
import { registerAudioModule } from './audio-module';
import { createAudioSessions, type AudioSessions } from './audio-sessions';
import { createFfmpeg } from './ffmpeg';
import { FFMPEG, expectTakeAudio, makePcm } from './pcm-fixtures';
import { createPcmSpool } from './wav-spool';

const START = 'zelto:audio:start';
const CHUNK = 'zelto:audio:chunk';
const FINISH = 'zelto:audio:finish';
const ABORT = 'zelto:audio:abort';
const MIC = { kind: 'mic', sampleRate: 48000, channels: 1 };

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'audio-module-'));
});

afterEach(async () => {
  // Takes the spool and the recordings with it; the retries allow for a file still held open for a
  // moment.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

function harness(options: { failWrites?: boolean } = {}) {
  const spool = join(root, 'spool');
  const recordings = join(root, 'recordings');
  const sessions: AudioSessions = createAudioSessions({
    spoolDir: spool,
    recordingsDir: () => recordings,
    getFfmpeg: () => createFfmpeg(FFMPEG),
    // Gives no figure for free space, so the cases do not depend on the disk of the machine they
    // run on.
    freeBytes: async () => undefined,
    createSpool: async (spoolOptions) => {
      const spoolFile = await createPcmSpool(spoolOptions);
      if (!options.failWrites) return spoolFile;
      // The spool file is really created and only its write is replaced, so start succeeds and the
      // failure shows up with the first chunk.
      return { ...spoolFile, write: async () => Promise.reject(new Error('The disk is full')) };
    },
  });
  const endpoint = createFakeEndpoint();
  const directory = createWindowDirectory();
  // Filled by the registry when a sent message is refused, such as a payload that fails
  // validation. Failures after the payload was accepted land in `chunkErrors` instead.
  const messageErrors: string[] = [];
  const registry = createIpcRegistry({
    endpoint,
    directory,
    contracts: ipcContracts,
    onMessageError: (channel, error) => messageErrors.push(`${channel} ${(error as Error).message}`),
  });
  const main = createFakePage(1, APP_PAGE);
  const panel = createFakePage(2, `${PANEL_PAGE}?kind=meeting-bar`);
  enterWindow(directory, 'main', main);
  enterWindow(directory, 'panel:meeting-bar', panel);
  const chunkErrors: string[] = [];
  registerAudioModule(registry, sessions, (error) => chunkErrors.push((error as Error).message));
  // `payload` is unknown so that cases can send malformed starts the contract's types would
  // forbid.
  const start = (page: FakePage = main, payload: unknown = MIC) => endpoint.invoke(START, page.call(), payload) as Promise<{ sessionId: string }>;
  return { sessions, endpoint, main, panel, messageErrors, chunkErrors, start, spool, recordings };
}

describe('the audio module', () => {
  it('runs a session from start to an M4A, or keeps a WAV in the spool folder', async () => {
    const h = harness();
    const { sessionId } = await h.start();
    h.endpoint.send(CHUNK, h.main.call(), { sessionId, pcm: makePcm(600) });
    // A raw buffer is taken as bytes over it.
    h.endpoint.send(CHUNK, h.main.call(), { sessionId, pcm: makePcm(400).slice().buffer });
    const result = await h.endpoint.invoke(FINISH, h.main.call(), { sessionId });
    // The two chunks add up: 600 ms as a typed array plus 400 ms as a raw buffer make 1000 ms.
    expect(result).toMatchObject({ filePath: join(h.recordings, `${sessionId}.m4a`), durationMs: 1000 });
    await expectTakeAudio(join(h.recordings, `${sessionId}.m4a`), 1000);

    const wav = await h.start(h.main, { ...MIC, endian: 'be' });
    h.endpoint.send(CHUNK, h.main.call(), { sessionId: wav.sessionId, pcm: makePcm(250) });
    // The format is chosen at finish, not at start, and a WAV stays in the spool folder instead of
    // going to the recordings.
    expect(await h.endpoint.invoke(FINISH, h.main.call(), { sessionId: wav.sessionId, format: 'wav' })).toMatchObject({
      filePath: join(h.spool, `${wav.sessionId}.wav`),
      durationMs: 250,
    });

    const aborted = await h.start();
    await h.endpoint.invoke(ABORT, h.main.call(), { sessionId: aborted.sessionId });
    // The WAV is the only file left: the session finished as M4A and the aborted one have both had
    // their spool files removed.
    expect(await readdir(h.spool)).toEqual([`${wav.sessionId}.wav`]);
    expect(h.chunkErrors).toEqual([]);
    expect(h.messageErrors).toEqual([]);
  });

  it.each([
    ['7999 Hz', { ...MIC, sampleRate: 7999 }, 'Expected a whole number from 8000 to 192000'],
    ['2.5 channels', { ...MIC, channels: 2.5 }, 'Expected a whole number from 1 to 2'],
    ['endian "big"', { ...MIC, endian: 'big' }, 'Expected one of le, be'],
    ['an extra field', { ...MIC, gain: 1 }, 'Unexpected field "gain"'],
    ['another kind', { ...MIC, kind: 'video' }, 'Expected one of mic, meeting, dictation, screen'],
  ])('refuses a start with %s and opens no session', async (_label, payload, message) => {
    const h = harness();
    await expect(h.start(h.main, payload)).rejects.toMatchObject({ name: 'ValidationError', message });
    // The payload is refused before a session is opened, so nothing is left that would need
    // aborting.
    expect(h.sessions.activeCount()).toBe(0);
  });

  it('is closed to panels', async () => {
    const h = harness();
    await expect(h.start(h.panel)).rejects.toThrow(`This window may not use IPC channel: ${START}`);
    expect(h.sessions.activeCount()).toBe(0);
  });

  it('drops an oversized chunk and a chunk for a session the window does not own, logging each', async () => {
    const h = harness();
    const { sessionId } = await h.start();
    // One byte over the limit of 4194304. The registry refuses it, so the error appears in
    // `messageErrors` and the session stays open for the next step.
    h.endpoint.send(CHUNK, h.main.call(), { sessionId, pcm: new Uint8Array(4194305) });
    await vi.waitFor(() => expect(h.messageErrors).toEqual([`${CHUNK} Expected at most 4194304 bytes`]));

    // Hands the session from the main window, created above with id 1, to another owner, so the
    // main window's next chunk comes from a sender that no longer owns it.
    h.sessions.transfer(sessionId, 1, 5);
    h.endpoint.send(CHUNK, h.main.call(), { sessionId, pcm: makePcm(100) });
    await vi.waitFor(() => expect(h.chunkErrors).toEqual(['Unknown audio session']));
    // The same refusal reaches the page here, because finish is invoked and has a reply to reject;
    // a chunk has none.
    await expect(h.endpoint.invoke(FINISH, h.main.call(), { sessionId })).rejects.toThrow('Unknown audio session');
  });

  it('tells only the owning window of a failed write, with the session id and the message', async () => {
    const h = harness({ failWrites: true });
    const { sessionId } = await h.start();
    // Owned by -1, which is neither fake page's id, so its failure must not show up in any window.
    const native = await h.sessions.start({ kind: 'meeting', sampleRate: 48000, channels: 1 }, -1);
    h.endpoint.send(CHUNK, h.main.call(), { sessionId, pcm: makePcm(100) });
    // Goes straight to the sessions rather than through the module, so its rejection is swallowed
    // here and never reaches `chunkErrors`.
    await h.sessions.appendChunk(native.sessionId, makePcm(100), -1).catch(() => undefined);
    // The chunk's write fails once the disk work gets to it: wait for its error, then check who heard.
    await vi.waitFor(() => expect(h.chunkErrors).toEqual(['The disk is full']));
    // Both sessions had a failing write, yet exactly one message was sent, and it carries the id
    // of the main window's own session.
    expect(h.main.sent).toEqual([{ channel: 'zelto:audio:failed', payload: { sessionId, message: 'The disk is full' } }]);
    expect(h.panel.sent).toEqual([]);
  });
});
