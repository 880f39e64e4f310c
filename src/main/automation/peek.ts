// The floating panels an automation run opens after the modules have started, one named set per picture.
import type { MeetingPromptView } from '../../shared/meeting/meeting-types';
import type { PanelManager } from '../panels/panel-manager';
import { peekSpec, type PanelSpec } from '../panels/panel-spec';
import { FIXTURE_GET_NOTES, FIXTURE_PEEK_TAKE, FIXTURE_UPDATE_VERSION } from './fixtures';
import { AUTOMATION_SWITCH } from './switches';

/**
 * Shared by the two blocked sets, so the reminder and the detected meeting give the same refusal.
 */
const WORKSPACE_RECORDS = 'Your workspace records meetings with the Zelto AI Meeting Assistant.';
/**
 * Fixes the panel kind, so a set supplies only the view and the compiler checks it against
 * MeetingPromptView.
 */
const prompt = (view: MeetingPromptView): PanelSpec => peekSpec('meeting-prompt', view);
/**
 * Takes the same version constant as the fixture updater's events in ports.ts, so the panel and
 * the updater name one version. Both 'update-ready' and 'stacked' build their panel through it.
 */
const updateReady = () => peekSpec('update-ready', { version: FIXTURE_UPDATE_VERSION });
const notesUploading = () => peekSpec('notes-uploading', FIXTURE_PEEK_TAKE);

/**
 * The keys are the values the peek switch accepts, matched exactly. Each value is a function, so a
 * set's specs are built when the set is opened and not when this module loads.
 */
export const PEEK_SETS: Readonly<Record<string, () => readonly PanelSpec[]>> = {
  'notes-uploading': () => [notesUploading()],
  'notes-ready': () => [peekSpec('notes-ready', FIXTURE_PEEK_TAKE)],
  'notifications-ask': () => [peekSpec('notifications-ask')],
  'meeting-prompt': () => [
    prompt({
      promptId: 'fixture-prompt',
      platform: 'zoom',
      app: { appId: 'zoom', label: 'Zoom' },
      title: 'Weekly product sync',
      subtitle: 'Zoom · Happening now',
      question: 'Record this Zoom meeting?',
      detail: 'Weekly product sync',
      scheduled: true,
    }),
  ],
  'meeting-prompt-live': () => [
    prompt({
      promptId: 'fixture-prompt',
      platform: 'google-meet',
      app: { appId: 'meet', label: 'Google Meet' },
      title: 'Google Meet meeting',
      subtitle: 'Google Meet · Meeting detected',
      question: 'Record this Google Meet meeting?',
      scheduled: false,
    }),
  ],
  'update-ready': () => [updateReady()],
  'get-notes': () => [peekSpec('get-notes', FIXTURE_GET_NOTES)],
  'ambient-prompt': () => [peekSpec('ambient-prompt', { promptId: 'fixture-ambient' })],
  // The one set with two panels, so its order shows: the uploading panel is opened first and the
  // update panel second.
  stacked: () => [notesUploading(), updateReady()],
  'meeting-prompt-blocked': () => [
    prompt({
      promptId: 'fixture-prompt',
      title: 'Google Meet meeting',
      subtitle: 'Google Meet · Meeting detected',
      platform: 'google-meet',
      scheduled: false,
      failure: { reason: WORKSPACE_RECORDS, action: 'open-setting' },
    }),
  ],
  'meeting-prompt-reminder-blocked': () => [
    prompt({
      promptId: 'fixture-prompt',
      title: 'Weekly product sync',
      subtitle: 'Zoom · Starts in 2 min',
      platform: 'zoom',
      scheduled: true,
      failure: { reason: WORKSPACE_RECORDS, action: 'open-setting' },
    }),
  ],
  'meeting-prompt-failed': () => [
    prompt({
      promptId: 'start-failed-1',
      title: 'Weekly product sync',
      subtitle: '',
      platform: 'zoom',
      scheduled: true,
      failure: { reason: 'Another recording is in progress. Stop it before recording the meeting.', action: 'ok' },
    }),
  ],
  'meeting-live': () => [
    { kind: 'meeting-live', size: { width: 380, height: 600 }, anchor: { kind: 'top-right' }, noFocusSteal: false, resizable: true },
  ],
};

/** Opens the named set in order; an unset or unknown name opens nothing. */
export function openAutomationPeek(panels: Pick<PanelManager, 'open'>, env: NodeJS.ProcessEnv = process.env): void {
  const name = env[AUTOMATION_SWITCH.peek];
  // Object.hasOwn limits the lookup to the table's own keys. A plain PEEK_SETS[name] would find an
  // inherited function for a name such as "toString", and the next line would call it.
  const set = name !== undefined && Object.hasOwn(PEEK_SETS, name) ? PEEK_SETS[name] : undefined;
  // With no set the fallback is an empty array, so the loop body does not run.
  for (const spec of set?.() ?? []) panels.open(spec);
}
