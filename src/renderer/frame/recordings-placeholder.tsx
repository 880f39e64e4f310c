import { Mic, Pause, Play, Square } from 'lucide-react';
import { useRecorder } from '../audio/recorder';
import { CallAudioBanner } from '../features/meeting/call-audio';
import { SavedMeetingBanner } from '../features/meeting/saved-meeting';
import { ViewHeader } from '../ui/view-header';

/** Record, pause, resume and stop a microphone take; the buttons follow main's phase. */
function RecordControl() {
  const { phase, pending, notice, noticeTone, actions } = useRecorder();
  const live = phase === 'recording' || phase === 'paused';
  return (
    <div className="record-control" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      {phase === 'idle' ? (
        <button type="button" className="button button-primary" disabled={pending} onClick={() => void actions.start()}>
          <Mic aria-hidden="true" />
          Record
        </button>
      ) : null}
      {phase === 'recording' ? (
        <button type="button" className="button button-secondary" onClick={() => void actions.pause()}>
          <Pause aria-hidden="true" />
          Pause
        </button>
      ) : null}
      {phase === 'paused' ? (
        <button type="button" className="button button-secondary" onClick={() => void actions.resume()}>
          <Play aria-hidden="true" />
          Resume
        </button>
      ) : null}
      {live ? (
        <button type="button" className="button button-primary" disabled={pending} onClick={() => void actions.stop()}>
          <Square aria-hidden="true" />
          Stop
        </button>
      ) : null}
      <p role="status" style={{ margin: 0 }} data-tone={notice ? noticeTone : undefined} data-phase={phase}>
        {notice}
      </p>
    </div>
  );
}

/** Stands in for the Recordings screen until the library's screens are built. */
export function RecordingsPlaceholder() {
  return (
    <section className="screen" aria-labelledby="recordings-title">
      <SavedMeetingBanner />
      <ViewHeader title="Recordings" titleId="recordings-title" actions={<RecordControl />} />
      <CallAudioBanner />
    </section>
  );
}
