// The views of one take on a page of their own: the player's dock and transcript over a real audio
// element, the library banners, the Last recording card and the transcript search, chosen by
// "?view=". Navigations are recorded for the test.
import '../../src/renderer/theme/fonts.css';
import '../../src/renderer/styles/app.css';
import { Mic } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { getZelto } from '../../src/renderer/ipc/hooks';
import { startThemeSync } from '../../src/renderer/theme/theme-sync';
import { rewriteRecordingMedia } from '../../src/bridge/chromium-bridge';
import { NavigationContext, type Navigation, type NavigateOptions } from '../../src/renderer/frame/navigation';
import { ConnectPrompt, ExistingTakesBanner, FolderUnavailableBanner, RecoveryBanner } from '../../src/renderer/recordings/library-banners';
import { DemoPrompt, SignInPrompt } from '../../src/renderer/recordings/after-save';
import { ExportSheet } from '../../src/renderer/recordings/export-sheet';
import { RecordingRow } from '../../src/renderer/recordings/recording-row';
import { UploadSheet } from '../../src/renderer/recordings/upload-sheet';
import { DeleteRecordingDialog } from '../../src/renderer/recordings/delete-dialog';
import { LastTake } from '../../src/renderer/recordings/last-take';
import { IntakeStep } from '../../src/renderer/recordings/intake-step';
import { folderPicker, useUploadFolders } from '../../src/renderer/recordings/folder-choice';
import { useUploadSetup } from '../../src/renderer/frame/use-upload-setup';
import { PlaybackDock, rememberedPlaybackRate, useAudioPlayer } from '../../src/renderer/recordings/playback';
import { failedUploads, useLibraryEntries, useTranscriptMatches, type LibraryEntryView } from '../../src/renderer/recordings/row-status';
import { TranscriptPanel } from '../../src/renderer/recordings/transcript-panel';
import { PlayerScreen } from '../../src/renderer/recordings/player-screen';
import { getScreenRecorder } from '../../src/renderer/features/screen/window-recorder';

declare global {
  interface Window {
    /**
     * Filled by the navigation object below and read by the tests through page.evaluate. A reload
     * runs this script again and starts it empty, as it does __docked.
     */
    __takeNavigations: { screenId: string; options?: NavigateOptions }[];
    __show(view: string): void;
    __query(text: string): void;
    /**
     * Takes seconds, not milliseconds. It exists once Player has mounted, so a test waits for the
     * dock before calling it.
     */
    __seek(seconds: number): void;
    __docked: boolean[];
    __screenTake: { start(): Promise<void>; phase(): string };
  }
}

// The window's own screen recorder over a drawn display: this browser's screen capture needs a picker.
navigator.mediaDevices.getDisplayMedia = async () => {
  // The canvas stays out of the document; captureStream needs no place on the page.
  const canvas = Object.assign(document.createElement('canvas'), { width: 640, height: 360 });
  const paint = canvas.getContext('2d')!;
  let frame = 0;
  // A canvas stream gets a new frame when the canvas is painted, so an untouched one would give
  // the recorder nothing more to encode. A paint each 33 ms is about 30 a second, the rate asked
  // of captureStream below. The hue moves by 9 degrees a paint and comes round after 40 of them.
  setInterval(() => {
    paint.fillStyle = `hsl(${(frame += 9) % 360}, 70%, 50%)`;
    paint.fillRect(0, 0, canvas.width, canvas.height);
  }, 33);
  return canvas.captureStream(30);
};
window.__screenTake = {
  // The source is fixed here, so a take starts without the app's own source choice. It has no
  // system sound, and the display comes from the canvas above.
  start: () => getScreenRecorder().start({ source: { id: 'screen:1:0', name: 'Entire screen', kind: 'screen', thumbnail: '' }, systemAudio: false }),
  phase: () => getScreenRecorder().getSnapshot().phase,
};

// As the Chromium shell's bridge does: players read recordings at the scheme's http alias.
rewriteRecordingMedia(window);
window.__takeNavigations = [];
window.__docked = [];
/**
 * Takes the place of the app's frame: calls are noted in order and no screen changes. The options
 * key is left out when none were given, so a plain move reads { screenId: 'library' }.
 */
const navigation: Navigation = {
  navigate: (screenId, options) => void window.__takeNavigations.push({ screenId, ...(options ? { options } : {}) }),
  // The last entry is the state in force; the tests read it with at(-1).
  setPlaybackDocked: (docked) => void window.__docked.push(docked),
};

/**
 * Joins one player to its three users: the audio element takes the bindings, the dock the
 * controls, and the transcript the position and seek. The hook gets seconds, so 16000 ms becomes
 * 16, and a take with no saved length gives 0.
 */
function Player({ entry }: { readonly entry: LibraryEntryView }) {
  const player = useAudioPlayer((entry.durationMs ?? 0) / 1000);
  // Marks are kept in milliseconds and drawn in seconds, so 4000 becomes 4. The memo keeps the
  // same array while the position moves, which spares the transcript and the dock a new prop on
  // each update.
  const marks = useMemo(() => (entry.meeting?.marks ?? []).map((mark) => mark.atMs / 1000), [entry]);
  // As the player screen does: the page's remembered speed applies when a take opens.
  const { setRate } = player;
  useEffect(() => setRate(rememberedPlaybackRate()), [setRate]);
  useEffect(() => {
    // Set again whenever the player's seek changes, so a test reaches the player now on the page.
    // Unmounting leaves the last one in place.
    window.__seek = player.seek;
  }, [player.seek]);
  // The owner gives -1 until the take has started playing or moved from 0.
  const position = player.playing || player.currentSeconds > 0 ? player.currentSeconds : -1;
  return (
    <div className="player-fixture">
      {/* A scrolling container of its own, as the player screen's body is. */}
      <main className="player-fixture-body" style={{ height: 420, overflow: 'auto', padding: 16 }}>
        <h1>{entry.title}</h1>
        <TranscriptPanel recordingId={entry.id} positionSeconds={position} onSeek={player.seek} fileMissing={entry.missing} marks={marks} />
      </main>
      {entry.missing ? null : <audio {...player.bindings} src={entry.fileUrl} preload="metadata" />}
      {entry.missing ? null : <PlaybackDock player={player} marks={marks} />}
    </div>
  );
}

/**
 * Shows the hook's matching recording ids as comma-separated text, so an empty output means no
 * match. The output element has the role "status", by which the tests find it.
 */
function Search() {
  const [query, setQuery] = useState('');
  useEffect(() => {
    // React's setter is the same function for the component's life, so publishing it once is
    // enough.
    window.__query = setQuery;
  }, []);
  const matches = useTranscriptMatches(query);
  return <output aria-label="Matches">{[...matches].join(',')}</output>;
}

/**
 * Puts the folder list, its status and the picker's label into one JSON text. A test can then
 * compare them as one reading taken from one render, not piece by piece across updates.
 */
function Folders() {
  const setup = useUploadSetup();
  const folders = useUploadFolders(setup);
  const picker = folderPicker(setup, folders.folders);
  return (
    <>
      <output aria-label="Folders">{JSON.stringify({ names: folders.folders.map((folder) => folder.name), status: folders.status?.state ?? null, message: folders.message ?? null, label: picker.label })}</output>
      {folders.status?.onRetry ? (
        <button type="button" onClick={folders.status.onRetry}>
          Try again
        </button>
      ) : null}
    </>
  );
}

/**
 * Holds what the rows share: playingId names the one row allowed to play, so starting another
 * pauses the first. The ids matter too: a row called "waiting" gets the text about another
 * account, and a row in the state "uploading" shows 42 percent.
 */
function Rows({ entries }: { readonly entries: readonly LibraryEntryView[] }) {
  const [playingId, setPlayingId] = useState<string | null>(null);
  const upload = (id: string) => (getZelto().mic.upload as (payload: { id: string }) => Promise<{ outcome: string; error?: string }>)({ id });
  return (
    <div role="grid" aria-label="Recordings" className="recording-list">
      {entries.map((entry) => (
        <RecordingRow
          key={entry.id}
          entry={entry}
          email="ada@example.com"
          playingId={playingId}
          waitingFor={entry.id === 'waiting' ? 'Waiting for bo@example.com to sign in. This recording will not upload under a different account.' : undefined}
          progress={entry.upload?.state === 'uploading' ? { percent: 42 } : undefined}
          onPlay={setPlayingId}
          onOpen={(id) => navigation.navigate('player', { recordingId: id })}
          onNeedsConnection={() => navigation.navigate('connect')}
          onUpload={upload}
        />
      ))}
    </div>
  );
}

/**
 * Chooses what to draw from a view name, first out of the address and later through __show. A name
 * that matches no branch, such as "none", draws nothing and so unmounts the view before it. Sheets
 * and dialogs report their end by moving to "back" or "closed", which the page prints as a status
 * for the tests.
 */
function Views() {
  const [view, setView] = useState(new URLSearchParams(location.search).get('view') ?? 'player');
  useEffect(() => {
    window.__show = setView;
  }, []);
  // Has no value until the list has loaded, so views that need a take draw nothing before then.
  const entries = useLibraryEntries();
  const take = new URLSearchParams(location.search).get('take');
  // Without a "take" in the address, or with an id not in the list, the first entry is used. The
  // player views are keyed by its id, so a changed list with another take in front mounts a new
  // player.
  const entry = entries?.find((row) => row.id === take) ?? entries?.[0];
  // Dismissing lives here, because the prompt only reports it through onDismiss.
  const [connect, setConnect] = useState(true);
  return (
    <NavigationContext.Provider value={navigation}>
      {view === 'player' && entry ? <Player key={entry.id} entry={entry} /> : null}
      {view === 'screen' && entry ? <PlayerScreen key={entry.id} entry={entry} onBack={() => setView('back')} /> : null}
      {view === 'banners' ? (
        <div className="banner-stack">
          <FolderUnavailableBanner />
          <ExistingTakesBanner />
          <RecoveryBanner failed={failedUploads(entries ?? [])} />
          {connect ? <ConnectPrompt onDismiss={() => setConnect(false)} /> : null}
        </div>
      ) : null}
      {view === 'last-take' ? <LastTake kind="mic" icon={Mic} emptyCopy="Your microphone recordings show here." busy={false} /> : null}
      {view === 'search' ? <Search /> : null}
      {view === 'folders' ? <Folders /> : null}
      {view === 'intake' ? <IntakeStep recordingId="r1" recorderId="rec-1" onBack={() => setView('back')} onClose={() => setView('closed')} /> : null}
      {view === 'delete' && entry ? <DeleteRecordingDialog entry={entry} onClose={() => setView('back')} onDeleted={() => setView('closed')} /> : null}
      {view === 'sheet' && entry ? <UploadSheet entry={entry} onClose={() => setView('closed')} /> : null}
      {view === 'rows' && entries ? <Rows entries={entries} /> : null}
      {view === 'demo' ? <DemoPrompt onClose={() => setView('closed')} /> : null}
      {view === 'sign-in' ? <SignInPrompt onClose={() => setView('closed')} /> : null}
      {view === 'back' || view === 'closed' ? <p role="status">{view}</p> : null}
      {view === 'export' && entry ? <ExportSheet entry={entry} onClose={() => setView('closed')} /> : null}
    </NavigationContext.Provider>
  );
}

// The app's own theme from main's real appearance module, so screenshots and contrast checks see the views as drawn.
void startThemeSync({ appearance: getZelto().appearance as never, matchMedia: (query) => window.matchMedia(query), root: document.documentElement });
createRoot(document.getElementById('root')!).render(<Views />);
