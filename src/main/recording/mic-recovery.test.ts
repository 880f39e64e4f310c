/*
 * Fills a temporary spool folder with an orphan, a track named by a meeting's note and a bare
 * header, then opens a real session beside them. One call to recoverOrphanSpools must sort the
 * four apart. The checks then follow the outcome through the returned row, the files left in both
 * folders and the logged events.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createAudioSessions, createFfmpeg } from '../audio';
import { FFMPEG, expectSpool, makePcm } from '../audio/pcm-fixtures';
import { buildWavHeader } from '../../shared/audio/wav-format';
import { createRecordingLibrary } from '../library/recording-library';
import { createMemoryKeyValueStore } from '../platform/store';
import { recoverOrphanSpools } from './mic-recovery';

let root: string;
let spool: string;
let recordings: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'orphan-spools-'));
  spool = join(root, 'spool');
  recordings = join(root, 'recordings');
  for (const dir of [spool, recordings]) await mkdir(dir);
});

afterEach(async () => {
  // Retries cover a file that is still briefly in use when the folder is removed.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

const header = () => buildWavHeader({ sampleRate: 48000, channels: 1 });

it('recovers only the spools no note names and no session holds, and removes those of a bare header, each with its encode\'s part', async () => {
  const ffmpeg = createFfmpeg(FFMPEG);
  const audio = createAudioSessions({ spoolDir: spool, recordingsDir: () => recordings, getFfmpeg: () => ffmpeg, freeBytes: async () => undefined });
  const library = createRecordingLibrary({ keyValue: createMemoryKeyValueStore(), shell: { trashItem: async () => undefined, showItemInFolder: () => undefined }, roots: () => [recordings] });
  const logged: string[] = [];
  // The digits before the hyphen are read back as the start time, so this take must return with
  // createdAt 1700000000000. They also fix the order of work, because spool names are sorted.
  const orphan = '1700000000000-aaaaaaaa';
  const meetingSide = '1700000000001-bbbbbbbb';
  const bare = '1700000000002-cccccccc';
  await writeFile(join(spool, `${orphan}.wav.part`), Buffer.concat([header(), makePcm(1000)]));
  // A meeting's side track: its note (of another kind) names it, so it is the meeting's to recover.
  await writeFile(join(spool, `${meetingSide}.wav.part`), Buffer.concat([header(), makePcm(500)]));
  // Recovery searches the note's raw text for the session id, so a note of another kind, with the
  // id nested under `sessions`, still protects the track.
  await writeFile(join(spool, 'm1.take.json'), JSON.stringify({ kind: 'meeting', id: 'm1', startedAt: 1, sessions: { mixed: 'x', mic: meetingSide } }));
  await writeFile(join(spool, `${bare}.wav.part`), header());
  // A kill before the page heard that the take started: the encoder's part beside the take is empty.
  await writeFile(join(recordings, `${bare}.m4a.live.part`), '');
  await writeFile(join(recordings, `${orphan}.m4a.live.part`), '');
  // A session open now is being written.
  const { sessionId: live } = await audio.start({ kind: 'mic', sampleRate: 48000, channels: 1 }, 7);
  await audio.appendChunk(live, makePcm(200), 7);

  const rows = await recoverOrphanSpools({
    audio,
    library,
    spoolDir: spool,
    recordingsDir: () => recordings,
    recordingRoots: () => [recordings],
    ffmpeg: () => ffmpeg,
    log: (event) => logged.push(event),
  });

  expect(rows).toHaveLength(1);
  // The spool was written moments ago, so this createdAt can come just from the id, not from the
  // file's modification time.
  expect(rows[0]).toMatchObject({ sourceKind: 'mic', createdAt: 1700000000000, filePath: join(recordings, `${orphan}.m4a`) });
  expect(rows[0].title).toMatch(/^Recording .+ \(recovered\)$/);
  expect(Math.abs(rows[0].durationMs - 1000)).toBeLessThan(50);
  await expectSpool(spool, [`${live}.wav.part`, `${meetingSide}.wav.part`, 'm1.take.json']);
  // The orphan sorts before the bare header. The meeting's track and the open session are skipped
  // without a log entry.
  expect(logged).toEqual(['recovery-orphan-spool-recovered', 'recovery-orphan-spool-empty']);
  // The open session's encode goes on.
  expect((await readdir(recordings)).sort()).toEqual([`${orphan}.m4a`, `${live}.m4a.live.part`].sort());
  // Ends the open session before afterEach removes the folders it writes to.
  await audio.abort(live, 7);
});
