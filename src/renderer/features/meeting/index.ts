// The meeting feature: the Live meeting screen, its Settings cards and its floating panels.
import { CalendarClock } from 'lucide-react';
import {
  GET_NOTES_PANEL,
  MEETING_BAR_PANEL,
  MEETING_LIVE_PANEL,
  MEETING_PROMPT_PANEL,
  NOTES_READY_PANEL,
  NOTES_UPLOADING_PANEL,
} from '../../../shared/ipc/meeting';
import { NOTIFICATIONS_ASK_PANEL } from '../../../shared/ipc/reminders';
import {
  AMBIENT_ROWS,
  BEFORE_MEETING_GROUP,
  CALENDAR_CONNECT_ROWS,
  HEADS_UP_SOUND_ROWS,
  LIVE_TRANSCRIPT_ROWS,
  MEETING_CALL_ROWS,
  MEETING_DURING_ROWS,
  RECORDING_SOUND_ROWS,
  REMINDERS_ROWS,
} from '../../settings/meeting-cards/rows';
import { lazyComponent } from '../lazy';
import type { RendererFeature } from '../types';
import { MeetingNavBadge, MeetingNavGate, MeetingNavLabel } from './live-nav';
// Styles of the parts that load on first use, so that what they draw is styled from the start.
import './live-transcript.css';
import './notepad.css';
import './pop-out.css';
import './dock.css';
import '../../settings/meeting-cards/meeting-cards.css';

/**
 * The module is fetched through a dynamic import, and the named export is picked out of it,
 * because the loader hands back the component itself and not a module with a default export. The
 * sidebar parts come from './live-nav' instead: './live-screen' exports the same names, but a
 * static import of it would pull the whole screen into startup.
 */
const MeetingScreen = lazyComponent(async () => (await import('./live-screen')).MeetingScreen);
/**
 * The eight settings cards share this importer. A module is evaluated once however often it is
 * imported, so the first card drawn brings in the code for its siblings and later ones reuse it.
 * It has to stay a function: calling import() here directly would start the load at once.
 */
const meetingCards = () => import('../../settings/meeting-cards');
const AmbientSettings = lazyComponent(async () => (await meetingCards()).AmbientSettings);
const CalendarSettings = lazyComponent(async () => (await meetingCards()).CalendarSettings);
const HeadsUpSoundSettings = lazyComponent(async () => (await meetingCards()).HeadsUpSoundSettings);
const LiveTranscriptSettings = lazyComponent(async () => (await meetingCards()).LiveTranscriptSettings);
const MeetingCallSettings = lazyComponent(async () => (await meetingCards()).MeetingCallSettings);
const MeetingDuringSettings = lazyComponent(async () => (await meetingCards()).MeetingDuringSettings);
const RecordingSoundSettings = lazyComponent(async () => (await meetingCards()).RecordingSoundSettings);
const RemindersSettings = lazyComponent(async () => (await meetingCards()).RemindersSettings);
/**
 * Same pattern for the three notes panels: whichever opens first loads the module for the others.
 */
const notesPeeks = () => import('../../recordings/notes-peeks');
const GetNotesPanel = lazyComponent(async () => (await notesPeeks()).GetNotesPanel);
const NotesReadyPanel = lazyComponent(async () => (await notesPeeks()).NotesReadyPanel);
const NotesUploadingPanel = lazyComponent(async () => (await notesPeeks()).NotesUploadingPanel);
/**
 * The bar and the pop-out window come from one module, so these two imports also resolve to a
 * single load.
 */
const MeetingBar = lazyComponent(async () => (await import('./pop-out')).MeetingBar);
const MeetingPopOut = lazyComponent(async () => (await import('./pop-out')).MeetingPopOut);
const MeetingPromptPanel = lazyComponent(async () => (await import('./prompts')).MeetingPromptPanel);
const NotificationsAskPanel = lazyComponent(async () => (await import('./prompts')).NotificationsAskPanel);

/**
 * The static description of the feature, readable before any lazy part has loaded. Each section's
 * rows come from a plain './rows' import while its component is lazy, so the row data is at hand
 * without the card's code. Importing the rows from the cards' own index would undo that. Three
 * sections share BEFORE_MEETING_GROUP with orders 5, 10 and 15, and the gaps leave room to place
 * another between them. Panel kinds are constants from shared/ipc, so a renamed kind changes here
 * as well.
 */
export const meetingFeature: RendererFeature = {
  id: 'meeting',
  screens: [
    {
      id: 'meeting',
      label: 'Live meeting',
      icon: CalendarClock,
      order: 5,
      component: MeetingScreen,
      navBadge: MeetingNavBadge,
      navLabel: MeetingNavLabel,
      navGate: MeetingNavGate,
    },
  ],
  settingsSections: [
    { id: 'meeting-ambient', tab: 'recording', group: 'Start by voice', order: 20, rows: AMBIENT_ROWS, component: AmbientSettings },
    { id: 'sounds-recording', tab: 'recording', group: 'Sounds', order: 40, rows: RECORDING_SOUND_ROWS, component: RecordingSoundSettings },
    { id: 'meeting-calendar-connect', tab: 'meetings', group: BEFORE_MEETING_GROUP, order: 5, rows: CALENDAR_CONNECT_ROWS, component: CalendarSettings },
    { id: 'meeting-reminders', tab: 'meetings', group: BEFORE_MEETING_GROUP, order: 10, rows: REMINDERS_ROWS, component: RemindersSettings },
    { id: 'sounds-heads-up', tab: 'meetings', group: BEFORE_MEETING_GROUP, order: 15, rows: HEADS_UP_SOUND_ROWS, component: HeadsUpSoundSettings },
    { id: 'meeting-calls', tab: 'meetings', group: 'When a meeting starts', order: 20, rows: MEETING_CALL_ROWS, component: MeetingCallSettings },
    { id: 'meeting-during', tab: 'meetings', group: 'While recording', order: 30, rows: MEETING_DURING_ROWS, component: MeetingDuringSettings },
    { id: 'live-transcript', tab: 'transcription', group: 'Live transcript', order: 25, rows: LIVE_TRANSCRIPT_ROWS, component: LiveTranscriptSettings },
  ],
  panels: [
    { kind: MEETING_PROMPT_PANEL, component: MeetingPromptPanel },
    { kind: GET_NOTES_PANEL, component: GetNotesPanel },
    { kind: NOTES_UPLOADING_PANEL, component: NotesUploadingPanel },
    { kind: NOTES_READY_PANEL, component: NotesReadyPanel },
    { kind: NOTIFICATIONS_ASK_PANEL, component: NotificationsAskPanel },
    { kind: MEETING_BAR_PANEL, component: MeetingBar },
    { kind: MEETING_LIVE_PANEL, component: MeetingPopOut },
  ],
};
