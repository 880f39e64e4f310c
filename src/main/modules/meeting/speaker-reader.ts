// Who is talking during a meeting take, read from the call app's own window: Zoom and Teams expose
// an active-speaker label each second, Meet tabs list participant tiles every 10 s. The timeline
// names the other side's live lines, goes into the saved record and later names the speakers.

export const SPEAKER_POLL_MS = 1000;
/**
 * The longer pause applies to Meet only. Both intervals count from the end of one poll to the
 * start of the next, so a slow read stretches the cycle.
 */
export const PARTICIPANT_POLL_MS = 10_000;
export const MAX_PARTICIPANTS = 50;
/**
 * A label missing for one poll does not break up a turn: the second miss in a row is what records
 * that nobody is named.
 */
export const NO_LABEL_POLLS = 2;
/**
 * Once the timeline is full, later changes of speaker are dropped and the earliest entries stay.
 */
export const MAX_TIMELINE = 10_000;
/** "*" is the signed-in person, "" nobody named. */
export const SELF_SPEAKER = '*';
export const NO_SPEAKER = '';

/**
 * Keys are meeting platforms and values are the app ids given to targetsOf, so microsoft-teams is
 * looked up as teams.
 */
export const SPEAKER_LABEL_APPS: Readonly<Record<string, string>> = { zoom: 'zoom', 'microsoft-teams': 'teams' };
export const MEET_BROWSERS = ['chrome', 'arc', 'edge', 'safari'] as const;

export interface SpeakerEvent {
  /**
   * Seconds from the take start, rounded to a tenth: 12,345 ms becomes 12.3.
   */
  readonly timestamp: number;
  readonly name: string;
}

/** How names are found in what the call app shows; the transcription module's speaker naming provides them. */
export interface SpeakerNameRules {
  activeSpeakerFrom(texts: readonly string[], ownerName?: string): string | undefined;
  participantNamesFrom(texts: readonly string[], ownerName?: string): string[];
  speakerDuring(timeline: readonly SpeakerEvent[], stretch: { start: number; end: number }): string | undefined;
}

export interface SpeakerReaderDeps {
  readonly readLabels: (target: string) => Promise<readonly string[]>;
  readonly readParticipants: (target: string) => Promise<readonly string[]>;
  readonly targetsOf: (appId: string) => readonly string[];
  readonly allowed: () => Promise<boolean>;
  readonly selfName: () => Promise<string | undefined>;
  readonly names: SpeakerNameRules;
  readonly now: () => number;
  readonly schedule: (callback: () => void, ms: number) => () => void;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
  readonly onChange: (timeline: readonly SpeakerEvent[]) => void;
  readonly onLiveChange: () => void;
}

export interface SpeakerReader {
  begin(platform: string | null | undefined, startedAt: number): void;
  end(): { speakers: SpeakerEvent[]; participants: string[] };
  speakerAt(startSec: number, endSec: number): string | undefined;
  blocked(): boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createSpeakerReader(deps: SpeakerReaderDeps): SpeakerReader {
  let timeline: SpeakerEvent[] = [];
  let participants: string[] = [];
  let participantKeys = new Set<string>();
  let isBlocked = false;
  let unnamedPolls = 0;
  // Raised by begin and end. A read that is still waiting compares its own number with this after
  // an await and gives up when they differ, so it cannot write into a later take.
  let run = 0;
  let cancel: (() => void) | undefined;

  const setBlocked = (next: boolean) => {
    if (next === isBlocked) return;
    isBlocked = next;
    deps.onLiveChange();
  };

  const readSpeakers = async (app: string, startedAt: number, owner: string | undefined, current: () => boolean) => {
    const texts: string[] = [];
    // Targets are read one after another, and a failed one counts as no labels, so the others can
    // still give a name.
    for (const target of deps.targetsOf(app)) texts.push(...(await deps.readLabels(target).catch(() => [] as string[])));
    if (!current()) return;
    const name = deps.names.activeSpeakerFrom(texts, owner);
    unnamedPolls = name ? 0 : unnamedPolls + 1;
    // With Ann last in the timeline, one miss adds nothing and the second adds the empty name.
    // Before anyone was named, misses are not recorded at all.
    const entry = name ?? (unnamedPolls >= NO_LABEL_POLLS && timeline.length > 0 ? NO_SPEAKER : undefined);
    // A name equal to the last entry is not repeated, so an entry holds until the next one.
    if (entry === undefined || timeline.at(-1)?.name === entry || timeline.length >= MAX_TIMELINE) return;
    timeline.push({ timestamp: Math.round((deps.now() - startedAt) / 100) / 10, name: entry });
    // Listeners get a copy, because the timeline goes on growing by push.
    deps.onChange([...timeline]);
    deps.onLiveChange();
  };

  const readMeet = async (owner: string | undefined, current: () => boolean) => {
    for (const browser of MEET_BROWSERS) {
      for (const target of deps.targetsOf(browser)) {
        // A failed read is not caught here: it ends this round of browsers and is logged by the
        // poll in begin. Names already added stay.
        const texts = await deps.readParticipants(target);
        if (!current()) return;
        let added = false;
        for (const name of deps.names.participantNamesFrom(texts, owner)) {
          // "Ann " and "ann" count as one participant, kept in the spelling seen first.
          const key = name.trim().toLowerCase();
          if (participantKeys.has(key) || participants.length >= MAX_PARTICIPANTS) continue;
          participantKeys.add(key);
          participants.push(name);
          added = true;
        }
        if (added) deps.onLiveChange();
      }
    }
  };

  return {
    begin(platform, startedAt) {
      // Everything from the last take is cleared before the return for other platforms, so a take
      // without labels or tiles starts out empty and unblocked.
      cancel?.();
      cancel = undefined;
      timeline = [];
      participants = [];
      participantKeys = new Set();
      isBlocked = false;
      unnamedPolls = 0;
      const mine = ++run;
      const current = () => run === mine;
      const labelApp = platform ? SPEAKER_LABEL_APPS[platform] : undefined;
      const meet = platform === 'google-meet';
      if (!labelApp && !meet) return;
      const interval = meet ? PARTICIPANT_POLL_MS : SPEAKER_POLL_MS;
      let owner: string | undefined;
      let ownerRead = false;
      // Asks at once, so blocked() need not wait for the first poll, ten seconds away on Meet. A
      // failed check counts as not allowed.
      void deps
        .allowed()
        .catch(() => false)
        .then((allowed) => {
          if (current()) setBlocked(!allowed);
        });
      const read = async () => {
        const allowed = await deps.allowed().catch(() => false);
        if (!current()) return;
        setBlocked(!allowed);
        if (!allowed) return;
        // The owner's name is asked for once per take, after permission is given. A failed read
        // leaves it undefined and is not repeated.
        if (!ownerRead) {
          ownerRead = true;
          owner = await deps.selfName().catch(() => undefined);
          if (!current()) return;
        }
        if (labelApp) await readSpeakers(labelApp, startedAt, owner, current);
        else await readMeet(owner, current);
      };
      const next = () => {
        // The next poll is scheduled when this one has settled, whether it failed or not, so polls
        // of one take do not overlap.
        cancel = deps.schedule(() => {
          cancel = undefined;
          void read()
            .catch((error: unknown) => {
              if (current()) deps.log('meeting-speaker-read-failed', { error: errorText(error) });
            })
            .finally(() => {
              if (current()) next();
            });
        }, interval);
      };
      next();
    },
    end() {
      // The timeline and participants are returned as copies and also stay here until the next
      // begin, so speakerAt still answers after the end.
      run += 1;
      cancel?.();
      cancel = undefined;
      isBlocked = false;
      return { speakers: [...timeline], participants: [...participants] };
    },
    speakerAt(startSec, endSec) {
      const named = deps.names.speakerDuring(timeline, { start: startSec, end: endSec });
      // The owner or nobody falls through to the participant list, which gives an answer just when
      // it holds one name. With two names there is no telling which of them spoke.
      if (named && named !== SELF_SPEAKER && named !== NO_SPEAKER) return named;
      return participants.length === 1 ? participants[0] : undefined;
    },
    blocked: () => isBlocked,
  };
}
