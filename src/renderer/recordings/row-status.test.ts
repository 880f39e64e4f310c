/*
 * Checks, without rendering anything, the pure functions that turn a library entry, its upload
 * progress and the transcription state into the words, tones and counts a view shows. Small
 * builders make entries, jobs and progress values, and tables of cases pass them through the label
 * and note functions. The upload timing tests fold hand-written clock and byte pairs into a track
 * and then estimate from it, so no real clock is needed. The fixtures share the id t1, which is
 * how a job or insight finds its take.
 */
import { describe, expect, it } from 'vitest';
import {
  estimateUpload,
  failedUploads,
  summarize,
  isConnected,
  rowStatus,
  trackUploadSample,
  transcriptNote,
  uploadLabel,
  type LibraryEntryView,
  type TranscriptionStateView,
  type UploadProgressView,
} from './row-status';

/**
 * The extra fields are spread last and not merged deeply, so an override of upload replaces the
 * whole object and has to repeat the state. The meeting kind matters too: other kinds can't reach
 * the Processing label.
 */
const take = (upload: string, extra: Partial<LibraryEntryView> = {}): LibraryEntryView => ({
  id: 't1',
  title: 'Standup',
  sourceKind: 'meeting',
  upload: { state: upload, updatedAt: 1 },
  ...extra,
});

const jobs = (job: { engine: string; held?: boolean }): TranscriptionStateView => ({ jobs: { t1: job }, insights: {}, autoNote: null });
/**
 * Without seconds the estimate key is left out, which makes the label stop after the percentage.
 */
const at = (percent: number, secondsLeft?: number, slow = false): UploadProgressView =>
  secondsLeft === undefined ? { percent } : { percent, estimate: { secondsLeft, slow } };

describe('a take’s status words', () => {
  // The cases pin an order of precedence: missing, then blocked, then local only, then the upload
  // state. Progress is read only while uploading, and a job only once the state has come down to
  // queued. Minutes round half up: 150 s gives floor(2.5 + 0.5) = 3, while 89 s gives floor(1.98)
  // = 1.
  it.each<[string, LibraryEntryView, { progress?: UploadProgressView; blocked?: boolean; transcription?: TranscriptionStateView; platform?: string }, string]>([
    ['a missing file wins over uploaded and blocked', take('uploaded', { missing: true }), { blocked: true }, 'File missing'],
    ['another account’s take', take('queued'), { blocked: true }, 'Belongs to another account'],
    ['never queued on macOS', take('not-uploaded'), { platform: 'MacIntel' }, 'Only on this Mac'],
    ['never queued on Windows', take('not-uploaded'), { platform: 'Win32' }, 'Only on this PC'],
    ['queued', take('queued'), {}, 'Queued'],
    ['uploaded', take('uploaded'), {}, 'Uploaded to Zelto AI'],
    ['failed', take('failed', { upload: { state: 'failed', error: 'Offline' } }), {}, 'Upload failed'],
    ['uploading before any progress', take('uploading'), {}, 'Uploading…'],
    ['uploading without an estimate', take('uploading'), { progress: at(42) }, 'Uploading 42%'],
    ['30 s left', take('uploading'), { progress: at(42, 30) }, 'Uploading 42%, less than a minute left'],
    ['150 s left rounds a half up', take('uploading'), { progress: at(42, 150) }, 'Uploading 42%, about 3 min left'],
    ['89 s left', take('uploading'), { progress: at(42, 89) }, 'Uploading 42%, about 1 min left'],
    ['slow', take('uploading'), { progress: at(42, 170, true) }, 'Uploading 42%, about 3 min left. Your connection is slow.'],
    ['progress of a take no longer uploading is ignored', take('uploaded'), { progress: at(42) }, 'Uploaded to Zelto AI'],
    ['a queued meeting whose on-device transcript runs', take('queued'), { transcription: jobs({ engine: 'local' }) }, 'Processing'],
    ['the same while its job is held', take('queued'), { transcription: jobs({ engine: 'local', held: true }) }, 'Queued'],
    ['the same bound for a paired recorder', take('queued', { uploadOwner: { kind: 'recorder' } }), { transcription: jobs({ engine: 'local' }) }, 'Queued'],
    ['a cloud job does not hold the upload', take('queued'), { transcription: jobs({ engine: 'cloud' }) }, 'Queued'],
    ['a microphone take is never processing', take('queued', { sourceKind: 'mic' }), { transcription: jobs({ engine: 'local' }) }, 'Queued'],
  ])('%s', (_name, entry, options, words) => {
    // A platform is passed in each case, so the result doesn't depend on the machine running the
    // tests.
    expect(uploadLabel(entry, options.progress, options.blocked ?? false, options.transcription, options.platform ?? 'MacIntel')).toBe(words);
  });

  it('gives the longer title and the tone by state', () => {
    expect(rowStatus(take('failed', { upload: { state: 'failed', error: 'Offline' } }))).toMatchObject({ title: 'Upload failed: Offline', tone: 'critical' });
    // The folder name goes into the title only; the label stays the plain uploaded words.
    expect(rowStatus(take('uploaded', { upload: { state: 'uploaded', folderName: 'Team' } }))).toMatchObject({ title: 'Uploaded to Zelto AI · Team', tone: 'success' });
    expect(rowStatus(take('queued', { missing: true }))).toMatchObject({ tone: 'warning' });
  });

  it('counts a sign-in or a saved key as connected, a paired recorder alone not', () => {
    expect(isConnected({ signedIn: true, targets: { hasApiKey: false } })).toBe(true);
    expect(isConnected({ signedIn: false, targets: { hasApiKey: true } })).toBe(true);
    expect(isConnected({ signedIn: false, targets: { hasApiKey: false } })).toBe(false);
    // Setup that hasn't loaded yet counts as not connected.
    expect(isConnected(undefined)).toBe(false);
  });
});

describe('the time left of an upload', () => {
  // Each pair is a time in milliseconds and the total bytes loaded by then. The fold starts from
  // undefined, as for an upload's first event, so it needs at least one pair for the non-null
  // assertion to hold.
  const feed = (points: readonly [number, number][]) => points.reduce((track, [now, loaded]) => trackUploadSample(track, now, loaded), undefined as ReturnType<typeof trackUploadSample> | undefined)!;

  it('has no estimate before 10 s of its track, nor at no speed', () => {
    const young = feed([[0, 0], [5000, 500_000]]);
    expect(estimateUpload(young.startedAt, young.samples, 1_000_000)).toBeUndefined();
    // The track is 12 s old, past the age limit, so it's the zero speed that rules out an
    // estimate; dividing by it would give no usable time.
    const stalled = feed([[0, 100], [12_000, 100]]);
    expect(estimateUpload(stalled.startedAt, stalled.samples, 1_000_000)).toBeUndefined();
  });

  it('estimates from the last 20 s and reads slow only after a full window', () => {
    // 100 000 bytes a second.
    const early = feed([[0, 0], [10_000, 1_000_000]]);
    // At exactly 10 s the age check passes: 2,000,000 bytes left at 100,000 a second is 20 s. The
    // speed is under the 250,000 limit, but slow stays false until the track is 20 s old.
    expect(estimateUpload(early.startedAt, early.samples, 3_000_000)).toEqual({ secondsLeft: 20, slow: false });
    const later = feed([[0, 0], [10_000, 1_000_000], [20_000, 2_000_000]]);
    expect(estimateUpload(later.startedAt, later.samples, 3_000_000)).toEqual({ secondsLeft: 10, slow: true });
    // The sample at 40 s moves the cutoff to 20 s, which drops both earlier ones. One sample alone
    // spans no time, so it couldn't give a speed.
    const long = feed([[0, 0], [10_000, 1_000_000], [40_000, 7_000_000]]);
    // Samples older than 20 s before the newest drop out.
    expect(long.samples).toEqual([{ at: 40_000, loaded: 7_000_000 }]);
  });

  it('starts a new track when an upload starts over', () => {
    // Loaded bytes falling from 1,500,000 to 10 mark a restart. Keeping the old samples would make
    // the speed negative, and keeping the old start would skip the 10 s wait.
    const restarted = feed([[0, 0], [15_000, 1_500_000], [16_000, 10]]);
    expect(restarted.startedAt).toBe(16_000);
    expect(estimateUpload(restarted.startedAt, restarted.samples, 1_000_000)).toBeUndefined();
  });
});

describe('the library counts', () => {
  const entry = (id: string, state: string, extra: Partial<LibraryEntryView> = {}): LibraryEntryView => ({ id, sizeBytes: 100, upload: { state, updatedAt: 1 }, ...extra });

  it('counts takes that cannot upload in takes and bytes only', () => {
    const entries = [
      entry('local', 'not-uploaded'),
      entry('queued', 'queued'),
      entry('failed', 'failed'),
      entry('done', 'uploaded'),
      entry('owner', 'queued'),
      entry('gone', 'not-uploaded', { missing: true, sizeBytes: 0 }),
      entry('lost', 'failed', { upload: { state: 'failed', permanent: true } }),
    ];
    // Six entries of 100 bytes make 600, as the missing one adds nothing. Only "queued" and
    // "failed" wait: "owner" is held back by its id being a key of the map, "lost" by its
    // permanent failure.
    expect(summarize(entries, { owner: 'Waiting for sam@example.com' })).toEqual({ takes: 7, bytes: 600, waiting: 2, local: 1 });
    expect(summarize([])).toEqual({ takes: 0, bytes: 0, waiting: 0, local: 0 });
    // Main answers null when no take waits for another owner.
    expect(summarize(entries, null)).toEqual({ takes: 7, bytes: 600, waiting: 3, local: 1 });
    // "lost" is left out because a permanent failure can't be tried again.
    expect(failedUploads(entries).map((e) => e.id)).toEqual(['failed']);
  });
});

describe('the transcript note under a row’s name', () => {
  const state = (extra: Partial<TranscriptionStateView>): TranscriptionStateView => ({ jobs: {}, insights: {}, autoNote: null, ...extra });
  // The padding around the summary shows that the note is trimmed; a summary of spaces alone gives
  // no note.
  const done = { status: 'done', summary: ' Budget agreed. ', hasText: true };
  it.each<[string, TranscriptionStateView | undefined, string | undefined]>([
    ['a queued job, even over an older summary', state({ jobs: { t1: { engine: 'cloud', phase: 'queued' } }, insights: { t1: done } }), 'Processing'],
    ['a held automatic job', state({ jobs: { t1: { engine: 'local', held: true } } }), 'Processing'],
    ['a done transcript', state({ insights: { t1: done } }), 'Budget agreed.'],
    ['a done transcript without a summary', state({ insights: { t1: { status: 'done', summary: '  ' } } }), undefined],
    ['a failed transcript', state({ insights: { t1: { status: 'failed', summary: 'x', error: 'boom' } } }), undefined],
    ['another take’s job', state({ jobs: { t2: { engine: 'local' } } }), undefined],
    ['no state yet', undefined, undefined],
  ])('%s', (_name, transcription, note) => {
    // The lookup is by id, so a job under t2 leaves this take without a note. Unlike the upload
    // label, the note says Processing for a held job or a cloud one as well.
    expect(transcriptNote(transcription, 't1')).toBe(note);
  });
});
