/*
 * Runs session and note recovery against real files, with a real ffmpeg, library and journal, to
 * pin down which leftovers become a take, which are dropped and which wait. Every test gets a
 * fresh root with a spool folder and two recordings folders: current receives new files, earlier
 * is one that only the search reaches. A test plants a spool, an M4A or a note, calls recovery
 * through the ports built here, then checks the returned status together with what is left on disk
 * and in the log.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAudioSessions, createFfmpeg, type Ffmpeg } from '../audio';
import { FFMPEG, expectSpool, expectTakeAudio, makePcm, writeWav } from '../audio/pcm-fixtures';
import { buildWavHeader } from '../../shared/audio/wav-format';
import { createRecordingLibrary } from '../library/recording-library';
import { createMemoryKeyValueStore } from '../platform/store';
import { recoverNoteSession, recoverSessionFile, type NoteRecoveryPorts } from './session-recovery';
import { createTakeJournal } from './take-journal';

const run = promisify(execFile);
const ID = '1700000000000-abcdef12';

let root: string;
let spool: string;
let current: string;
let earlier: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'session-recovery-'));
  spool = join(root, 'spool');
  current = join(root, 'current');
  earlier = join(root, 'earlier');
  for (const dir of [spool, current, earlier]) await mkdir(dir);
});

// The retries cover a delete refused because a file in the folder is still held open for a moment.
afterEach(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * One ffmpeg serves both the audio sessions and the recovery ports, so a test can replace a single
 * method, such as the probe, and leave the others real. The log lines are collected for the test
 * to read.
 */
function ports(ffmpeg: Ffmpeg = createFfmpeg(FFMPEG)) {
  const logged: { event: string; detail?: Record<string, unknown> }[] = [];
  const library = createRecordingLibrary({
    keyValue: createMemoryKeyValueStore(),
    shell: { trashItem: async () => undefined, showItemInFolder: () => undefined },
    roots: () => [current, earlier],
  });
  const journal = createTakeJournal({ dir: spool });
  const audio = createAudioSessions({ spoolDir: spool, recordingsDir: () => current, getFfmpeg: () => ffmpeg, freeBytes: async () => undefined });
  const recovery: NoteRecoveryPorts = {
    audio,
    recordingsDir: () => current,
    recordingRoots: () => [current, earlier],
    ffmpeg: () => ffmpeg,
    log: (event, detail) => logged.push({ event, detail }),
    journal,
    library,
  };
  return { recovery, library, journal, logged };
}

/**
 * Leaves what a crash in mid-take leaves: a .wav.part whose header is built without a length,
 * followed by the samples. Repair has to work the length out from the data.
 */
async function writeSpool(id: string, durationMs: number): Promise<void> {
  const pcm = makePcm(durationMs);
  await writeFile(join(spool, `${id}.wav.part`), Buffer.concat([buildWavHeader({ sampleRate: 48000, channels: 1 }), pcm]));
}

/** An M4A of the take's format made by the bare ffmpeg command. */
async function m4a(path: string, durationMs: number): Promise<void> {
  // The source WAV sits beside the target only while ffmpeg reads it. It is removed afterwards so
  // that folder listings in the tests show the M4A alone.
  const wav = `${path}.src.wav`;
  await writeWav(wav, durationMs);
  await run(FFMPEG, ['-nostdin', '-loglevel', 'error', '-y', '-i', wav, '-c:a', 'aac', '-b:a', '128k', '-ar', '44100', '-ac', '1', '-f', 'ipod', path]);
  await rm(wav);
}

/**
 * The note id and the session id are the same, as the controller writes them for a microphone
 * take.
 */
const note = (id: string) => ({ kind: 'mic', id, sessionId: id, startedAt: 1 }) as const;

describe('recovering one session', () => {
  it('repairs and encodes a spool left behind into the current recordings folder', async () => {
    const { recovery } = ports();
    await writeSpool(ID, 1500);
    const result = await recoverSessionFile(recovery, ID);
    // The length is exact here because it comes from recovering the spool, not from probing the
    // encoded file.
    expect(result).toEqual({ status: 'recovered', filePath: join(current, `${ID}.m4a`), durationMs: 1500 });
    await expectTakeAudio(join(current, `${ID}.m4a`), 1500);
    await expectSpool(spool, []);
  });

  it('finds a take encoded before the crash in an earlier recordings folder and reads its length with ffmpeg', async () => {
    const { recovery, logged } = ports();
    // With no spool written, audio.recover fails and the folder search begins. It tries current,
    // finds nothing, and goes on to earlier.
    await m4a(join(earlier, `${ID}.m4a`), 1200);
    const result = await recoverSessionFile(recovery, ID);
    expect(result).toMatchObject({ status: 'recovered', filePath: join(earlier, `${ID}.m4a`) });
    // The status test narrows the union so that durationMs can be read. The 50 ms of slack is for
    // AAC, which stores whole frames of 1024 samples, about 23 ms each at 44100 Hz.
    expect(result.status === 'recovered' && Math.abs(result.durationMs - 1200) <= 50).toBe(true);
    // A failed spool recovery is not logged when the search then finds the finished file.
    expect(logged).toEqual([]);
  });

  it('gives nothing, and deletes the file, for a take of zero length', async () => {
    // A finished WAV without frames encodes to an empty take.
    const { recovery } = ports();
    // Recovery succeeds here with a length of 0, so the delete comes from the check after it and
    // not from the error path.
    await writeFile(join(spool, `${ID}.wav`), buildWavHeader({ sampleRate: 48000, channels: 1 }, 0));
    expect(await recoverSessionFile(recovery, ID)).toEqual({ status: 'nothing' });
    expect(await readdir(current)).toEqual([]);
    await expectSpool(spool, []);

    // A file found in a recordings folder that ffmpeg reads as empty.
    const emptyProbe = ports({ ...createFfmpeg(FFMPEG), probeDurationMs: async () => 0 });
    // The file holds 300 ms of real audio. Only the replaced probe calls it empty, which sends a
    // file found by the search through the same delete.
    await m4a(join(earlier, `${ID}.m4a`), 300);
    expect(await recoverSessionFile(emptyProbe.recovery, ID)).toEqual({ status: 'nothing' });
    expect(await readdir(earlier)).toEqual([]);
  });

  it('waits for a later attempt when the spool cannot be repaired or the file cannot be read', async () => {
    const { recovery, logged } = ports();
    // These bytes form no WAV header, so the repair fails with something other than the error that
    // means no take exists. That difference gives retry instead of nothing, and the spool must
    // stay for the next attempt.
    await writeFile(join(spool, `${ID}.wav.part`), Buffer.alloc(5000, 7));
    expect(await recoverSessionFile(recovery, ID)).toEqual({ status: 'retry' });
    expect(await readdir(spool)).toEqual([`${ID}.wav.part`]);
    expect(logged.map((line) => line.event)).toEqual(['recovery-nothing-to-recover']);

    // The broken spool goes first so that the second half reaches the probe: the search finds the
    // text file, and ffmpeg cannot read a length from it.
    await rm(join(spool, `${ID}.wav.part`));
    await writeFile(join(earlier, `${ID}.m4a`), 'not audio');
    expect(await recoverSessionFile(recovery, ID)).toEqual({ status: 'retry' });
    // The log carries over from the first half, so the probe failure is the one new line. A file
    // that cannot be read is kept, unlike one that reads as empty.
    expect(logged.map((line) => line.event)).toEqual(['recovery-nothing-to-recover', 'recovery-probe-failed']);
    expect(await readdir(earlier)).toEqual([`${ID}.m4a`]);
  });

  it('builds no path from an id outside the take-id rule', async () => {
    // A probe that would call any file empty: were a path built, the file would be deleted.
    const real = createFfmpeg(FFMPEG);
    const probeDurationMs = vi.fn(async () => 0);
    const { recovery } = ports({ ...real, probeDurationMs });
    await writeFile(join(root, 'victim.m4a'), 'precious');
    // Joined to the current folder, the first id would lead to victim.m4a in the root. The second
    // does the same where a backslash separates folders.
    for (const id of ['../victim', `..${'\\'}victim`, 'a.b', '']) {
      expect(await recoverSessionFile(recovery, id)).toEqual({ status: 'nothing' });
    }
    expect(probeDurationMs).not.toHaveBeenCalled();
    // The text is 8 bytes long, so the size shows the file is still there with its length
    // unchanged.
    expect((await stat(join(root, 'victim.m4a'))).size).toBe(8);
  });
});

describe('recovering a note', () => {
  it('hands back what the library does not have yet, and clears notes with nothing new', async () => {
    const { recovery, library, journal } = ports();
    // One note for each outcome: a-1 has a spool, b-2 an M4A already listed, c-3 nothing at all,
    // and d-4 a spool beyond repair.
    for (const id of ['a-1', 'b-2', 'c-3', 'd-4']) await journal.write(note(id));
    await writeSpool('a-1', 1000);
    await m4a(join(current, 'b-2.m4a'), 1000);
    await library.add({ title: 'Saved before the crash', durationMs: 1000, sourceKind: 'mic', filePath: join(current, 'b-2.m4a') });
    await writeFile(join(spool, 'd-4.wav.part'), Buffer.alloc(5000, 7));

    expect(await recoverNoteSession(recovery, 'a-1', 'a-1')).toEqual({ status: 'recovered', filePath: join(current, 'a-1.m4a'), durationMs: 1000 });
    // Already a row: cleared without a second row.
    expect(await recoverNoteSession(recovery, 'b-2', 'b-2')).toBeNull();
    // Nothing anywhere: cleared.
    expect(await recoverNoteSession(recovery, 'c-3', 'c-3')).toBeNull();
    // Unrepairable: the note stays for a later attempt.
    expect(await recoverNoteSession(recovery, 'd-4', 'd-4')).toBeNull();

    // The note of a-1 remains although its take was recovered: recoverNoteSession only hands the
    // result back, and the row and the clearing are left to its caller.
    expect((await journal.list('mic')).map((n) => n.id)).toEqual(['a-1', 'd-4']);
    // The one row is the one added above for b-2, since recovery reads the library here without
    // adding to it.
    expect(await library.list()).toHaveLength(1);
  });
});
