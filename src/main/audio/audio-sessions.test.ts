/*
 * Exercises audio sessions from start to saved take, mostly against a real ffmpeg and real files
 * in a temporary folder. A typical test starts a session for an owner id, appends PCM, then
 * finishes, aborts, releases or recovers it, and checks the returned result together with what is
 * left in the spool and recordings folders. Two helpers carry the setup: one builds sessions with
 * overridable ports, the other wraps ffmpeg so that whole-spool encodes can be counted, held or
 * failed. The tests share folder variables that are replaced before each test, so no files carry
 * over from one to the next.
 */
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  LOW_DISK_SPACE_MESSAGE,
  LowDiskSpaceError,
  NoRecoverableTakeError,
  createAudioSessions,
  freeBytesAvailable,
  type AudioSessionsPorts,
  type FailureNotice,
} from './audio-sessions';
import { FfmpegError, FfmpegNotFoundError, createFfmpeg, type Ffmpeg } from './ffmpeg';
import { FFMPEG, expectSpool, expectTakeAudio, makePcm, probe } from './pcm-fixtures';
import { buildWavHeader } from '../../shared/audio/wav-format';
import { SpoolFullError, createPcmSpool } from './wav-spool';

/**
 * Owner ids are plain numbers compared for equality, so these two merely have to differ.
 */
const PAGE = 7;
const OTHER_PAGE = 9;
/**
 * 48 kHz mono with 2-byte samples is 96 bytes per millisecond, which the byte counts below rely
 * on: 48000 bytes last 500 ms.
 */
const MIC = { kind: 'mic', sampleRate: 48000, channels: 1 } as const;

let root: string;
let spoolDir: string;
let recordingsDir: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'audio-sessions-'));
  // Both folders are only named here, not made: a start has to create the spool folder itself, and
  // tests that place files by hand call mkdir first.
  spoolDir = join(root, 'spool');
  recordingsDir = join(root, 'recordings');
});

afterEach(async () => {
  // The retries matter because a finish may resolve while its WAV is still being removed, and some
  // tests end with sessions open, so the folder can change or be busy during the cleanup.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/** The real ffmpeg encoding at the finish only, counting encodes and able to hold or fail the next one. */
function countingFfmpeg() {
  // Without streamM4a, startLive returns before making an encoder, so encodeM4a is the one path to
  // an M4A and its count is exact.
  const { streamM4a: _streamed, ...real } = createFfmpeg(FFMPEG);
  const state = { encodes: 0, gate: undefined as Promise<void> | undefined, failNext: false };
  const ffmpeg: Ffmpeg = {
    ...real,
    async encodeM4a(input, output) {
      // Counted before the gate and the failure, so a held or failed encode is included in the
      // total.
      state.encodes += 1;
      if (state.gate) await state.gate;
      if (state.failNext) {
        // Cleared before the throw, so a recovery after the failed finish can encode normally.
        state.failNext = false;
        throw new FfmpegError('ffmpeg failed: disk trouble', 'disk trouble');
      }
      await real.encodeM4a(input, output);
    },
  };
  return { ffmpeg, state };
}

/**
 * Overrides are spread last and win over the defaults. The fixed 10 GiB of free space keeps a
 * nearly full test machine from refusing the starts.
 */
function sessionsWith(overrides: Partial<AudioSessionsPorts> = {}, ffmpeg: Ffmpeg = createFfmpeg(FFMPEG)) {
  return createAudioSessions({
    spoolDir,
    recordingsDir: () => recordingsDir,
    getFfmpeg: () => ffmpeg,
    freeBytes: async () => 10 * 2 ** 30,
    ...overrides,
  });
}

/**
 * A folder that was never made reads as empty, and sorting removes the dependence on the order
 * readdir returns.
 */
const names = async (dir: string): Promise<string[]> => (await readdir(dir).catch(() => [])).sort();

describe('audio sessions', () => {
  it('spools chunks and finishes as an M4A in the current recordings folder', async () => {
    const sessions = sessionsWith();
    const { sessionId } = await sessions.start(MIC, PAGE);
    // The default id is the millisecond clock, 13 digits, then the first 8 hex digits of a random
    // UUID.
    expect(sessionId).toMatch(/^\d{13}-[0-9a-f]{8}$/);
    expect(await names(spoolDir)).toEqual([`${sessionId}.wav.part`]);
    await sessions.appendChunk(sessionId, makePcm(1000), PAGE);
    const result = await sessions.finish(sessionId, 'm4a', PAGE);
    expect(result).toEqual({
      filePath: join(recordingsDir, `${sessionId}.m4a`),
      durationMs: 1000,
      sizeBytes: (await stat(result.filePath)).size,
    });
    await expectTakeAudio(result.filePath, 1000);
    // The finish only begins the WAV's removal and does not wait for it, so the spool may still be
    // emptying when the result arrives.
    await expectSpool(spoolDir, []);
    expect(sessions.activeCount()).toBe(0);
    // finish takes the session out of the open map before its first await, so later chunks meet
    // the same error as an id that never existed.
    await expect(sessions.appendChunk(sessionId, makePcm(10), PAGE)).rejects.toThrow('Unknown audio session');
  });

  it('finishes as a WAV left in the spool folder, its size counting the header', async () => {
    const sessions = sessionsWith();
    const { sessionId } = await sessions.start({ kind: 'dictation', sampleRate: 16000, channels: 1 }, PAGE);
    await sessions.appendChunk(sessionId, new Uint8Array(32000), PAGE);
    const result = await sessions.finish(sessionId, 'wav', PAGE);
    // 16000 frames of 2 bytes make 32000 bytes, or 1000 ms; the 44-byte header brings the file to
    // 32044.
    expect(result).toEqual({ filePath: join(spoolDir, `${sessionId}.wav`), durationMs: 1000, sizeBytes: 32044 });
  });

  it('opens at most 8 sessions, and a refused start leaves no file', async () => {
    let n = 0;
    // The counter gives each session its own file name; a shared id would make the eight spools
    // collide.
    const sessions = sessionsWith({ newId: () => `1700000000000-0000000${n++}` });
    // All eight starts pass the limit check before any session is open. The pending ones are
    // counted in starting, so the eighth sees 0 open + 7 starting and is let in.
    await Promise.all(Array.from({ length: 8 }, () => sessions.start(MIC, PAGE)));
    // The ninth sees 8 open + 0 starting and is refused before a spool is created, which is why
    // the folder still holds eight files.
    await expect(sessions.start(MIC, PAGE)).rejects.toThrow('Too many audio sessions are open');
    expect(await names(spoolDir)).toHaveLength(8);
    expect(sessions.activeCount()).toBe(8);
  });

  it('refuses to start under 200 MiB free or without ffmpeg, and starts when free space is unknown', async () => {
    // 150 MiB is 157286400 bytes, below the minimum of 209715200.
    const low = sessionsWith({ freeBytes: async () => 150 * 2 ** 20 });
    const refusal = await low.start(MIC, PAGE).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(LowDiskSpaceError);
    expect((refusal as Error).message).toBe(LOW_DISK_SPACE_MESSAGE);
    expect((refusal as Error).message).toBe('There is not enough free disk space to record. Free some space and try again.');

    // Exactly the minimum is enough, because the check refuses only values strictly below it.
    const edge = sessionsWith({ freeBytes: async () => 209715200 });
    await edge.start(MIC, PAGE);

    // Uses its own spool folder because the session above left a file in the shared one. Free
    // space is unknown here, so the refusal can come only from ffmpeg, which is asked for before
    // anything is written.
    const missing = createAudioSessions({
      spoolDir: join(root, 'other-spool'),
      recordingsDir: () => recordingsDir,
      getFfmpeg: () => {
        throw new FfmpegNotFoundError(['/nowhere/ffmpeg'], false);
      },
      freeBytes: async () => undefined,
    });
    await expect(missing.start(MIC, PAGE)).rejects.toBeInstanceOf(FfmpegNotFoundError);
    expect(await names(join(root, 'other-spool'))).toEqual([]);

    const unknown = sessionsWith({ freeBytes: async () => undefined });
    await expect(unknown.start(MIC, PAGE)).resolves.toHaveProperty('sessionId');
  });

  it('measures free space at the nearest existing folder', async () => {
    // None of the last three folders exists, so the lookup fails with ENOENT and climbs one parent
    // at a time until it reaches the temporary root.
    const free = await freeBytesAvailable(join(root, 'not', 'made', 'yet'));
    expect(typeof free).toBe('number');
    expect(free).toBeGreaterThan(0);
  });

  it('keeps sessions to their owner, until one is transferred', async () => {
    const sessions = sessionsWith();
    // -1 is the owner id that native capture in the main process uses.
    const { sessionId } = await sessions.start(MIC, -1);
    await expect(sessions.appendChunk(sessionId, makePcm(10), PAGE)).rejects.toThrow('Unknown audio session');
    await expect(sessions.finish(sessionId, 'm4a', PAGE)).rejects.toThrow('Unknown audio session');
    await expect(sessions.abort(sessionId, PAGE)).rejects.toThrow('Unknown audio session');
    // transfer is synchronous, so it throws directly where the three calls above reject.
    expect(() => sessions.transfer(sessionId, PAGE, OTHER_PAGE)).toThrow('Unknown audio session');
    expect(sessions.isOwnedBy(sessionId, -1)).toBe(true);

    sessions.transfer(sessionId, -1, PAGE);
    // A transfer moves ownership rather than sharing it: the former owner is now refused like a
    // stranger.
    await expect(sessions.appendChunk(sessionId, makePcm(10), -1)).rejects.toThrow('Unknown audio session');
    await sessions.appendChunk(sessionId, makePcm(10), PAGE);
    expect(sessions.isOwnedBy(sessionId, PAGE)).toBe(true);
    await sessions.abort(sessionId, PAGE);
    expect(await names(spoolDir)).toEqual([]);
  });

  it('refuses a chunk over 4 MiB without failing the session', async () => {
    const sessions = sessionsWith();
    const { sessionId } = await sessions.start(MIC, PAGE);
    // One byte over the limit. The size is checked before the spool is touched and before a
    // failure is recorded, so the session carries on and its result is not marked incomplete.
    await expect(sessions.appendChunk(sessionId, new Uint8Array(4194305), PAGE)).rejects.toThrow(
      'An audio chunk may hold at most 4194304 bytes; this one held 4194305',
    );
    await sessions.appendChunk(sessionId, new Uint8Array(4194304), PAGE);
    const result = await sessions.finish(sessionId, 'wav', PAGE);
    expect(result.incomplete).toBeUndefined();
    expect(result.sizeBytes).toBe(44 + 4194304);
  });

  it('stops writing a session whose spool is full, tells the owner once per failed write, and saves what fits', async () => {
    // 0.5 s at 48 kHz mono stands in for the 4 GiB a real spool holds.
    const sessions = sessionsWith({ createSpool: (options) => createPcmSpool({ ...options, maxDataBytes: 48000 }) });
    const notices: FailureNotice[] = [];
    sessions.subscribeFailures((notice) => notices.push(notice));
    const { sessionId } = await sessions.start(MIC, PAGE);
    const pcm = makePcm(1000);
    await sessions.appendChunk(sessionId, pcm.subarray(0, 40000), PAGE);
    // 40000 + 20000 bytes exceed the 48000 allowed. The first 8000 of this chunk still reach the
    // spool, which gives the 500 ms checked below.
    await expect(sessions.appendChunk(sessionId, pcm.subarray(40000, 60000), PAGE)).rejects.toBeInstanceOf(SpoolFullError);
    // Once a failure is recorded, appendChunk returns without writing. This call therefore
    // resolves, and no second notice is sent.
    await sessions.appendChunk(sessionId, pcm.subarray(60000), PAGE);
    expect(notices).toEqual([{ sessionId, owner: PAGE, message: new SpoolFullError().message }]);

    const result = await sessions.finish(sessionId, 'm4a', PAGE);
    expect(result.incomplete).toBe(true);
    expect(result.durationMs).toBe(500);
    await expectTakeAudio(result.filePath, 500);
  });

  it('releases an owner’s sessions as spools that recover into takes', async () => {
    const sessions = sessionsWith();
    const first = await sessions.start(MIC, PAGE);
    const second = await sessions.start(MIC, PAGE);
    const kept = await sessions.start(MIC, OTHER_PAGE);
    await sessions.appendChunk(first.sessionId, makePcm(700), PAGE);
    await sessions.appendChunk(second.sessionId, makePcm(300), PAGE);
    await sessions.releaseOwnedBy(PAGE);
    // Releasing an owner that has no sessions is a no-op, not an error.
    await sessions.releaseOwnedBy(12345);
    expect(sessions.activeCount()).toBe(1);
    expect(sessions.isOwnedBy(kept.sessionId, OTHER_PAGE)).toBe(true);

    // A second instance starts with empty maps, as after a restart, so this recovery can work only
    // from the files on disk.
    const after = sessionsWith();
    const recovered = await after.recover(first.sessionId);
    expect(recovered).toEqual({
      filePath: join(recordingsDir, `${first.sessionId}.m4a`),
      durationMs: 700,
      sizeBytes: (await stat(recovered.filePath)).size,
    });
    await expectTakeAudio(recovered.filePath, 700);
    // Recovery removes just the spool it saved. The other released take still waits for its own
    // recovery, and the kept session is still recording.
    await expectSpool(spoolDir, [`${kept.sessionId}.wav.part`, `${second.sessionId}.wav.part`]);
  });

  it('recovers a WAV whose encode never finished', async () => {
    const id = '1700000000000-deadbeef';
    const pcm = makePcm(400);
    await mkdir(spoolDir, { recursive: true });
    // There is no .wav.part beside this file, so recovery skips the spool repair and reads the
    // duration from the finished WAV.
    await writeFile(join(spoolDir, `${id}.wav`), Buffer.concat([Buffer.from(buildWavHeader({ sampleRate: 48000, channels: 1 }, pcm.length)), pcm]));
    const recovered = await sessionsWith().recover(id);
    await expectTakeAudio(recovered.filePath, 400);
    await expectSpool(spoolDir, []);
  });

  it('gives up on spools that hold no take, deleting only a bare header', async () => {
    const sessions = sessionsWith();
    await mkdir(spoolDir, { recursive: true });
    // 30 bytes is less than the 44-byte header, so no audio can be lost by deleting it.
    await writeFile(join(spoolDir, 'tiny.wav.part'), Buffer.alloc(30));
    // Larger than a header but not readable as a spool: it might hold something, so the error is
    // passed on and the file stays.
    await writeFile(join(spoolDir, 'foreign.wav.part'), Buffer.alloc(5000, 1));
    await expect(sessions.recover('tiny')).rejects.toThrow(new NoRecoverableTakeError());
    // The first attempt deleted the file, so this one finds neither a part nor a WAV and ends in
    // the same error by the other branch.
    await expect(sessions.recover('tiny')).rejects.toThrow('No recoverable take with this id');
    await expect(sessions.recover('foreign')).rejects.toThrow('Not a recoverable spool');
    await expect(sessions.recover('nothing-here')).rejects.toBeInstanceOf(NoRecoverableTakeError);
    expect(await names(spoolDir)).toEqual(['foreign.wav.part']);
    // Ids become file names in the spool folder, so only letters, digits and dashes are accepted,
    // up to 64 of them; dots and slashes could lead to another path.
    for (const id of ['../escape', 'a.b', '', 'x'.repeat(65), 'a/b']) {
      await expect(sessions.recover(id)).rejects.toThrow('Invalid take id');
    }
  });

  it('keeps the WAV for recovery when the encode fails', async () => {
    const { ffmpeg, state } = countingFfmpeg();
    const sessions = sessionsWith({}, ffmpeg);
    const { sessionId } = await sessions.start(MIC, PAGE);
    await sessions.appendChunk(sessionId, makePcm(300), PAGE);
    state.failNext = true;
    await expect(sessions.finish(sessionId, 'm4a', PAGE)).rejects.toThrow('ffmpeg failed: disk trouble');
    // The spool was already finalized from .wav.part to .wav when the encode failed, and the WAV
    // is removed only after a successful encode.
    expect(await names(spoolDir)).toEqual([`${sessionId}.wav`]);
    await expectTakeAudio((await sessions.recover(sessionId)).filePath, 300);
  });

  describe('a recovery while the finish still runs', () => {
    it('joins the finish and returns its file, encoding once', async () => {
      const { ffmpeg, state } = countingFfmpeg();
      let open!: () => void;
      // The promise executor runs at once, so open is assigned before anything can call it.
      state.gate = new Promise((resolve) => (open = resolve));
      const sessions = sessionsWith({}, ffmpeg);
      const { sessionId } = await sessions.start(MIC, PAGE);
      await sessions.appendChunk(sessionId, makePcm(600), PAGE);
      // The page reloads while its take is stopping: main releases its sessions and recovers.
      const finishing = sessions.finish(sessionId, 'm4a', PAGE);
      // finish has already taken the session out of the open map, so this release finds nothing to
      // close and leaves the running finish alone.
      await sessions.releaseOwnedBy(PAGE);
      const recovering = sessions.recover(sessionId);
      // By now the tracked operation for this id is the first recovery, so this call gets that
      // recovery's promise instead of starting another.
      const again = sessions.recover(sessionId);
      // Gives the finish time to reach the held encode while both recoveries are pending.
      await new Promise((resolve) => setTimeout(resolve, 20));
      open();
      const [finished, recovered, second] = await Promise.all([finishing, recovering, again]);
      expect(recovered).toEqual({ filePath: finished.filePath, durationMs: 600, sizeBytes: finished.sizeBytes });
      expect(second).toEqual(recovered);
      expect(state.encodes).toBe(1);
      await expectTakeAudio(recovered.filePath, 600);
    });

    it('recovers what a failed finish left, after it failed', async () => {
      const { ffmpeg, state } = countingFfmpeg();
      state.failNext = true;
      const sessions = sessionsWith({}, ffmpeg);
      const { sessionId } = await sessions.start(MIC, PAGE);
      await sessions.appendChunk(sessionId, makePcm(300), PAGE);
      const finishing = sessions.finish(sessionId, 'm4a', PAGE);
      // Called before the finish has failed: the recovery waits for it, swallows its error and
      // then encodes the WAV it left.
      const recovering = sessions.recover(sessionId);
      await expect(finishing).rejects.toThrow('ffmpeg failed');
      await expectTakeAudio((await recovering).filePath, 300);
      // One failed encode by the finish and one successful encode by the recovery.
      expect(state.encodes).toBe(2);
    });

    it('lets two recoveries of a left-behind spool share one encode', async () => {
      const { ffmpeg, state } = countingFfmpeg();
      const sessions = sessionsWith({}, ffmpeg);
      const { sessionId } = await sessions.start(MIC, PAGE);
      await sessions.appendChunk(sessionId, makePcm(300), PAGE);
      await sessions.releaseOwnedBy(PAGE);
      // Both calls run in the same tick, so the second finds the first already tracked and shares
      // its promise.
      const [a, b] = await Promise.all([sessions.recover(sessionId), sessions.recover(sessionId)]);
      expect(a).toEqual(b);
      expect(state.encodes).toBe(1);
      // Recovery first waits for a pending removal of the take's WAV. Without that wait it could
      // find the file still there and encode a saved take again.
      await expect(sessions.recover(sessionId)).rejects.toBeInstanceOf(NoRecoverableTakeError);
    });
  });

  it('taps a live session with its format, and nothing once it has ended', async () => {
    const sessions = sessionsWith();
    const { sessionId } = await sessions.start({ kind: 'meeting', sampleRate: 48000, channels: 1 }, -1);
    // Written before the tap exists, yet expected in what it hears: a tap first replays what is
    // already spooled, then follows new chunks.
    await sessions.appendChunk(sessionId, Uint8Array.from([1, 0, 2, 0]), -1);
    const heard: number[] = [];
    const tapped = await sessions.tap(sessionId, (bytes, format) => {
      expect(format).toEqual({ sampleRate: 48000, channels: 1 });
      heard.push(...bytes);
    });
    expect(tapped?.format).toEqual({ sampleRate: 48000, channels: 1 });
    await sessions.appendChunk(sessionId, Uint8Array.from([3, 0]), -1);
    expect(heard).toEqual([1, 0, 2, 0, 3, 0]);
    expect(await sessions.tap('1700000000000-00000000', () => undefined)).toBeNull();
    await sessions.finish(sessionId, 'wav', -1);
    // The session left the open map at the finish, so a late tap gets null, just like the unknown
    // id above.
    expect(await sessions.tap(sessionId, () => undefined)).toBeNull();
  });

  describe('encoding while recording', () => {
    /** Feeds the audio in uneven chunks, as pages and the capture worker do. */
    async function feed(sessions: ReturnType<typeof sessionsWith>, sessionId: string, pcm: Uint8Array): Promise<void> {
      for (let at = 0, n = 0; at < pcm.length; n += 1) {
        // The sizes repeat in a cycle, and the odd ones, 4093 and 777, split a 2-byte sample
        // across chunks. For 115200 bytes the cuts fall at 4093, 23293, 24070, 89606, 93699,
        // 112899 and 113676, and the last chunk is clamped to 1524 bytes.
        const next = Math.min(pcm.length, at + [4093, 19200, 777, 65536][n % 4]);
        await sessions.appendChunk(sessionId, pcm.subarray(at, next), PAGE);
        at = next;
      }
    }

    it.each([
      { kind: 'mic', sampleRate: 48000, channels: 1 },
      { kind: 'screen', sampleRate: 44100, channels: 2 },
    ] as const)('publishes what the encode of the whole spool gives ($sampleRate Hz, $channels channels)', async (input) => {
      const logged: string[] = [];
      const sessions = sessionsWith({ log: (event) => logged.push(event) });
      const { sessionId } = await sessions.start(input, PAGE);
      const pcm = makePcm(2500, input.sampleRate, input.channels);
      await feed(sessions, sessionId, pcm);
      const result = await sessions.finish(sessionId, 'm4a', PAGE);
      // A dropped live encode is logged, so an empty log rules out that the finish fell back to
      // encoding the spool.
      expect(logged).toEqual([]);
      expect(await names(recordingsDir)).toEqual([`${sessionId}.m4a`]);
      await expectSpool(spoolDir, []);

      // The reference is the same audio encoded in one go from a complete WAV, against which the
      // streamed file's probe must match.
      const wav = join(root, 'whole.wav');
      await writeFile(wav, Buffer.concat([buildWavHeader(input, pcm.length), pcm]));
      await createFfmpeg(FFMPEG).encodeM4a(wav, join(root, 'whole.m4a'));
      const [streamed, whole] = [await expectTakeAudio(result.filePath, 2500), await probe(join(root, 'whole.m4a'))];
      expect(streamed).toEqual(whole);
      // The mask strips the file type bits, leaving read and write for the owner alone.
      expect((await stat(result.filePath)).mode & 0o777).toBe(0o600);
    });

    it.each([
      ['an encoder that fails at the tail', {}, true],
      ['an encoder that falls behind', { liveEncodeMaxLagMs: 5 }, false],
    ] as const)('falls back to the encode of the spool for %s, and logs it', async (_name, ports, killAtEnd) => {
      const real = createFfmpeg(FFMPEG);
      const { ffmpeg, state } = countingFfmpeg();
      // Puts streaming back on the counting wrapper through the real ffmpeg. Live encodes are not
      // counted, so the counter shows fallback encodes only.
      ffmpeg.streamM4a = async (format, output, options) => {
        const encode = await real.streamM4a!(format, output, options);
        if (!killAtEnd) return encode;
        return {
          ...encode,
          // The spread above copies bytesIn as it was at that moment. finishLive compares it with
          // the spool's length, so it has to be read from the running encode.
          get bytesIn() {
            return encode.bytesIn;
          },
          write: (pcm) => encode.write(pcm),
          end: () => {
            // Killed only at the end, when the byte count already matches, so the failure surfaces
            // in end() and not in the earlier length check.
            process.kill(encode.pid!, 'SIGKILL');
            return encode.end();
          },
        };
      };
      const logged: Record<string, unknown>[] = [];
      const sessions = sessionsWith({ ...ports, log: (event, detail) => logged.push({ event, ...detail }) }, ffmpeg);
      const { sessionId } = await sessions.start(MIC, PAGE);
      await feed(sessions, sessionId, makePcm(1200));
      const result = await sessions.finish(sessionId, 'm4a', PAGE);
      // Exactly one entry: dropping clears session.live, so later chunks and the finish have no
      // encode left to report.
      expect(logged).toEqual([{ event: 'audio-live-encode-dropped', sessionId, error: expect.any(String) }]);
      expect(state.encodes).toBe(1);
      await expectTakeAudio(result.filePath, 1200);
      expect(await names(recordingsDir)).toEqual([`${sessionId}.m4a`]);
    });

    it('leaves no encode behind for a take kept as a WAV, aborted, or released, and none for dictation', async () => {
      const sessions = sessionsWith();
      const kept = await sessions.start(MIC, PAGE);
      const aborted = await sessions.start(MIC, PAGE);
      const dictation = await sessions.start({ kind: 'dictation', sampleRate: 16000, channels: 1 }, PAGE);
      // Dictation never gets a live encoder, since its take is kept as a WAV.
      await sessions.finish(dictation.sessionId, 'wav', PAGE);
      for (const { sessionId } of [kept, aborted]) await sessions.appendChunk(sessionId, makePcm(200), PAGE);
      await sessions.finish(kept.sessionId, 'wav', PAGE);
      await sessions.abort(aborted.sessionId, PAGE);
      const released = await sessions.start(MIC, PAGE);
      await sessions.appendChunk(released.sessionId, makePcm(300), PAGE);
      await sessions.releaseOwnedBy(PAGE);
      // The cancelled encodes must leave no partial files behind, and none of these takes has been
      // published as an M4A.
      expect(await names(recordingsDir)).toEqual([]);
      // Releasing dropped the encode but kept the spool, which is enough to rebuild the whole
      // take.
      await expectTakeAudio((await sessions.recover(released.sessionId)).filePath, 300);
    });
  });
});
