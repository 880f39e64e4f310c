import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMoveFixture, type MoveFixture } from './move-fixtures';
import { PARTIAL_SUFFIX, STOP_RECORDING_FIRST, createMoveInProgressRecord, nodeFileOps, type MoveAnswer } from './move-recordings';
import {
  CHANGE_OPEN_MESSAGE,
  MOVE_CUT_OFF_MESSAGE,
  MOVE_WENT_ON_MESSAGE,
  MOVING_MESSAGE,
  NOT_MOVED_YET,
  askToMoveRecordings,
  createLocationActions,
  type LocationActionsDeps,
  type LocationState,
  type QuestionDialog,
} from './recordings-location';

/**
 * Replaced before each test and read when harness() runs, so a harness has to be built inside a
 * test, after any folders and takes its scenario needs have been set up.
 */
let fx: MoveFixture;
beforeEach(async () => {
  fx = await createMoveFixture();
  // Start from the default folder, with the others as earlier choices that are gone from the record.
  await fx.folders.choose(null);
});
afterEach(async () => {
  await fx.cleanUp();
});

/**
 * Builds the actions with defaults that suit a plain successful move: the picker returns fx.target
 * and the question is answered with "move". Overrides replace whole dependencies, so a test that
 * changes only the platform must pass all of places again.
 */
function harness(overrides: Partial<LocationActionsDeps> & { answer?: MoveAnswer; picked?: string | null } = {}) {
  const states: LocationState[] = [];
  const asked: [number, string][] = [];
  const holds = { taken: 0, released: 0 };
  const logs: [string, unknown][] = [];
  // Read through a closure on each isRecording call, so setRecording can change the answer while a
  // move is already under way.
  let recording = false;
  let onFinished: (state: LocationState) => void = () => undefined;
  // Resolves with the first state whose move is finished; later finished states don't change it.
  // Create a new harness to wait for another move.
  const finished = new Promise<LocationState>((resolve) => (onFinished = resolve));
  const actions = createLocationActions({
    folders: fx.folders,
    library: fx.library,
    journal: fx.journal,
    // Counts takes and releases separately, so an equality check on both catches a hold that is
    // never released as well as one released twice.
    holdUploads: () => {
      holds.taken += 1;
      return () => void (holds.released += 1);
    },
    isRecording: () => recording,
    places: { userData: join(fx.root, 'profile'), home: homedir(), platform: 'linux' },
    // Compares with undefined instead of using ??, so that an explicit null in picked reaches the
    // actions as null and isn't turned into fx.target.
    pickFolder: async () => (overrides.picked === undefined ? fx.target : overrides.picked),
    askMove: async (count, target) => {
      asked.push([count, target]);
      return overrides.answer ?? 'move';
    },
    reveal: vi.fn(),
    log: (event, detail) => logs.push([event, detail]),
    ...overrides,
    // Stands after the spread of overrides on purpose: an onChange passed by a test can't displace
    // it, which would leave states empty and finished pending forever.
    onChange: (state) => {
      states.push(state);
      if (state.move?.state === 'finished') onFinished(state);
    },
  });
  return { actions, states, asked, holds, logs, finished, setRecording: (on: boolean) => void (recording = on) };
}

describe('the recordings location', () => {
  it('changes the folder without a question when no take lies outside it, and does nothing for the folder already chosen', async () => {
    const { actions, asked, states } = harness();
    const state = await actions.choose();
    expect(state).toMatchObject({ path: fx.target, isCustom: true, unavailablePath: null, asksAccess: false, move: null, choosing: false });
    expect(states.map((s) => s.choosing)).toEqual([true, false]);
    expect(asked).toEqual([]);

    // This take lies outside fx.target, so it would raise the question if the folder were really
    // changing. Picking the folder that is already chosen must not ask.
    await fx.take(join(fx.home, 'a.m4a'));
    await actions.choose();
    expect(asked).toEqual([]);
    expect(fx.folders.chosen()).toBe(fx.target);
  });

  it('asks before switching: "Cancel" changes nothing, "Keep Where They Are" switches without moving', async () => {
    await fx.take(join(fx.home, 'a.m4a'));
    await fx.take(join(fx.home, 'b.m4a'));
    const cancelled = harness({ answer: 'cancel' });
    await cancelled.actions.choose();
    expect(cancelled.asked).toEqual([[2, fx.target]]);
    expect(fx.folders.current()).toBe(fx.home);

    // The cancelled attempt left the folder record untouched, so this second harness meets the
    // same starting point and is asked about the same two takes.
    const kept = harness({ answer: 'keep' });
    await kept.actions.choose();
    expect(kept.asked).toEqual([[2, fx.target]]);
    expect(fx.folders.current()).toBe(fx.target);
    // The old folder must stay among the roots after a switch without a move, since both takes
    // still lie there.
    expect(fx.folders.roots()).toContain(fx.home);
    expect(await readdir(fx.home)).toEqual(['a.m4a', 'b.m4a']);
    expect(kept.holds.taken).toBe(0);
  });

  it('moves on "Move" with its progress, holds uploads meanwhile and forgets the folders left empty', async () => {
    // Puts one take in an earlier folder and one in the default folder, so the total of 2 shows
    // that a move gathers takes from more than the folder in use just before it.
    await fx.folders.choose(fx.earlier);
    await fx.take(join(fx.earlier, 'old.m4a'));
    await fx.folders.choose(null);
    await fx.take(join(fx.home, 'a.m4a'));
    const { actions, finished, states, holds } = harness();

    await actions.choose();
    // The result is read from the finished state, so the checks below don't depend on choose()
    // itself lasting until the last file has moved.
    const done = await finished;

    expect(done.move).toEqual({ state: 'finished', message: 'Moved 2 recordings.', failed: false, canRetry: false });
    expect(states.map((s) => s.move)).toContainEqual({ state: 'moving', done: 1, total: 2 });
    expect(holds).toEqual({ taken: 1, released: 1 });
    // fx.earlier drops out once its only take has moved. fx.home was emptied too but stays, being
    // the folder that choose(null) selects.
    expect(fx.folders.roots()).toEqual([fx.target, fx.home]);
    expect((await readdir(fx.target)).sort()).toEqual(['a.m4a', 'old.m4a']);
  });

  it('fails a move at once while the chosen folder is unplugged, offering a retry', async () => {
    await fx.folders.choose(fx.target);
    await rm(fx.target, { recursive: true });
    const { actions, logs, holds } = harness();
    // Not awaited: with the folder missing, the state returned by moveAll() already holds the
    // failure. The hold must still be released on this path, or uploads would stay paused after a
    // move that never began.
    const state = actions.moveAll();
    expect(state.unavailablePath).toBe(fx.target);
    expect(state.move).toEqual({
      state: 'finished',
      failed: true,
      canRetry: true,
      message:
        'That folder is not available. If it is on an external drive, connect it and try again. Recordings not moved yet are still in the old folder, and nothing was deleted from it. Try again to continue.',
    });
    expect(holds).toEqual({ taken: 1, released: 1 });
    expect(logs.map(([event]) => event)).toEqual(['recordings-move-failed']);
  });

  it('words a move that stopped part way with its counts', async () => {
    await fx.take(join(fx.home, 'a.m4a'));
    await fx.take(join(fx.home, 'b.m4a'));
    await fx.folders.choose(fx.target);
    let copies = 0;
    const { actions, finished, setRecording } = harness({
      files: {
        ...nodeFileOps,
        // Turns recording on only after the first copy is complete. That take is still carried
        // through and counted, giving "Moved 1 of 2", and the move stops before a second copy.
        // setRecording comes from this same harness call, which works because copy runs only
        // later.
        copy: async (from, to) => {
          copies += 1;
          await nodeFileOps.copy(from, to);
          setRecording(true);
        },
      },
    });
    actions.moveAll();
    expect((await finished).move).toMatchObject({
      failed: true,
      canRetry: true,
      message:
        'Moved 1 of 2. A recording started, so the move stopped. Stop the recording first, then try again. Recordings not moved yet are still in the old folder, and nothing was deleted from it. Try again to continue.',
    });
    expect(copies).toBe(1);
  });

  it.each([
    ['darwin', 'Zelto AI isn’t allowed to save in that folder. Allow it in System Settings › Privacy & Security › Files and Folders, or choose another folder.'],
    ['win32', 'Zelto AI isn’t allowed to save in that folder. Choose another folder.'],
  ])('words a refused copy by the rules of the system it plays (%s), not the one it runs on', async (platform, reason) => {
    await fx.take(join(fx.home, 'a.m4a'));
    await fx.folders.choose(fx.target);
    const { actions, finished } = harness({
      places: { userData: join(fx.root, 'profile'), home: homedir(), platform },
      files: {
        ...nodeFileOps,
        // Carries the code property that Node sets on file system errors. Refusing the very first
        // copy gives the "Moved 0 of 1" count.
        copy: async () => {
          throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
        },
      },
    });
    actions.moveAll();
    expect((await finished).move).toMatchObject({ failed: true, message: `Moved 0 of 1. ${reason} Recordings not moved yet are still in the old folder, and nothing was deleted from it. Try again to continue.` });
  });

  describe('a move cut off by the app closing', () => {
    /**
     * What a kill in the middle of moving three takes leaves: the first moved but its original not
     * yet removed, the second copied but not relocated, the third half-copied.
     */
    async function cutOff() {
      const ids = [];
      // Takes are added one after another so that ids[0], ids[1] and ids[2] belong to a, b and c,
      // which the journal entries and later checks rely on.
      for (const name of ['a', 'b', 'c']) ids.push(await fx.take(join(fx.home, `${name}.m4a`), { bytes: 64 }));
      await fx.folders.choose(fx.target);
      const record = createMoveInProgressRecord(fx.keyValue);
      await record.write({ target: fx.target, startedAt: 1 });
      const item = (name: string, id: string) => ({ id, source: join(fx.home, `${name}.m4a`), destination: join(fx.target, `${name}.m4a`) });
      await fx.journal.add([item('a', ids[0]), item('b', ids[1]), item('c', ids[2])]);
      await nodeFileOps.copy(join(fx.home, 'a.m4a'), join(fx.target, 'a.m4a'));
      // Only a is relocated, so the library already points at its new file while the original
      // still exists. For b the library still names the old file, although a full copy sits in the
      // target.
      await fx.library.relocate(ids[0], new Map([[join(fx.home, 'a.m4a'), join(fx.target, 'a.m4a')]]));
      await nodeFileOps.copy(join(fx.home, 'b.m4a'), join(fx.target, 'b.m4a'));
      // Only the suffixed name exists for c, holding 4 bytes against the take's 64, so nothing
      // under the final name can be mistaken for a finished copy.
      await writeFile(join(fx.target, `c.m4a${PARTIAL_SUFFIX}`), 'half');
      return { ids, record };
    }

    it('goes on into the same folder at the next start and says so', async () => {
      const { record } = await cutOff();
      const { actions, finished } = harness({ inProgress: record });
      await actions.resumeAtStart();
      // The count is 2, not 3: a was relocated before the cut-off, so only b and c are moved now.
      // The original of a is still removed, as the empty old folder below shows.
      expect((await finished).move).toEqual({ state: 'finished', failed: false, canRetry: false, message: `${MOVE_WENT_ON_MESSAGE} Moved 2 recordings.` });
      expect((await readdir(fx.target)).sort()).toEqual(['a.m4a', 'b.m4a', 'c.m4a']);
      expect(await readdir(fx.home)).toEqual([]);
      expect((await fx.library.storedFiles()).map((row) => row.files)).toEqual(['a', 'b', 'c'].map((name) => [join(fx.target, `${name}.m4a`)]));
      expect(await fx.journal.list()).toEqual([]);
      expect(await record.read()).toBeNull();
    });

    it('undoes its copies when the folder is no longer the current one, and says the move stopped', async () => {
      const { ids, record } = await cutOff();
      // The record still names fx.target while the current folder is fx.home again. This mismatch
      // is what makes the start undo copies instead of going on.
      await fx.folders.choose(null);
      const { actions, states } = harness({ inProgress: record });
      await actions.resumeAtStart();
      expect(states.at(-1)!.move).toEqual({ state: 'finished', failed: true, canRetry: true, message: `${MOVE_CUT_OFF_MESSAGE}${NOT_MOVED_YET}` });
      // The moved take is only in the new folder, the others only in the old one.
      expect(await readdir(fx.target)).toEqual(['a.m4a']);
      // The original of a is gone because the library already points at its new file; bringing it
      // back would take another move. For b and c the originals are the files in use, so their
      // copies are the ones removed.
      expect((await readdir(fx.home)).sort()).toEqual(['b.m4a', 'c.m4a']);
      expect((await fx.library.storedFiles()).map((row) => [row.id, row.files])).toEqual([
        [ids[0], [join(fx.target, 'a.m4a')]],
        [ids[1], [join(fx.home, 'b.m4a')]],
        [ids[2], [join(fx.home, 'c.m4a')]],
      ]);
      expect(await fx.journal.list()).toEqual([]);
      expect(await record.read()).toBeNull();
    });

    it('writes the move down before its first copy, and a start with nothing cut off only finishes removals', async () => {
      await fx.take(join(fx.home, 'a.m4a'));
      await fx.folders.choose(fx.target);
      const record = createMoveInProgressRecord(fx.keyValue);
      let before: unknown;
      // Reads the record inside copy, before any bytes are written. If the record were written
      // later, a kill during the first copy would leave nothing for the next start to find.
      const { actions, finished } = harness({
        inProgress: record,
        files: { ...nodeFileOps, copy: async (from, to) => ((before = await record.read()), nodeFileOps.copy(from, to)) },
      });
      actions.moveAll();
      await finished;
      expect(before).toMatchObject({ target: fx.target });
      expect(await record.read()).toBeNull();

      // A second harness on the same, now cleared, record plays the next start. It must publish no
      // state at all, so the user sees no message about a move.
      const quiet = harness({ inProgress: record });
      await quiet.actions.resumeAtStart();
      expect(quiet.states).toEqual([]);
    });
  });

  it('refuses changes while busy', async () => {
    await fx.take(join(fx.home, 'a.m4a'));
    let answer!: (value: MoveAnswer) => void;
    const open = harness({ askMove: () => new Promise<MoveAnswer>((resolve) => (answer = resolve)) });
    const choosing = open.actions.choose();
    // The question opens only after some asynchronous steps. Waiting for answer to be set ensures
    // the change is really open before the refusals are checked, and that answer can be called.
    await vi.waitFor(() => expect(answer).toBeDefined());
    // moveAll() throws synchronously while reset() rejects, so the two need different assertions.
    expect(() => open.actions.moveAll()).toThrow(CHANGE_OPEN_MESSAGE);
    await expect(open.actions.reset()).rejects.toThrow(CHANGE_OPEN_MESSAGE);
    answer('keep');
    await choosing;

    open.setRecording(true);
    await expect(open.actions.reset()).rejects.toThrow(STOP_RECORDING_FIRST);
    open.setRecording(false);

    // The "keep" answer above switched to fx.target and left the take in the old folder, so this
    // harness has something to move and is still busy when moveAll() is called again.
    const moving = harness();
    moving.actions.moveAll();
    expect(() => moving.actions.moveAll()).toThrow(MOVING_MESSAGE);
    // Lets the move end before the fixture is cleaned up, so no copy is running while its folders
    // are removed.
    await moving.finished;
  });

  it('refuses a folder the checks turn down, and clears choosing after it', async () => {
    const hidden = join(fx.root, '.hidden');
    // The folder really exists, so the refusal comes from its dotted name and not from its
    // absence.
    await mkdir(hidden);
    const { actions, states } = harness({ picked: hidden });
    await expect(actions.choose()).rejects.toThrow('That folder is hidden. Choose a folder you can see in Finder.');
    expect(states.at(-1)?.choosing).toBe(false);
    expect(fx.folders.chosen()).toBeNull();
  });
});

describe('the move question', () => {
  it.each([
    [0, 'move'],
    [1, 'keep'],
    [2, 'cancel'],
    [7, 'cancel'],
  ] as const)('answers button %i as %s', async (response, answer) => {
    // Keeps the options handed to the dialog so that the wording can be checked along with the
    // answer. A count of 1 also covers the singular "1 recording".
    const shown: Parameters<QuestionDialog['showMessageBox']>[0][] = [];
    const dialog: QuestionDialog = {
      showMessageBox: async (options) => {
        shown.push(options);
        // The response is an index into the buttons: 0 moves, 1 keeps, 2 cancels. The case with 7
        // matches no button and must also cancel, so an unexpected value never starts a move.
        return { response };
      },
    };
    expect(await askToMoveRecordings(1, '/Users/ada/Takes', dialog)).toBe(answer);
    expect(shown[0]).toMatchObject({
      message: 'Move your 1 recording to the new folder?',
      detail:
        'New recordings will be saved in /Users/ada/Takes. Move copies each one there, checks the copy, then removes the original. Keep Where They Are leaves them in the old folder, where they still play and upload.',
      buttons: ['Move', 'Keep Where They Are', 'Cancel'],
      defaultId: 0,
      cancelId: 2,
    });
  });
});
