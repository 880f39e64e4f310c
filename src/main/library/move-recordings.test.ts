/*
 * Runs moves on real temporary folders and compares three records of the outcome: the files on
 * disk, the paths in the library's rows and the journal of pending removals. A fresh fixture in
 * `fx` serves each test, and `deps` turns it into the arguments for `moveRecordings` and
 * `finishPendingRemovals`. Awkward moments are staged with `watchedFileOps`, whose hook runs
 * before a file operation, so a test can rename a take, drop a file or throw just as a copy,
 * rename or removal is due. The last group checks only the wording of the finished message.
 */
import { access, readdir, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingFileBase } from '../recording/take-names';
import { bytesOf, createMoveFixture, watchedFileOps, writeBytes, type MoveFixture } from './move-fixtures';
import {
  COPY_MISMATCH_MESSAGE,
  MoveFailedError,
  PENDING_REMOVALS_KEY,
  RECORDING_STARTED_MESSAGE,
  STOP_RECORDING_FIRST,
  finishPendingRemovals,
  finishedMessage,
  moveRecordings,
  nodeFileOps,
  type FileOps,
  type MoveDeps,
} from './move-recordings';

let fx: MoveFixture;
beforeEach(async () => {
  fx = await createMoveFixture();
});
afterEach(async () => {
  await fx.cleanUp();
});

/**
 * A failed access of whatever kind reads as absent.
 */
const present = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

/**
 * The overrides are spread last, so a test can replace any default. `roots` is a function, so the
 * folders are read when the move asks for them.
 */
function deps(overrides: Partial<MoveDeps> = {}): MoveDeps {
  return { library: fx.library, journal: fx.journal, roots: () => fx.folders.roots(), isRecording: () => false, ...overrides };
}

/**
 * An id without a row makes this throw, so a lost take fails the test instead of reading as an
 * empty list.
 */
async function pathsOf(id: string): Promise<string[]> {
  return (await fx.library.storedFiles()).find((row) => row.id === id)!.files;
}

/**
 * Paths are relative to `dir` and include subfolders as well as files; they are sorted because the
 * order of `readdir` is not promised.
 */
async function listing(dir: string): Promise<string[]> {
  return (await readdir(dir, { recursive: true })).map(String).sort();
}

describe('moving recordings', () => {
  it('copies every take outside the target into it, keeps subfolders and companions, then removes the originals', async () => {
    const mic = await fx.take(join(fx.home, 'recording-a.m4a'), { fill: 1 });
    const meeting = await fx.take(join(fx.home, 'standup.m4a'), { fill: 2, extra: [join(fx.home, 'standup.tracks.json')] });
    const screen = await fx.take(join(fx.home, 'screen', 'demo.mp4'), { fill: 3 });
    const earlier = await fx.take(join(fx.earlier, 'old.m4a'), { fill: 4 });
    // Already in the target, so it is no part of the move: five takes exist, yet the total below
    // is 4.
    await fx.take(join(fx.target, 'here.m4a'), { fill: 5 });
    const progress: [number, number][] = [];

    const summary = await moveRecordings(deps({ onProgress: (done, total) => progress.push([done, total]) }), fx.target);

    expect(summary).toEqual({ moved: 4, total: 4, uploading: 0, missing: 0, leftBehind: 0 });
    // One report comes before the first take, then one after each take, so four takes give five
    // reports.
    expect(progress).toEqual([[0, 4], [1, 4], [2, 4], [3, 4], [4, 4]]);
    expect(await pathsOf(mic)).toEqual([join(fx.target, 'recording-a.m4a')]);
    expect(await pathsOf(meeting)).toEqual([join(fx.target, 'standup.m4a'), join(fx.target, 'standup.tracks.json')]);
    expect(await pathsOf(screen)).toEqual([join(fx.target, 'screen', 'demo.mp4')]);
    expect(await pathsOf(earlier)).toEqual([join(fx.target, 'old.m4a')]);
    expect(await bytesOf(join(fx.target, 'screen', 'demo.mp4'))).toEqual(Buffer.alloc(64, 3));
    // A companion has 16 bytes where the main file has 64, with the same fill, so a mix-up of the
    // two would show.
    expect(await bytesOf(join(fx.target, 'standup.tracks.json'))).toEqual(Buffer.alloc(16, 2));
    // Only files are removed from the old folder; the emptied subfolder stays.
    expect(await listing(fx.home)).toEqual(['screen']);
    expect(await listing(fx.earlier)).toEqual([]);
    expect(await listing(fx.target)).toEqual(['here.m4a', 'old.m4a', 'recording-a.m4a', 'screen', 'screen/demo.mp4', 'standup.m4a', 'standup.tracks.json']);
    // Once the last item is settled the key itself is gone, rather than holding an empty list.
    expect(await fx.keyValue.getItem(PENDING_REMOVALS_KEY)).toBeNull();
  });

  it('never overwrites or adopts another take\'s file of the same name in the target', async () => {
    const name = 'standup-2026-10-04-21-09';
    // Already in the target, and of the very size the next take has.
    const resident = await fx.take(join(fx.target, `${name}.m4a`), { fill: 0xa1 });
    // Same name and same 64 bytes as the resident's file; only the fill differs, so comparing
    // sizes could not tell them apart.
    const sameSize = await fx.take(join(fx.home, `${name}.m4a`), { fill: 0xb2 });
    const withTracks = await fx.take(join(fx.earlier, `${name}.m4a`), { fill: 0xc3, bytes: 80, extra: [join(fx.earlier, `${name}.tracks.json`)] });
    // Its file is gone; the target holds another take's file under its name.
    const gone = await fx.take(join(fx.home, 'notes.m4a'), { write: false });
    const other = await fx.take(join(fx.target, 'notes.m4a'), { fill: 0xe5 });

    const summary = await moveRecordings(deps(), fx.target);

    // Three takes lie outside the target. Two move, and the one without a file counts in both
    // `total` and `missing`.
    expect(summary).toEqual({ moved: 2, total: 3, uploading: 0, missing: 1, leftBehind: 0 });
    expect(await pathsOf(resident)).toEqual([join(fx.target, `${name}.m4a`)]);
    expect(await bytesOf(join(fx.target, `${name}.m4a`))).toEqual(Buffer.alloc(64, 0xa1));
    expect(await pathsOf(sameSize)).toEqual([join(fx.target, `${name}-2.m4a`)]);
    expect(await bytesOf(join(fx.target, `${name}-2.m4a`))).toEqual(Buffer.alloc(64, 0xb2));
    // The plain name belongs to the resident and `-2` to the take before, so this one gets `-3`.
    // Its companion's plain name was free, but it takes the same suffix so that the take's files
    // keep a common base.
    expect(await pathsOf(withTracks)).toEqual([join(fx.target, `${name}-3.m4a`), join(fx.target, `${name}-3.tracks.json`)]);
    expect(await bytesOf(join(fx.target, `${name}-3.m4a`))).toEqual(Buffer.alloc(80, 0xc3));
    // The row keeps its old path although nothing is there; pointing it at the target would hand
    // it the other take's audio.
    expect(await pathsOf(gone)).toEqual([join(fx.home, 'notes.m4a')]);
    expect(await pathsOf(other)).toEqual([join(fx.target, 'notes.m4a')]);
    expect(await bytesOf(join(fx.target, 'notes.m4a'))).toEqual(Buffer.alloc(64, 0xe5));
  });

  it('keeps a take renamed during a copy off the name the copy is going to', async () => {
    const resident = await fx.take(join(fx.target, 'resident.m4a'), { fill: 0xa1 });
    const { createdAt } = (await fx.library.get(resident))!;
    // The moving take already carries the name the resident take is about to be given.
    const base = recordingFileBase('Standup', createdAt);
    const moving = await fx.take(join(fx.home, `${base}.m4a`), { fill: 0xb2 });
    // When the hook runs, the copy's destination is chosen but nothing is on disk there yet. The
    // rename can learn that the name is taken only from the journal, whose claimed paths the
    // fixture gives the library as `reservedPaths`.
    const { files } = watchedFileOps(async (operation, path) => {
      if (operation === 'copy' && path === join(fx.home, `${base}.m4a`)) await fx.library.rename(resident, 'Standup');
    });

    await moveRecordings(deps({ files }), fx.target);

    expect(await pathsOf(moving)).toEqual([join(fx.target, `${base}.m4a`)]);
    expect(await bytesOf(join(fx.target, `${base}.m4a`))).toEqual(Buffer.alloc(64, 0xb2));
    // The renamed take is the one that gives way with `-2`; the moving take keeps the name its
    // copy was already heading for.
    expect(await pathsOf(resident)).toEqual([join(fx.target, `${base}-2.m4a`)]);
    expect(await bytesOf(join(fx.target, `${base}-2.m4a`))).toEqual(Buffer.alloc(64, 0xa1));
    expect((await fx.library.get(resident))!.title).toBe('Standup');
  });

  // In a row, `operation` and `gateName` pick the moment, and `appearing` and `bytes` describe the
  // file dropped then. The second row waits for a rename from `standup.m4a.partial`, because a
  // copy is written under that name first and gets its final name only when complete.
  it.each([
    // Of the very size the companion has: it must not be taken for the companion's copy.
    ['before a companion is copied', 'copy', 'standup.m4a', 'standup.tracks.json', 16],
    // Of another size, appearing just before the copy is published over it.
    ['as the copy is published', 'rename', 'standup.m4a.partial', 'standup.m4a', 5],
  ] as const)('never replaces or adopts a file that appears in the target %s', async (_when, operation, gateName, appearing, bytes) => {
    const id = await fx.take(join(fx.home, 'standup.m4a'), { fill: 0xc3, extra: [join(fx.home, 'standup.tracks.json')] });
    // The file is dropped once only, even if the move comes back to the same step while trying
    // another name.
    let dropped = false;
    const { files } = watchedFileOps(async (op, path) => {
      if (op === operation && !dropped && basename(path) === gateName) {
        dropped = true;
        await writeBytes(join(fx.target, appearing), 0xee, bytes);
      }
    });

    expect(await moveRecordings(deps({ files }), fx.target)).toMatchObject({ moved: 1, total: 1 });

    // Only one of the two names was taken, yet both files move on to `-2`, so the take is never
    // split over two base names.
    expect(await pathsOf(id)).toEqual([join(fx.target, 'standup-2.m4a'), join(fx.target, 'standup-2.tracks.json')]);
    expect(await bytesOf(join(fx.target, 'standup-2.m4a'))).toEqual(Buffer.alloc(64, 0xc3));
    expect(await bytesOf(join(fx.target, 'standup-2.tracks.json'))).toEqual(Buffer.alloc(16, 0xc3));
    expect(await bytesOf(join(fx.target, appearing))).toEqual(Buffer.alloc(bytes, 0xee));
    // The full listing also shows that neither a `.partial` file nor a copy under the abandoned
    // name is left.
    expect(await listing(fx.target)).toEqual([appearing, 'standup-2.m4a', 'standup-2.tracks.json'].sort());
    expect(await listing(fx.home)).toEqual([]);
    expect(await fx.keyValue.getItem(PENDING_REMOVALS_KEY)).toBeNull();
  });

  it('takes up a copy the journal records for the take, and a second run after a failure copies nothing already copied', async () => {
    const resumed = await fx.take(join(fx.home, 'a.m4a'), { fill: 1 });
    await writeBytes(join(fx.target, 'a.m4a'), 1);
    // The journal item is what makes the file in the target this take's own copy. Without it, a
    // file of the same name and size would count as someone else's and be avoided.
    await fx.journal.add([{ id: resumed, source: join(fx.home, 'a.m4a'), destination: join(fx.target, 'a.m4a') }]);
    const twoFiles = await fx.take(join(fx.home, 'b.m4a'), { fill: 2, extra: [join(fx.home, 'b.tracks.json')] });

    // The `code` matters here: the failure below carries a message about free space, not this
    // error's own text.
    const full = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    const failing = watchedFileOps((operation, path) => {
      // Fails on the second file of the second take, when `b.m4a` has already been copied.
      if (operation === 'copy' && path.endsWith('b.tracks.json')) throw full;
    });
    const failure = await moveRecordings(deps({ files: failing.files }), fx.target).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MoveFailedError);
    // The resumed take counts as moved even though nothing was copied for it in this run.
    expect(failure).toMatchObject({ message: 'There is not enough free space in that folder.', moved: 1, total: 2 });
    // `a.m4a` is missing because its earlier copy was taken up, and `b.tracks.json` because the
    // hook throws before the copy is counted.
    expect(failing.copies).toEqual([join(fx.home, 'b.m4a')]);
    expect(await pathsOf(resumed)).toEqual([join(fx.target, 'a.m4a')]);
    expect(await present(join(fx.home, 'a.m4a'))).toBe(false);
    expect(await present(join(fx.home, 'b.m4a'))).toBe(true);
    // The finished copy of `b.m4a` stays after the failure, beside its original in the old folder,
    // so that the next run can take it up.
    expect(await listing(fx.target)).toEqual(['a.m4a', 'b.m4a']);

    const retry = watchedFileOps();
    const summary = await moveRecordings(deps({ files: retry.files }), fx.target);
    // The first take now lies in the target, so only the second is left to count.
    expect(summary).toMatchObject({ moved: 1, total: 1 });
    expect(retry.copies).toEqual([join(fx.home, 'b.tracks.json')]);
    expect(await pathsOf(twoFiles)).toEqual([join(fx.target, 'b.m4a'), join(fx.target, 'b.tracks.json')]);
    expect(await listing(fx.home)).toEqual([]);
    expect(await fx.keyValue.getItem(PENDING_REMOVALS_KEY)).toBeNull();
  });

  it('stops on a copy that does not match, removing it and keeping the original', async () => {
    const id = await fx.take(join(fx.home, 'a.m4a'));
    // Writes 5 bytes in place of 64 and reports no error, so only a check after the copy can
    // notice.
    const short: FileOps = { ...nodeFileOps, copy: (_from, to) => writeFile(to, 'short') };
    await expect(moveRecordings(deps({ files: short }), fx.target)).rejects.toMatchObject({
      name: 'MoveFailedError',
      message: COPY_MISMATCH_MESSAGE,
      moved: 0,
      total: 1,
    });
    expect(await listing(fx.target)).toEqual([]);
    expect(await pathsOf(id)).toEqual([join(fx.home, 'a.m4a')]);
    expect(await present(join(fx.home, 'a.m4a'))).toBe(true);
  });

  it('refuses to start during a take, and stops before the next take when one starts', async () => {
    await fx.take(join(fx.home, 'a.m4a'));
    await fx.take(join(fx.home, 'b.m4a'));
    // The refusal comes before any take is counted, hence a total of 0.
    await expect(moveRecordings(deps({ isRecording: () => true }), fx.target)).rejects.toMatchObject({ message: STOP_RECORDING_FIRST, moved: 0, total: 0 });

    let recording = false;
    // Recording starts as the first original is about to be removed. That take is still finished,
    // and the move stops before the second, which gives 1 of 2.
    const files = watchedFileOps((operation) => {
      if (operation === 'remove') recording = true;
    }).files;
    await expect(moveRecordings(deps({ files, isRecording: () => recording }), fx.target)).rejects.toMatchObject({
      message: RECORDING_STARTED_MESSAGE,
      moved: 1,
      total: 2,
    });
    expect(await listing(fx.target)).toEqual(['a.m4a']);
    expect(await listing(fx.home)).toEqual(['b.m4a']);
  });

  it('leaves uploading takes, drops deleted ones and counts originals it cannot remove', async () => {
    const stored = await fx.take(join(fx.home, 'stored-uploading.m4a'));
    // Uploading is known in two ways: from the state stored in the row, as here, and from the live
    // `isUploading` check, which the next take uses.
    await fx.library.updateUpload(stored, { state: 'uploading' });
    const starts = await fx.take(join(fx.home, 'starts-uploading.m4a'));
    const deleted = await fx.take(join(fx.home, 'deleted.m4a'));
    const stuck = await fx.take(join(fx.home, 'stuck.m4a'));
    const inFlight = new Set<string>();
    // Three things go wrong midway: an upload starts as its take is copied, a take is deleted as
    // it is copied, and an original refuses to be removed.
    const { files } = watchedFileOps(async (operation, path) => {
      if (operation === 'copy' && path.endsWith('starts-uploading.m4a')) inFlight.add(starts);
      if (operation === 'copy' && path.endsWith('deleted.m4a')) await fx.library.remove(deleted);
      if (operation === 'remove' && path === join(fx.home, 'stuck.m4a')) throw new Error('busy');
    });

    const summary = await moveRecordings(deps({ files, isUploading: (id) => inFlight.has(id) }), fx.target);

    // Of four takes, two count as uploading, the deleted one drops out of the counts, and the
    // stuck one is moved but left behind. `total` is therefore 1, not 4.
    expect(summary).toEqual({ moved: 1, total: 1, uploading: 2, missing: 0, leftBehind: 1 });
    expect(await pathsOf(stored)).toEqual([join(fx.home, 'stored-uploading.m4a')]);
    expect(await pathsOf(starts)).toEqual([join(fx.home, 'starts-uploading.m4a')]);
    expect(await pathsOf(stuck)).toEqual([join(fx.target, 'stuck.m4a')]);
    // The copies begun for the take that started uploading and for the deleted one are gone again.
    expect(await listing(fx.target)).toEqual(['stuck.m4a']);
    expect(await listing(fx.home)).toEqual(['starts-uploading.m4a', 'stored-uploading.m4a', 'stuck.m4a']);
    // The item stays in the journal because the row already points at the copy while the original
    // still stands.
    expect(await fx.journal.list()).toEqual([{ id: stuck, source: join(fx.home, 'stuck.m4a'), destination: join(fx.target, 'stuck.m4a') }]);

    // A later run removes the original once its copy still matches.
    expect(await finishPendingRemovals(deps())).toBe(1);
    expect(await listing(fx.home)).toEqual(['starts-uploading.m4a', 'stored-uploading.m4a']);
    expect(await fx.journal.list()).toEqual([]);
  });
});

describe('finishing pending removals', () => {
  it('removes an original only when no take uses it and a copy of its size stands elsewhere', async () => {
    // Ids such as `t1` belong to no row in the library, so an item with one stands for a take that
    // no longer holds its original.
    const item = (id: string, name: string) => ({ id, source: join(fx.home, name), destination: join(fx.target, name) });
    // Copy gone: kept for later.
    await writeBytes(join(fx.home, 'copy-gone.m4a'), 1);
    // Another take still uses the original: settled, nothing removed.
    await fx.take(join(fx.home, 'used.m4a'), { fill: 2 });
    // The row made above has an id of its own, not `t2`, which is what makes it another take's use
    // of the original.
    await writeBytes(join(fx.target, 'used.m4a'), 2);
    // The take itself still holds its original (its move was cut short): kept for the next move.
    const unfinished = await fx.take(join(fx.home, 'unfinished.m4a'), { fill: 3 });
    // A matching copy alone is not enough: deleting the original here would leave the take's row
    // pointing at nothing.
    await writeBytes(join(fx.target, 'unfinished.m4a'), 3);
    // A matching copy and an unused original: removed.
    await writeBytes(join(fx.home, 'done.m4a'), 4);
    await writeBytes(join(fx.target, 'done.m4a'), 4);
    // Sizes differ: settled, nothing removed.
    await writeBytes(join(fx.home, 'differs.m4a'), 5);
    // 10 bytes against 64, so this cannot be a full copy and the original may be the only good
    // one.
    await writeBytes(join(fx.target, 'differs.m4a'), 5, 10);
    // Its take uploads now: kept.
    await writeBytes(join(fx.home, 'uploading.m4a'), 6);
    await writeBytes(join(fx.target, 'uploading.m4a'), 6);
    // The original is gone already: settled.
    await writeBytes(join(fx.target, 'original-gone.m4a'), 7);
    // All the cases go through one run, so an item that is kept or settled must not stop those
    // after it.
    await fx.journal.add([
      item('t1', 'copy-gone.m4a'),
      item('t2', 'used.m4a'),
      item(unfinished, 'unfinished.m4a'),
      item('t4', 'done.m4a'),
      item('t5', 'differs.m4a'),
      item('t6', 'uploading.m4a'),
      item('t7', 'original-gone.m4a'),
    ]);

    // Only `t4` loses a file in this run. `t7` is settled too, but its original was already gone
    // and is not counted.
    expect(await finishPendingRemovals({ library: fx.library, journal: fx.journal, isUploading: (id) => id === 't6' })).toBe(1);

    expect((await fx.journal.list()).map((entry) => entry.id)).toEqual(['t1', unfinished, 't6']);
    // `differs.m4a` and `used.m4a` have left the journal, yet their files remain: settling an item
    // does not imply deleting.
    expect(await listing(fx.home)).toEqual(['copy-gone.m4a', 'differs.m4a', 'unfinished.m4a', 'uploading.m4a', 'used.m4a']);
    // With no upload reported, `t6` has a matching copy and an unused original, so it is the one
    // removed. `t1` still lacks its copy, and the unfinished take still holds its original.
    expect(await finishPendingRemovals({ library: fx.library, journal: fx.journal })).toBe(1);
  });
});

describe('the finished message', () => {
  // In these rows only a take still uploading makes a retry worthwhile; a missing file or a
  // leftover original does not set `canRetry`. The counts of 1 and 2 cover singular and plural.
  it.each([
    [{ moved: 3, uploading: 1, missing: 0, leftBehind: 0 }, 'Moved 3 recordings. 1 recording still uploading stayed in the old folder; move them once the upload finishes.', true],
    [{ moved: 1, uploading: 0, missing: 0, leftBehind: 0 }, 'Moved 1 recording.', false],
    [
      { moved: 0, uploading: 0, missing: 2, leftBehind: 1 },
      'Moved 0 recordings. 2 recordings with a missing file stayed as they were. 1 recording could not be removed from the old folder, so a copy is still there.',
      false,
    ],
  ])('words %o', (counts, message, canRetry) => {
    // `total` is 0 even where `moved` is 3, so the wording has to come from the other counts.
    expect(finishedMessage({ total: 0, ...counts })).toEqual({ state: 'finished', message, failed: false, canRetry });
  });
});
