/*
 * Draws the list of recordings or, in its place, the player of one take. The open id in state
 * picks between them, and it counts only while the library still lists that take. Rows share one
 * playing id, start uploads through the bridge and lead to the "connect" screen when a connection
 * is needed.
 */
import { useState } from 'react';
import { CallAudioBanner } from '../features/meeting/call-audio';
import { SavedMeetingBanner } from '../features/meeting/saved-meeting';
import { getZelto } from '../ipc/hooks';
import { PlayerScreen, type PlayerEntry } from '../recordings/player-screen';
import { RecordingRow, type UploadOutcome } from '../recordings/recording-row';
import { useLibraryEntries } from '../recordings/row-status';
import { ViewHeader } from '../ui/view-header';
import { useNavigation } from './navigation';
import { useUploadSetup } from './use-upload-setup';

/**
 * The cast only states the types; the answer is not checked at run time. A rejection is not caught
 * here and reaches the row that called.
 */
const upload = (id: string) => (getZelto().mic.upload as (payload: { id: string }) => Promise<UploadOutcome>)({ id });

/** Stands in for the Recordings screen until the library's screens are built: the rows, and a take's player. */
export function RecordingsPlaceholder() {
  // May be undefined; the list is then empty and no player opens.
  const entries = useLibraryEntries();
  const setup = useUploadSetup();
  const { navigate } = useNavigation();
  const [openId, setOpenId] = useState<string | null>(null);
  const [playingId, setPlayingId] = useState<string | null>(null);
  // The player closes by itself when its take leaves the library.
  const open = entries?.find((entry) => entry.id === openId);
  // The key gives each take a player with fresh state.
  if (open) return <PlayerScreen key={open.id} entry={open as PlayerEntry} onBack={() => setOpenId(null)} />;
  return (
    <section className="screen" aria-labelledby="recordings-title">
      <SavedMeetingBanner />
      <ViewHeader title="Recordings" titleId="recordings-title" />
      <CallAudioBanner />
      <ul className="recording-list">
        {(entries ?? []).map((entry) => (
          <RecordingRow
            key={entry.id}
            entry={entry}
            email={setup?.email ?? null}
            playingId={playingId}
            waitingFor={setup?.waitingForOwner?.[entry.id]}
            onPlay={setPlayingId}
            onOpen={setOpenId}
            onNeedsConnection={() => navigate('connect')}
            onUpload={upload}
          />
        ))}
      </ul>
    </section>
  );
}
