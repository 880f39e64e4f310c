/*
 * Exercises exporting a recording and deleting it everywhere against a local cloud service and a
 * real temporary folder. Each test gets a new service, library and folder, with one account signed
 * in. The ports helper joins them to the code under test and records which file names were
 * proposed and which files were trashed. Tests then compare the answer with what reached the
 * service and what is left on disk, so a refusal has to be free of side effects as well as
 * correctly worded.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../test/stand-in/cloud-service';
import { createUploadRig, type UploadRig } from './upload-service.fixture';
import {
  EXPORT_FAILED_MESSAGE,
  RECORDER_EXPORT_MESSAGE,
  createRecordingExport,
  createRemoteDelete,
  exportFileName,
  safeFileName,
  type ExportRequest,
} from './export-delete';

let cloud: CloudStandIn;
let rig: UploadRig;
let out: string;
/**
 * The path the save dialog returns; null plays a cancelled dialog. It is read when the dialog
 * opens, so a test may change it after building the ports.
 */
let chosen: string | null;
let asked: string[];
let trashed: string[];

// The service must be running before the rig is built on it, and the folder must exist before a
// path in it is chosen.
beforeEach(async () => {
  cloud = await startCloudStandIn();
  rig = await createUploadRig(cloud);
  out = await mkdtemp(join(tmpdir(), 'export-'));
  chosen = join(out, 'notes.docx');
  asked = [];
  trashed = [];
  rig.auth.signInAs('ada@example.com');
});

afterEach(async () => {
  await rig.close();
  await cloud.close();
  await rm(out, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because rig and cloud are replaced before each test.
 */
const ports = () => ({
  library: {
    get: (id: string) => rig.library.get(id),
    remove: async (id: string) => {
      // The path has to be read before the removal, since the library no longer has the entry
      // afterwards.
      const entry = await rig.library.get(id);
      if (entry) trashed.push(entry.filePath);
      await rig.library.remove(id);
    },
  },
  auth: rig.auth.port,
  apiBaseUrl: cloud.apiBaseUrl,
  log: (event: string, detail?: Record<string, unknown>) => void rig.logs.push([event, detail]),
  chooseSavePath: async (name: string) => {
    asked.push(name);
    return chosen;
  },
});

/**
 * Brings a take to the uploaded state in order: queued with its owner, marked as uploaded with a
 * media id, then added to the service under the same id. The default owner's email differs from
 * the signed-in one in letter case only, and the take must still count as that account's.
 */
async function uploadedTake(title = 'Q3: plan / review?', owner: Record<string, unknown> = { kind: 'account', userId: 'user-ada', email: 'Ada@Example.com' }) {
  const take = await rig.addTake({ title });
  await rig.library.queueUpload(take.id, undefined, owner);
  await rig.library.updateUpload(take.id, { state: 'uploaded', mediaId: `media-${take.id}` });
  cloud.addMedia(`media-${take.id}`, 'ada@example.com');
  return take.id;
}

const request = (id: string, overrides: Partial<ExportRequest> = {}): ExportRequest => ({
  id,
  fileType: 'docx',
  speakerNames: true,
  timestamps: false,
  insights: true,
  redactedCategories: ['emails', 'people'],
  ...overrides,
});

describe('safe export names', () => {
  // Names that Windows reserves for devices get "-file" on the part before the first dot, so
  // "Aux.notes" becomes "Aux-file.notes", while "console" only starts like one and is kept. A
  // title with nothing usable left becomes "Recording", and a CSV variant gets the plain csv
  // ending.
  it.each([
    ['Q3: plan / review?', 'docx', 'Q3 plan review.docx'],
    ['con', 'txt', 'con-file.txt'],
    ['Aux.notes', 'txt', 'Aux-file.notes.txt'],
    ['console', 'txt', 'console.txt'],
    ['', 'json', 'Recording.json'],
    ['  ...  ', 'txt', 'Recording.txt'],
    ['a\u0001b\tc', 'srt', 'a b c.srt'],
    ['Weekly', 'csv-transcript-sentiment', 'Weekly.csv'],
  ] as const)('%j as %s gives %j', (title, fileType, name) => {
    expect(exportFileName(title, fileType)).toBe(name);
  });

  it('keeps 120 characters of a long title', () => {
    expect(safeFileName('x'.repeat(200))).toHaveLength(120);
    // Cutting at 120 leaves 119 letters and a dot. The expected 119 shows that a trailing dot is
    // removed after the cut, not just before it.
    expect(safeFileName(`${'y'.repeat(119)}. tail`)).toBe('y'.repeat(119));
  });
});

describe('export', () => {
  it('writes the service export of an owned take, with the body flags, under the safe default name', async () => {
    const id = await uploadedTake();
    // An existing file makes this an overwrite, so the later read proves that the old content was
    // replaced.
    await writeFile(chosen!, 'the old file');
    expect(await createRecordingExport(ports())(request(id))).toEqual({ ok: true, saved: true });
    expect(asked).toEqual(['Q3 plan review.docx']);
    expect(await readFile(chosen!, 'utf8')).toBe(`export of media-${id} as docx`);
    const [sent] = cloud.requestsTo(`POST /v1/media/export/media-${id}/docx`);
    // toEqual compares the whole body, so an extra or missing flag fails the test.
    expect(sent.body).toEqual({
      isSpeakerNames: true,
      isSpeakerEmail: false,
      isTimeStamps: false,
      isInsightVisualized: true,
      isRedacted: true,
      redactedCategories: ['emails', 'people'],
    });
    // Redaction follows from the list: two categories gave true above, and an empty list gives
    // false.
    await createRecordingExport(ports())(request(id, { redactedCategories: [] }));
    expect(cloud.requestsTo(`POST /v1/media/export/media-${id}/docx`)[1].body).toMatchObject({ isRedacted: false, redactedCategories: [] });
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const id = await uploadedTake();
    chosen = null;
    expect(await createRecordingExport(ports())(request(id))).toEqual({ ok: true, saved: false });
    // The dialog comes before the request, so cancelling costs no export in the service.
    expect(cloud.requests.filter((sent) => sent.path.includes('/export/'))).toEqual([]);
  });

  it.each([
    [401, 'Sign in to Zelto AI again to export.'],
    [403, 'Ask your admin for download access.'],
    [404, 'This recording is no longer in Zelto AI.'],
    [500, EXPORT_FAILED_MESSAGE],
  ])('answers a %i with its sentence and leaves the old file whole', async (status, message) => {
    const id = await uploadedTake();
    // The old content has to survive the refusal, which rules out opening the target for writing
    // before the answer is known.
    await writeFile(chosen!, 'the old file');
    cloud.fail(`POST /v1/media/export/media-${id}/docx`, { kind: 'status', status });
    expect(await createRecordingExport(ports())(request(id))).toEqual({ ok: false, message });
    expect(await readFile(chosen!, 'utf8')).toBe('the old file');
  });

  it('keeps the old file when the write fails, with no part file left', async () => {
    const id = await uploadedTake();
    const folder = join(out, 'locked');
    chosen = join(folder, 'notes.docx');
    // The folder does not exist, so the write into it fails; the empty listing then shows that
    // nothing was created around it.
    await rm(folder, { recursive: true, force: true });
    expect(await createRecordingExport(ports())(request(id))).toEqual({ ok: false, message: EXPORT_FAILED_MESSAGE });
    expect(await readdir(out)).toEqual([]);
    // A write that cannot land (here the chosen name is a folder) leaves what was there and no part file.
    chosen = join(out, 'taken.docx');
    // A folder with something in it cannot be replaced by a file, so this fails at the final name.
    // Listing both levels catches a part file left beside it or inside it.
    await mkdir(join(chosen, 'inside'), { recursive: true });
    expect(await createRecordingExport(ports())(request(id))).toEqual({ ok: false, message: EXPORT_FAILED_MESSAGE });
    expect(await readdir(out)).toEqual(['taken.docx']);
    expect(await readdir(chosen)).toEqual(['inside']);
  });

  it('refuses takes it may not export, each with its own sentence', async () => {
    const exportIt = createRecordingExport(ports());
    const queued = await rig.addTake();
    // The media id is set although the state is still queued, so an id alone must not be enough to
    // export.
    await rig.library.updateUpload(queued.id, { state: 'queued', mediaId: 'media-x' });
    expect(await exportIt(request(queued.id))).toEqual({ ok: false, message: 'Upload this recording to Zelto AI to export it.' });
    const recorderTake = await uploadedTake('Desk', { kind: 'recorder', recorderId: 'rec-1' });
    expect(await exportIt(request(recorderTake))).toEqual({ ok: false, message: RECORDER_EXPORT_MESSAGE });
    const keyTake = await uploadedTake('Key', { kind: 'apiKey', keyHash: 'abc' });
    expect(await exportIt(request(keyTake))).toEqual({ ok: false, message: 'Only the account that uploaded it can export it from Zelto AI.' });
    rig.auth.signOut();
    // The same take gave the owner sentence while signed in, so the sign-in test comes before the
    // account test.
    expect(await exportIt(request(keyTake))).toEqual({ ok: false, message: 'Sign in to Zelto AI to export.' });
    // No refusal got as far as the save dialog.
    expect(asked).toEqual([]);
  });
});

describe('delete everywhere', () => {
  it('deletes in the service first, then moves the files to the trash', async () => {
    const id = await uploadedTake();
    const { filePath } = (await rig.library.get(id))!;
    expect(await createRemoteDelete(ports())(id)).toEqual({ ok: true });
    // One request, sent although the local files are then removed as well; the order matters
    // because the media id is known only from the library entry.
    expect(cloud.requestsTo(`DELETE /v1/media/media-${id}`)).toHaveLength(1);
    expect(trashed).toEqual([filePath]);
    expect(await rig.library.get(id)).toBeNull();
  });

  it('counts a 404 as deleted there and keeps everything after a 500', async () => {
    // A 404 means there is nothing left to delete in the service, so the local removal may go on.
    const gone = await uploadedTake();
    cloud.fail(`DELETE /v1/media/media-${gone}`, { kind: 'status', status: 404 });
    expect(await createRemoteDelete(ports())(gone)).toEqual({ ok: true });

    const kept = await uploadedTake();
    // After a 500 the recording may still be in the service, so the local entry has to stay for
    // another try.
    cloud.fail(`DELETE /v1/media/media-${kept}`, { kind: 'status', status: 500 });
    expect(await createRemoteDelete(ports())(kept)).toEqual({ ok: false, message: "Couldn't delete it from Zelto AI. Try again." });
    expect(await rig.library.get(kept)).not.toBeNull();
    expect(cloud.media.some((item) => item.mediaId === `media-${kept}`)).toBe(true);
    // The person gets a general sentence, while the status and the service's own words go to the
    // log.
    expect(rig.logs).toContainEqual(['delete-everywhere-failed', { status: 500, error: 'Stand-in refusal 500' }]);
  });

  it('refuses a recorder take, another account and a signed-out person', async () => {
    const remove = createRemoteDelete(ports());
    const recorderTake = await uploadedTake('Desk', { kind: 'recorder', recorderId: 'rec-1' });
    expect(await remove(recorderTake)).toEqual({ ok: false, message: 'Only the account that uploaded it can delete it in Zelto AI.' });
    rig.auth.signOut();
    expect(await remove(recorderTake)).toEqual({ ok: false, message: 'Sign in to Zelto AI to delete it there.' });
    // Still signed out here, yet the answer is about the recording: a missing entry is noticed
    // before the sign-in is looked at.
    expect(await remove('missing')).toEqual({ ok: false, message: 'This recording is not in Zelto AI.' });
    // Checked once at the end, so it covers all three refusals.
    expect(cloud.requests.filter((sent) => sent.method === 'DELETE')).toEqual([]);
  });
});
