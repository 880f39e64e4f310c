import { CallAudioBanner } from '../features/meeting/call-audio';
import { SavedMeetingBanner } from '../features/meeting/saved-meeting';
import { ViewHeader } from '../ui/view-header';

/** Stands in for the Recordings screen until the library's screens are built. */
export function RecordingsPlaceholder() {
  return (
    <section className="screen" aria-labelledby="recordings-title">
      <SavedMeetingBanner />
      <ViewHeader title="Recordings" titleId="recordings-title" />
      <CallAudioBanner />
    </section>
  );
}
