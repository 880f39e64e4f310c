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
import { GetNotesPanel, NotesReadyPanel, NotesUploadingPanel } from '../../recordings/notes-peeks';
import type { RendererFeature } from '../types';
import { MeetingNavBadge, MeetingNavGate, MeetingNavLabel, MeetingScreen } from './live-screen';
import { MeetingBar, MeetingPopOut } from './pop-out';
import { MeetingPromptPanel, NotificationsAskPanel } from './prompts';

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
