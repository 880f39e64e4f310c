// The meeting bar, the pop-out live panel and the mark shortcut, with the sound a marked moment plays.
import type { Notifier } from '../../notifications/desktop-notifier';
import type { SavedMeeting, SavedQuestion } from '../../../shared/meeting/meeting-types';
import type { SavedPlacement } from '../../panels';
import type { ModuleContext } from '../types';
import type { LiveChoice } from './live/live-choice';
import type { MeetingHost } from './meeting-host';
import type { MeetingService } from './meeting-service';
import { readMeetingSounds } from './meeting-settings';
import { createMeetingSurfaces, type MeetingSurfaces } from './meeting-surfaces';

/**
 * The marked line ends in a space because the take clock is appended, as in "Moment marked at
 * 1:05".
 */
export const SOUND_COPY = {
  preview: 'Sound preview',
  started: 'Recording started',
  stopped: 'Recording stopped',
  marked: 'Moment marked at ',
} as const;

const NEXT_STEP: Readonly<Record<SavedQuestion, string>> = {
  destination: 'Open Zelto AI to choose where it goes.',
  signin: 'Sign in to Zelto AI to get its notes.',
  sync: 'Turn on Sync in Zelto AI to get its notes.',
  demo: 'It is in your recordings in Zelto AI.',
  // Whether it uploads depends on the account: the line claims only what is sure.
  none: 'It is in your recordings in Zelto AI.',
};

/** The "Recording stopped" line of a saved meeting: its name and what comes next. */
export function stoppedBody(saved: Pick<SavedMeeting<{ readonly title: string }>, 'entry' | 'question'>): string {
  // A blank title reads as "The meeting" without quotes. A question with no line of its own gets
  // the none line.
  const title = saved.entry.title.trim();
  return `${title ? `"${title}"` : 'The meeting'} is saved. ${NEXT_STEP[saved.question] ?? NEXT_STEP.none}`;
}

/** The take clock as m:ss. */
function markClock(atMs: number): string {
  // Part seconds are cut off, so 65,900 ms reads 1:05. Minutes are not folded into hours:
  // 3,725,000 ms reads 62:05.
  const seconds = Math.floor(atMs / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export interface SurfacesWiringDeps {
  readonly context: ModuleContext;
  readonly host: MeetingHost;
  readonly takes: MeetingService;
  readonly liveText: LiveChoice;
  readonly notifier: Notifier;
  readonly barPlacement: SavedPlacement;
  /** False: no mark-moment shortcut. */
  readonly markShortcut?: boolean;
  readonly publishState: () => void;
}

/**
 * The surfaces call markMomentNow, which is declared further down. It is a function declaration,
 * so it exists before the surfaces are created.
 */
export function wireSurfaces(deps: SurfacesWiringDeps): { readonly surfaces: MeetingSurfaces; readonly markMomentNow: () => ReturnType<MeetingService['markMoment']> | null } {
  const { context, host, takes, liveText, notifier, barPlacement, publishState } = deps;
  const { keyValue } = context.platform;
  const surfaces = createMeetingSurfaces({
    panels: context.panels,
    platform: host.platform,
    markKey: deps.markShortcut === false ? undefined : host.markKey,
    barPlacement,
    // State is passed as functions, so the surfaces read the phase and focus of the moment they
    // ask, not of the wiring.
    meetingRecording: () => takes.getState().phase === 'recording',
    audioTakeLive: () => liveText.audioTakeLive(),
    appFocused: () => host.appFocused(),
    showMainWindow: () => context.showMainWindow(),
    // Goes through the same function that is returned below, so a mark made from the surfaces
    // plays its sound too.
    markMoment: () => void markMomentNow(),
    publish: publishState,
    log: context.log,
  });

  function markMomentNow() {
    // The moment is marked before the sound settings are read. The sound is not waited for and its
    // failure is swallowed, so neither can delay or undo the mark.
    const mark = takes.markMoment();
    if (mark) {
      void readMeetingSounds(keyValue, host.platform)
        .then((sounds) => {
          if (sounds.markMoment) notifier.playSound(`${SOUND_COPY.marked}${markClock(mark.atMs)}`, sounds.sound);
        })
        .catch(() => undefined);
    }
    // No mark comes back as null, and in that case no sound is played either.
    return mark ?? null;
  }
  return { surfaces, markMomentNow };
}
