/*
 * Drives the screen take service through whole takes in a temporary folder, with a real arbiter,
 * journal, gate and chunk sink but a stubbed clock, remux, duration probe and library. A shared
 * harness builds the service and collects the states, commands, logs, rows and remux inputs it
 * produces, and the tests assert on those and on the files left behind. The first group covers a
 * live take from prepare to finish, abort or stop. The second writes crash notes by hand and runs
 * recovery on them, then checks how sound encoded during the take reaches the remux.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { formatDayAndTime } from '@zeltoai/common/utils/format';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileSize } from '../../audio/wav-spool';
import { createOwnerGate } from '../../display-media/owner-gate';
import type { LibraryEntry, TakeInput } from '../../library/recording-library';
import { createRecordingArbiter } from '../../recording/arbiter';
import { createTakeJournal } from '../../recording/take-journal';
import { WRITE_FAILED_STOPPED_MESSAGE, type ScreenState } from '../../../shared/ipc/screen';
import { createChunkSink } from './chunk-sink';
import type { RemuxInput } from './remux';
import { createScreenService, type CaptureChoice, type ScreenServiceDeps } from './screen-service';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so each folder is removed once
  // even though this hook runs after every test. The retries cover files that are still briefly
  // held open.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * The id of the page that owns the takes here; OWNER + 1 plays a second page that must be refused.
 */
const OWNER = 3;
/**
 * Has to equal a mime listed in VIDEO_FORMATS, because begin looks it up by exact match and throws
 * otherwise.
 */
const H264 = 'video/webm;codecs=h264,opus';

/**
 * Any dependency can be replaced through the argument, which is spread last over the defaults. A
 * test that replaces remux must record the inputs itself, since the harness's own list is filled
 * by the default stub.
 */
function harness(over: Partial<ScreenServiceDeps> = {}) {
  const root = mkdtempSync(join(tmpdir(), 'screen-service-'));
  dirs.push(root);
  const spoolDir = join(root, 'spool');
  const recordings = join(root, 'recordings');
  mkdirSync(spoolDir, { recursive: true });
  // Time moves only when a test calls setElapsed. Starting the clock resets the value to 0, so
  // setElapsed has to come after recording(); stopping leaves it alone, so the snapshot taken
  // while finalizing still reads it.
  let elapsedMs = 0;
  const rows: LibraryEntry[] = [];
  const logs: [string, unknown][] = [];
  const states: ScreenState[] = [];
  const commands: string[] = [];
  const remuxes: RemuxInput[] = [];
  const arbiter = createRecordingArbiter();
  const deps: ScreenServiceDeps = {
    clock: { start: () => (elapsedMs = 0), pause() {}, resume() {}, stop() {}, snapshot: () => ({ id: 'screen', state: 'idle', elapsedMs }) },
    library: {
      list: async () => rows,
      add: vi.fn(async (input: TakeInput) => {
        // Rows are numbered by the list's length before the push, so the first is row-0. A take
        // saved live passes no createdAt and gets 1, while a recovered one keeps its start time.
        const entry = { ...input, id: `row-${rows.length}`, createdAt: input.createdAt ?? 1 } as unknown as LibraryEntry;
        rows.push(entry);
        return entry;
      }),
    },
    recording: arbiter,
    journal: createTakeJournal({ dir: spoolDir }),
    system: { platform: 'linux', nativePlatform: 'linux', listSources: async () => [{ id: 'screen:1:0', name: 'Entire screen', kind: 'screen', thumbnail: '' }], getAccess: () => ({ screen: 'granted', camera: 'granted', microphone: 'granted' }), openSettings: async () => {}, watchWindow: () => () => {} },
    gate: createOwnerGate<CaptureChoice>(),
    panels: { openBar() {}, closeBar() {}, showBubble() {}, closeBubble() {}, ownSourceIds: () => [] },
    createSink: createChunkSink,
    remux: vi.fn(async (input: RemuxInput) => {
      remuxes.push(input);
      // The pause keeps a take in its finalizing phase for a while, which gives competing calls
      // something to overlap with.
      await new Promise((done) => setTimeout(done, 30));
      mkdirSync(dirname(input.outputPath), { recursive: true });
      await writeFile(input.outputPath, 'mp4');
    }),
    probeDurationMs: async () => 4000,
    removeFile: (path) => Promise.resolve(rmSync(path, { force: true })),
    fileSize,
    spoolDir,
    recordingsDir: () => recordings,
    recordingRoots: () => [recordings],
    newId: () => 'take-1',
    today: () => Date.UTC(2026, 8, 25, 21, 5),
    emitState: (state) => states.push(state),
    // Flattens a command to one string: a plain stop becomes "stop", and a stop caused by sleep
    // becomes "stop:sleep".
    emitCommand: ({ action, reason }) => commands.push(reason ? `${action}:${reason}` : action),
    log: (event, detail) => logs.push([event, detail]),
    recordActivity: () => undefined,
    ...over,
  };
  const service = createScreenService(deps);
  const setElapsed = (ms: number) => (elapsedMs = ms);
  // Takes the service from idle to recording. Listing comes first because prepare refuses a source
  // id that the latest listing did not contain. A mic format is declared, but each piece goes to
  // the video track, so the mic sink receives no data.
  async function recording(pieces = [[1, 2, 3]]) {
    await service.listSources();
    const { sessionId } = service.prepare({ sourceId: 'screen:1:0', systemAudio: true }, OWNER);
    service.begin({ sessionId, videoMime: H264, micMime: 'audio/webm;codecs=opus', hasSystemAudio: true }, OWNER);
    for (const piece of pieces) service.chunk({ sessionId, track: 'video', data: new Uint8Array(piece) }, OWNER);
    return sessionId;
  }
  return { service, deps, rows, logs, states, commands, remuxes, arbiter, spoolDir, recordings, setElapsed, recording };
}

describe('the screen take service', () => {
  // The four calls are made without awaiting between them. The first finish starts the save,
  // ownerGone does nothing to a take that is already finalizing, and dispose and the second finish
  // join the same promise.
  it('finalizes once when finish, the owner going and dispose race', async () => {
    const h = harness();
    const sessionId = await h.recording();
    const finished = h.service.finish({ sessionId }, OWNER);
    h.service.ownerGone();
    const disposed = h.service.dispose();
    const again = h.service.finish({ sessionId }, OWNER);
    const [entry, second] = await Promise.all([finished, again, disposed]);
    // Identity, not equality: both callers must get the very object that the single library add
    // returned.
    expect(second).toBe(entry);
    expect(h.deps.remux).toHaveBeenCalledTimes(1);
    expect(h.deps.library.add).toHaveBeenCalledTimes(1);
    expect(h.arbiter.current()).toBeNull();
  });

  it('refuses other owners, a second begin and an unknown take, and ignores a stray abort', async () => {
    const h = harness();
    const sessionId = await h.recording();
    expect(() => h.service.prepare({ sourceId: 'screen:1:0', systemAudio: false }, OWNER + 1)).toThrow('A screen recording is already in progress');
    expect(() => h.service.prepare({ sourceId: 'screen:1:0', systemAudio: false }, OWNER)).toThrow('A screen recording is already in progress');
    expect(() => h.service.begin({ sessionId, videoMime: H264, micMime: null, hasSystemAudio: false }, OWNER)).toThrow('This screen recording already started');
    expect(() => h.service.chunk({ sessionId, track: 'video', data: new Uint8Array(1) }, OWNER + 1)).toThrow('No such screen recording');
    // An abort for an id that is not the current take resolves quietly, and the finish below shows
    // that the take survived it.
    await h.service.abort({ sessionId: 'other' }, OWNER);
    const finishing = h.service.finish({ sessionId }, OWNER);
    // By now the take is finalizing, so even the right id and owner can no longer discard it.
    await h.service.abort({ sessionId }, OWNER);
    await expect(finishing).resolves.toMatchObject({ sourceKind: 'screen' });
  });

  // The clock says 4000 ms and the file 6500 ms. The gap of 2500 is over the 2000 limit, so it is
  // logged, yet the row keeps 4000.
  it('keeps the clock\'s duration and logs a mismatch of more than two seconds', async () => {
    const h = harness({ probeDurationMs: async () => 6500 });
    const sessionId = await h.recording();
    h.setElapsed(4000);
    const entry = await h.service.finish({ sessionId }, OWNER);
    expect(entry.durationMs).toBe(4000);
    expect(entry.title).toBe(`Screen recording ${formatDayAndTime(Date.UTC(2026, 8, 25, 21, 5))}`);
    expect(h.logs).toContainEqual(['screen-duration-mismatch', { clockMs: 4000, fileMs: 6500 }]);
  });

  it('a failed write stops the take through the page, saves what was written and keeps the sentence until the next prepare', async () => {
    let writes = 0;
    const h = harness({
      createSink: (path, onError) =>
        createChunkSink(path, onError, {
          async open() {
            const { open } = await import('node:fs/promises');
            mkdirSync(dirname(path), { recursive: true });
            const handle = await open(path, 'w');
            return {
              write: (async (bytes: Uint8Array, offset?: number, length?: number) => {
                writes += 1;
                // The first write reaches the disk and later ones throw. EIO is not ENOSPC, so the
                // general write-failure sentence is expected rather than the disk-full one.
                if (writes > 1) throw Object.assign(new Error('input/output error'), { code: 'EIO' });
                return handle.write(bytes, offset, length);
              }) as never,
              close: () => handle.close(),
            };
          },
        }),
    });
    const sessionId = await h.recording([[1, 2], [3, 4], [5]]);
    // Appending returns before the bytes are written, so the failure surfaces a little later and
    // has to be waited for.
    await new Promise((done) => setTimeout(done, 20));
    expect(h.commands).toEqual(['stop']);
    // The service has only asked the page to stop. The take stays in the recording phase until the
    // page calls finish.
    expect(h.service.state()).toEqual({ phase: 'recording', sessionId, error: WRITE_FAILED_STOPPED_MESSAGE });
    await h.service.finish({ sessionId }, OWNER);
    expect(h.remuxes).toHaveLength(1);
    expect(h.service.state()).toEqual({ phase: 'idle', sessionId: null, error: WRITE_FAILED_STOPPED_MESSAGE });
    // One log entry per take, however many further writes fail, because the first failure is the
    // one kept.
    expect(h.logs.filter(([event]) => event === 'screen-write-failed')).toHaveLength(1);
    await h.service.listSources();
    h.service.prepare({ sourceId: 'screen:1:0', systemAudio: false }, OWNER);
    expect(h.service.state().error).toBeNull();
  });

  it('a stop request drops a prepared take and asks the page to stop a running one', async () => {
    const h = harness();
    await h.service.listSources();
    h.service.prepare({ sourceId: 'screen:1:0', systemAudio: false }, OWNER);
    // The arbiter reaches the service through the claim's requestStop. Nothing has been recorded
    // at this point, so the take is dropped without a command to the page, which is why the
    // command list further down starts with the second take.
    await h.arbiter.stopCurrent(1000);
    expect(h.service.state().phase).toBe('idle');
    const sessionId = await h.recording();
    h.service.requestStop();
    // The arbiter's stop for the computer's sleep tells the page why, so its saved line can say so.
    await h.arbiter.stopCurrent(0, 'sleep');
    expect(h.commands).toEqual(['stop', 'stop:sleep']);
    expect(h.service.state()).toMatchObject({ phase: 'recording', sessionId });
    // The page would stop now; dropping the take lets its files settle before the folder goes.
    await h.service.abort({ sessionId }, OWNER);
  });
});

describe('recovery of interrupted screen takes', () => {
  // Builds a note whose paths follow the names recovery accepts for that id. The overrides let a
  // test break one field at a time.
  const note = (spoolDir: string, id: string, over: Record<string, unknown> = {}) => ({
    kind: 'screen' as const,
    id,
    startedAt: Date.UTC(2026, 8, 25, 9, 5),
    videoPath: join(spoolDir, `screen-${id}-video.webm`),
    videoCodec: 'h264',
    micPath: join(spoolDir, `screen-${id}-mic.webm`),
    hasSystemAudio: true,
    ...over,
  });

  it('rebuilds a take by its start time with the file\'s duration, once', async () => {
    const h = harness({ probeDurationMs: async () => 3210 });
    const written = note(h.spoolDir, 'old-1');
    writeFileSync(written.videoPath, 'video');
    // An empty mic file counts as no mic: the remux input below has micPath null, yet the file is
    // still deleted along with the video.
    writeFileSync(written.micPath, '');
    await h.deps.journal.write(written);
    const [entry] = await h.service.recoverInterrupted();
    expect(entry).toMatchObject({ title: `Screen recording ${formatDayAndTime(written.startedAt)} (recovered)`, createdAt: written.startedAt, durationMs: 3210 });
    expect(h.remuxes[0]).toMatchObject({ videoPath: written.videoPath, micPath: null, hasSystemAudio: true });
    expect(readdirSync(h.spoolDir)).toEqual([]);
    // The first pass cleared the note, so a second finds nothing and adds no duplicate row.
    expect(await h.service.recoverInterrupted()).toEqual([]);
  });

  it('a take whose row exists loses only its raw files', async () => {
    const h = harness();
    const written = note(h.spoolDir, 'saved-1');
    writeFileSync(written.videoPath, 'video');
    writeFileSync(written.micPath, 'mic');
    await h.deps.journal.write(written);
    // Stands for a quit after the row was added but before the raw files were deleted. The path
    // must match what the service builds from the folder, the screen subfolder and the id.
    h.rows.push({ id: 'r', filePath: join(h.recordings, 'screen', 'saved-1.mp4') } as LibraryEntry);
    expect(await h.service.recoverInterrupted()).toEqual([]);
    expect(readdirSync(h.spoolDir)).toEqual([]);
    expect(h.rows).toHaveLength(1);
  });

  it('skips a note naming files that are not its own take\'s, touching nothing', async () => {
    const h = harness();
    const elsewhere = join(dirname(h.spoolDir), 'precious.webm');
    writeFileSync(elsewhere, 'keep me');
    // One broken field each: a video outside the spool folder, a mic outside it, a video inside it
    // but named for another take, and a codec that is not on the list.
    const cases = [
      note(h.spoolDir, 'bad-1', { videoPath: elsewhere }),
      note(h.spoolDir, 'bad-2', { micPath: elsewhere }),
      note(h.spoolDir, 'bad-3', { videoPath: join(h.spoolDir, 'screen-other-video.webm') }),
      note(h.spoolDir, 'bad-4', { videoCodec: 'prores' }),
    ];
    for (const bad of cases) await h.deps.journal.write(bad);
    expect(await h.service.recoverInterrupted()).toEqual([]);
    expect(existsSync(elsewhere)).toBe(true);
    // The notes stay on disk too, since a skipped note is neither acted on nor cleared.
    expect(readdirSync(h.spoolDir).sort()).toEqual(cases.map((bad) => `${bad.id}.take.json`).sort());
    expect(h.logs.filter(([event]) => event === 'screen-recovery-skipped').map(([, detail]) => (detail as { id: string }).id)).toEqual(['bad-1', 'bad-2', 'bad-3', 'bad-4']);
    expect(h.deps.remux).not.toHaveBeenCalled();
  });

  describe('sound encoded while the take records', () => {
    /** An encoder that keeps what it was fed and writes it out when ended, or refuses input when told. */
    function streamTrack(refuse: boolean): NonNullable<ScreenServiceDeps['streamTrack']> {
      return async (_track, output) => {
        const fed: Uint8Array[] = [];
        return {
          pid: undefined,
          get bytesIn() {
            return fed.reduce((sum, piece) => sum + piece.length, 0);
          },
          // push returns the new length, so an accepted piece always gives true. The bytes are
          // copied, so a later change to the caller's buffer cannot alter what was fed.
          write: (pcm) => !refuse && fed.push(new Uint8Array(pcm)) > 0,
          end: () => writeFile(output, Buffer.concat(fed)),
          cancel: async () => undefined,
        };
      };
    }

    // The columns are the test name, whether the encoder refuses input, whether the copying remux
    // throws, and, for each remux call in order, whether it carried encoded tracks. [true, false]
    // therefore means a failed copy followed by a full encode.
    it.each([
      ['copies the encoded tracks', false, false, [true]],
      ['falls back to encoding when the copy fails', false, true, [true, false]],
      ['encodes at the remux when the encoder refused input', true, false, [false]],
    ] as const)('%s', async (_name, refuse, copyFails, remuxedWithTracks) => {
      const remuxes: RemuxInput[] = [];
      const h = harness({
        streamTrack: streamTrack(refuse),
        remux: async (input) => {
          remuxes.push(input);
          // Fails just the attempt that carries encoded tracks, so the fallback call without them
          // can succeed.
          if (copyFails && input.encodedAudio) throw new Error('copy failed');
          mkdirSync(dirname(input.outputPath), { recursive: true });
          await writeFile(input.outputPath, 'mp4');
        },
      });
      const sessionId = await h.recording([[1, 2, 3], [4, 5]]);
      await expect(h.service.finish({ sessionId }, OWNER)).resolves.toMatchObject({ sourceKind: 'screen' });
      expect(remuxes.map((input) => input.encodedAudio !== undefined)).toEqual(remuxedWithTracks);
      if (remuxedWithTracks[0]) expect(remuxes[0].encodedAudio?.system).toMatch(/screen-take-1-system\.aac\.m4a$/);
      // No drop is logged when the single remux used the tracks. Otherwise there is exactly one,
      // from the failed copy in the second case and from the refusing encoder in the third, even
      // though two pieces were fed.
      expect(h.logs.filter(([event]) => event === 'screen-live-encode-dropped')).toHaveLength(remuxedWithTracks.length === 1 && remuxedWithTracks[0] ? 0 : 1);
      // The encodes made during the take are temporary and must be gone whichever way the sound
      // ended up in the MP4.
      expect(readdirSync(h.spoolDir).filter((name) => name.includes('.aac.'))).toEqual([]);
    });
  });
});
