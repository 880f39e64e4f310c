// The stores of other modules kept by take id that no module's set-up removes from: a removal of
// the take drops its share of each (the transcript set-up adds its own).
import { TAKE_PARTS, type RecordingLibrary, type RecordingLibraryDeps } from './library/recording-library';
import { sharedMeetingRecordStore } from './meeting-records/meeting-records';
import type { KeyValueStore } from './platform/store';
import { workIdOf } from './recording/take-journal';
import { pendingRenames } from './uploads/upload-hold';
import { askedUploads } from './uploads/upload-service';

export function addTakeStoreParts(library: Pick<RecordingLibrary, 'addRemovalPart'>, keyValue: KeyValueStore): () => void {
  const asked = askedUploads(keyValue);
  const renames = pendingRenames(keyValue);
  const removals = [
    library.addRemovalPart({ name: TAKE_PARTS.meetingRecord, remove: (id) => sharedMeetingRecordStore(keyValue).remove(id) }),
    library.addRemovalPart({
      name: TAKE_PARTS.uploadAsked,
      async remove(id) {
        // Written only when the take is listed: a removal costs no settings write for it otherwise.
        if ((await asked.list()).includes(id)) await asked.drop([id]);
      },
    }),
    library.addRemovalPart({
      name: TAKE_PARTS.pendingRename,
      async remove(id) {
        if ((await renames.list()).includes(id)) await renames.drop([id]);
      },
    }),
  ];
  return () => removals.forEach((stop) => stop());
}

/** How the library finds a take's work log while its row is there, as the transcription set-up does. */
export function takeWorkIds(keyValue: KeyValueStore): NonNullable<RecordingLibraryDeps['workIdOf']> {
  const meetings = sharedMeetingRecordStore(keyValue);
  return (row) => workIdOf(row, meetings);
}
