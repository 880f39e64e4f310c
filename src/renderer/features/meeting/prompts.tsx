// The meeting prompt surfaces: the floating peek, the Recordings banner and the notifications question.
import { Bell, Lock, Mic, ShieldCheck } from 'lucide-react';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { MeetingPromptView } from '../../../shared/meeting/meeting-types';
import { getZelto } from '../../ipc/hooks';
import { hostNouns } from '../../ui/host';
import { Peek } from '../../ui/peek';
import { reportActionFailure } from '../../ui/report-action';
import type { PanelInit } from '../types';
import { useSecondsLeft } from './seconds-left';
import { useMeetingState } from './views';
import './prompts.css';

export const PEEK_SOURCE = 'Zelto AI';
/**
 * Also a filter word: bannerDetailParts drops any part that equals this text, so that the banner
 * does not repeat its own title. Changing the wording changes what is dropped.
 */
export const RECORD_THIS_CALL_COPY = 'Record this meeting?';
export const RECORD_LABEL = 'Record';
export const RECORD_NOW_LABEL = 'Record now';
export const DONT_RECORD_LABEL = "Don't record";
export const CANT_RECORD_COPY = "Can't record this meeting";
export const NOTHING_RECORDS_COPY = 'Nothing records until you choose.';
export const NOT_NOW_LABEL = 'Not now';
export const MEETING_START_FAILED_COPY = "Couldn't start recording the meeting. Try again.";
/** Shown when an answer other than "record" could not be sent. */
export const ANSWER_FAILED_COPY = 'Something went wrong, try again';
export const OPEN_SETTING_LABEL = 'Open setting';
export const CLOSE_LABEL = 'Close';
export const OPEN_NOTIFICATION_SETTINGS_LABEL = 'Open notification settings';
/** A subtitle part too general to repeat on the banner. */
export const GENERIC_DETECTED = 'Meeting detected';
export const NOTIFICATIONS_ASK_TITLE = 'Get a heads-up before your meetings?';
export const ALLOW_LABEL = 'Allow';

export const neverLabel = (appLabel: string): string => `Never for ${appLabel}`;

/**
 * Only exactly 1 takes the singular; 0 reads "0 seconds".
 */
export const countdownLine = (seconds: number): string =>
  seconds === 1 ? 'Recording starts in 1 second.' : `Recording starts in ${seconds} seconds.`;

/**
 * The default is evaluated on each call, so the host's name for its settings app is looked up at
 * render time and not when the module loads.
 */
export const NOTIFICATIONS_OFF_COPY = (settingsApp: string = hostNouns().settingsApp): string =>
  `Notifications are off for Zelto AI in ${settingsApp}, so reminders show here.`;

/**
 * Used both to split incoming texts and to join the result. The spaces are part of it, so
 * "Zoom·10:30" without them stays one part.
 */
const PART_SEPARATOR = ' · ';

/**
 * These values are sent to main unchanged as the decision. The views offer "never" only when the
 * prompt names an app and no countdown is running.
 */
export type PromptAnswer = 'record' | 'dismiss' | 'never';
export type PromptFailure = NonNullable<MeetingPromptView['failure']>;
/** Sends one answer to whoever asked; fails when the answer was not taken. */
export type SendAnswer = (answer: PromptAnswer) => Promise<unknown>;

// ---- Answers ----

/** Sends an answer; answers the sentence to show, or null when it was taken. */
export async function answerPrompt(send: SendAnswer, answer: PromptAnswer, recordFailed: string): Promise<string | null> {
  try {
    // The await must stay inside the try: it brings a rejected promise into the catch, which also
    // takes a sender that throws at once. Callers therefore get a sentence or null and need no
    // error handling of their own.
    await send(answer);
    return null;
  } catch {
    return answer === 'record' ? recordFailed : ANSWER_FAILED_COPY;
  }
}

/**
 * Builds a new function on each call. Components memoize it by prompt id, because usePromptAnswer
 * rebuilds respond whenever the sender changes.
 */
export function sendMeetingAnswer(promptId: string): SendAnswer {
  return (decision) => getZelto().meeting.respondToPrompt({ promptId, decision });
}

/**
 * The one-off form for callers that show the sentence themselves, such as FailureAction. It does
 * not have the guard against late answers that usePromptAnswer adds.
 */
export function respondToMeetingPrompt(promptId: string, answer: PromptAnswer): Promise<string | null> {
  return answerPrompt(sendMeetingAnswer(promptId), answer, MEETING_START_FAILED_COPY);
}

export interface PromptAnswerView {
  readonly error: string | null;
  respond(answer: PromptAnswer): Promise<void>;
}

/** The sentence of the last answer; an older answer that settles late never overwrites a newer one. */
export function usePromptAnswer(send: SendAnswer, recordFailed: string): PromptAnswerView {
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, since counting a turn must not cause a render and a pending call has to
  // read the current number, not the one from its own render.
  const latest = useRef(0);
  const respond = useCallback(
    async (answer: PromptAnswer) => {
      // Example: "record" takes turn 1 and a following "dismiss" takes turn 2. If "record" then
      // fails, 1 no longer equals 2 and its sentence is dropped, while the result of turn 2 is
      // still shown.
      const turn = ++latest.current;
      // Clears the old sentence before waiting, so a retry does not sit under the previous error.
      setError(null);
      const sentence = await answerPrompt(send, answer, recordFailed);
      if (turn === latest.current) setError(sentence);
    },
    [send, recordFailed],
  );
  return { error, respond };
}

// ---- Lines ----

const splitParts = (text: string | undefined): string[] => (text ?? '').split(PART_SEPARATOR).map((part) => part.trim());

/** The title, then each subtitle fact that the title does not already say. */
export function meetingLine(prompt: Pick<MeetingPromptView, 'title' | 'subtitle'>): string {
  const title = (prompt.title ?? '').trim();
  const lowerTitle = title.toLowerCase();
  // A substring test without regard to case: with the title "Zoom meeting" the part "zoom" is
  // dropped and "10:30" stays. Parts are compared with the title only, so a fact that the subtitle
  // holds twice appears twice.
  const facts = splitParts(prompt.subtitle).filter((part) => part !== '' && !lowerTitle.includes(part.toLowerCase()));
  // The filter keeps an empty title from leaving a separator at the start of the line.
  return [title, ...facts].filter((part) => part !== '').join(PART_SEPARATOR);
}

/** The banner's facts: subtitle, title (when it is not the card's title) and note, without repeats or filler. */
export function bannerDetailParts(prompt: Pick<MeetingPromptView, 'title' | 'subtitle' | 'note'>, counting: boolean): string[] {
  const seen = new Set<string>();
  const parts: string[] = [];
  // The order decides which copy of a repeated part survives: subtitle first, then title, then
  // note. While counting, the title is left out because the card already shows it as its heading.
  for (const part of [...splitParts(prompt.subtitle), ...(counting ? [] : splitParts(prompt.title)), ...splitParts(prompt.note)]) {
    // Repeats are matched exactly, case included, unlike the filler checks below, which use lower
    // case.
    if (part === '' || seen.has(part)) continue;
    seen.add(part);
    parts.push(part);
  }
  // Built once from the full list, so each index matches its part. The filter below compares
  // against this list and not against what is left after filtering.
  const lower = parts.map((part) => part.toLowerCase());
  // Example: the parts "Zoom", "10:30" and "Zoom meeting" become "Zoom" and "10:30", since "zoom
  // meeting" equals "zoom" followed by " meeting". Without a separate "Zoom" part, "Zoom meeting"
  // would stay.
  return parts.filter((part, index) => {
    const word = lower[index];
    if (word === GENERIC_DETECTED.toLowerCase() || word === RECORD_THIS_CALL_COPY.toLowerCase()) return false;
    // "Zoom meeting" says nothing that "Zoom" did not.
    return !lower.some((other, at) => at !== index && word === `${other} meeting`);
  });
}

/** The banner's whole line, as read aloud. */
export function bannerLine(prompt: Pick<MeetingPromptView, 'title' | 'subtitle' | 'note'>, secondsLeft: number | null): string {
  // Tests for null and not for a falsy value, because 0 seconds is still a running countdown. The
  // tail is always present, so the line is never empty even when the prompt has no facts.
  const tail = secondsLeft === null ? NOTHING_RECORDS_COPY : countdownLine(secondsLeft);
  return [...bannerDetailParts(prompt, secondsLeft !== null), tail].join(PART_SEPARATOR);
}

/** The prompt carried by a panel's data, or null when there is none. */
export function promptOf(data: unknown): MeetingPromptView | null {
  if (typeof data !== 'object' || data === null) return null;
  const prompt = data as Partial<MeetingPromptView>;
  // The id is the one field a prompt cannot do without, as every answer is sent with it. Data with
  // a missing, empty or non-string id counts as no prompt.
  if (typeof prompt.promptId !== 'string' || prompt.promptId === '') return null;
  // Only title and subtitle are put right here, with an empty string in place of anything that is
  // not a string. The other fields pass through unchecked under the cast.
  return { ...prompt, title: typeof prompt.title === 'string' ? prompt.title : '', subtitle: typeof prompt.subtitle === 'string' ? prompt.subtitle : '' } as MeetingPromptView;
}

// ---- Failure buttons ----

const reportOpenRecorderSetting = reportActionFailure('meeting.openRecorderSetting');

export interface FailureActionProps {
  readonly promptId: string;
  readonly failure: PromptFailure;
  /** Where the sentence of a failed answer goes (null clears it). */
  readonly onError: (sentence: string | null) => void;
}

/**
 * Serves both the peek and the banner. Every button ends by dismissing the prompt, and the
 * sentence of a failed dismissal goes to the owner through onError, since this component keeps no
 * state.
 */
export function FailureAction({ promptId, failure, onError }: FailureActionProps) {
  const close = async () => {
    onError(null);
    onError(await respondToMeetingPrompt(promptId, 'dismiss'));
  };
  // The order matters: the prompt is dismissed only after the setting has opened. Dismissing first
  // would take away the button needed for another try.
  const openSetting = async () => {
    try {
      await getZelto().meeting.openRecorderSetting();
    } catch (error) {
      // The prompt stays, so the person can try again or close it.
      reportOpenRecorderSetting(error);
      return;
    }
    await close();
  };
  // This action is the only one with a button of its own; any other value gets a single Close
  // button.
  if (failure.action === 'open-setting') {
    return (
      <div className="meeting-prompt-actions">
        <button type="button" className="button button-primary" onClick={() => void openSetting()}>
          {OPEN_SETTING_LABEL}
        </button>
        <button type="button" className="button button-secondary" onClick={() => void close()}>
          {NOT_NOW_LABEL}
        </button>
      </div>
    );
  }
  return (
    <div className="meeting-prompt-actions">
      <button type="button" className="button button-secondary" onClick={() => void close()}>
        {CLOSE_LABEL}
      </button>
    </div>
  );
}

// ---- The floating peek ----

const reportNotificationSettings = reportActionFailure('reminders.openNotificationSettings');
/**
 * The peek passes this to FailureAction because its failure view has no line for the sentence of
 * an answer.
 */
const ignoreError = () => undefined;

/**
 * Like an answer, this can fail by throwing at once or by rejecting later, and both reach the same
 * reporter. The prompt is not answered by it and stays open.
 */
function openNotificationSettings(): void {
  try {
    getZelto().meeting.openSystemSettings({ pane: 'notifications' }).catch(reportNotificationSettings);
  } catch (error) {
    reportNotificationSettings(error);
  }
}

/**
 * The hooks come before the early returns because React needs the same hooks in the same order on
 * each render. Without a prompt the sender is built with an empty id, but it cannot be used, as
 * nothing is rendered then.
 */
export function MeetingPromptPanel({ init }: { readonly init: PanelInit }) {
  const prompt = useMemo(() => promptOf(init.data), [init.data]);
  const promptId = prompt?.promptId ?? '';
  const send = useMemo(() => sendMeetingAnswer(promptId), [promptId]);
  const { error, respond } = usePromptAnswer(send, MEETING_START_FAILED_COPY);
  const seconds = useSecondsLeft(prompt?.countdownEndsAt);
  if (!prompt) return null;

  // A failure replaces the question entirely: no record button and no countdown, only the reason
  // and the ways to close.
  if (prompt.failure) {
    return (
      <Peek source={PEEK_SOURCE} title={CANT_RECORD_COPY} body={meetingLine(prompt)}>
        <p className="meeting-prompt-reason">{prompt.failure.reason}</p>
        <FailureAction promptId={promptId} failure={prompt.failure} onError={ignoreError} />
      </Peek>
    );
  }

  const counting = seconds !== null;
  // One line at a time, in order of urgency: a failed answer hides the countdown, and the
  // countdown hides the reassurance, which would be untrue while recording is about to start by
  // itself.
  const footerLine = error ? (
    <p className="peek-error" role="alert">
      {error}
    </p>
  ) : counting ? (
    <p className="meeting-prompt-countdown" role="timer" aria-live="polite">
      {countdownLine(seconds)}
    </p>
  ) : (
    <p className="meeting-prompt-reassure">
      <Lock aria-hidden="true" /> {NOTHING_RECORDS_COPY}
    </p>
  );
  // An empty question falls back to the general one as well, because the check is for a falsy
  // value. The link row is rendered only if it would hold a link, and the "never" link disappears
  // while counting.
  return (
    <Peek
      source={PEEK_SOURCE}
      title={prompt.question || RECORD_THIS_CALL_COPY}
      body={prompt.detail}
      footer={
        <>
          {footerLine}
          {(prompt.app && !counting) || prompt.notificationsOff ? (
            <div className="meeting-prompt-links">
              {prompt.app && !counting ? (
                <button type="button" className="link-button" onClick={() => void respond('never')}>
                  {neverLabel(prompt.app.label)}
                </button>
              ) : null}
              {prompt.notificationsOff ? (
                <button type="button" className="link-button" onClick={openNotificationSettings}>
                  {OPEN_NOTIFICATION_SETTINGS_LABEL}
                </button>
              ) : null}
            </div>
          ) : null}
        </>
      }
    >
      {prompt.note ? <p className="peek-body">{prompt.note}</p> : null}
      {prompt.notificationsOff ? <p className="peek-body muted">{NOTIFICATIONS_OFF_COPY()}</p> : null}
      <div className="peek-actions">
        <button type="button" className="button button-primary" onClick={() => void respond('record')}>
          <Mic aria-hidden="true" />
          {counting ? RECORD_NOW_LABEL : RECORD_LABEL}
        </button>
        <button type="button" className="button button-secondary" onClick={() => void respond('dismiss')}>
          {counting ? DONT_RECORD_LABEL : NOT_NOW_LABEL}
        </button>
      </div>
    </Peek>
  );
}

// ---- The Recordings banner ----

export function MeetingPromptBanner() {
  // A state that has not loaded and a state without a prompt both give null, so the banner takes
  // no space in either case.
  const prompt = useMeetingState()?.prompt ?? null;
  // Keyed by the prompt, so a new prompt starts without the last one's error line.
  return prompt ? <PromptBannerCard key={prompt.promptId} prompt={prompt} /> : null;
}

/**
 * Picks between two components, not two branches in one, so each keeps its own hooks and the
 * failure card runs no countdown.
 */
function PromptBannerCard({ prompt }: { readonly prompt: MeetingPromptView }) {
  return prompt.failure ? <FailureBannerCard promptId={prompt.promptId} failure={prompt.failure} /> : <AskBannerCard prompt={prompt} />;
}

/**
 * Unlike the peek, the banner keeps the sentence of a failed dismissal and shows it under the
 * reason. FailureAction clears it with null before each new try.
 */
function FailureBannerCard({ promptId, failure }: { readonly promptId: string; readonly failure: PromptFailure }) {
  const [error, setError] = useState<string | null>(null);
  return (
    <section className="meeting-prompt-banner" role="alert" aria-label={CANT_RECORD_COPY}>
      <div className="meeting-prompt-banner-text">
        <h2 className="meeting-prompt-banner-title">{CANT_RECORD_COPY}</h2>
        <p className="meeting-prompt-banner-line">{failure.reason}</p>
        {error ? <p className="meeting-prompt-error">{error}</p> : null}
      </div>
      <FailureAction promptId={promptId} failure={failure} onError={setError} />
    </section>
  );
}

function AskBannerCard({ prompt }: { readonly prompt: MeetingPromptView }) {
  const send = useMemo(() => sendMeetingAnswer(prompt.promptId), [prompt.promptId]);
  const { error, respond } = usePromptAnswer(send, MEETING_START_FAILED_COPY);
  const seconds = useSecondsLeft(prompt.countdownEndsAt);
  const counting = seconds !== null;
  const parts = bannerDetailParts(prompt, counting);
  // Ends with a separator only when there are parts, so the closing sentence can follow directly.
  // Example: "Zoom" and "10:30" give "Zoom · 10:30 · ". The text must match bannerLine, which
  // builds the same line as one string; here it stays in pieces so that an icon can stand before
  // the reassurance.
  const lead = parts.length > 0 ? `${parts.join(PART_SEPARATOR)}${PART_SEPARATOR}` : '';
  // The heading changes with the countdown: the meeting's title while counting, the question
  // otherwise. bannerDetailParts gets the same flag, so the title shows either as the heading or
  // among the facts.
  return (
    <section className="meeting-prompt-banner" role="alert" aria-label={RECORD_THIS_CALL_COPY}>
      <div className="meeting-prompt-banner-text">
        <h2 className="meeting-prompt-banner-title">{counting ? prompt.title : RECORD_THIS_CALL_COPY}</h2>
        <p className="meeting-prompt-banner-line">
          {lead}
          {counting ? (
            countdownLine(seconds)
          ) : (
            <>
              <ShieldCheck aria-hidden="true" />
              {NOTHING_RECORDS_COPY}
            </>
          )}
        </p>
        {error ? <p className="meeting-prompt-error">{error}</p> : null}
      </div>
      <div className="meeting-prompt-actions">
        {prompt.app && !counting ? (
          <button type="button" className="button button-secondary" onClick={() => void respond('never')}>
            {neverLabel(prompt.app.label)}
          </button>
        ) : null}
        <button type="button" className="button button-secondary" onClick={() => void respond('dismiss')}>
          {counting ? DONT_RECORD_LABEL : NOT_NOW_LABEL}
        </button>
        <button type="button" className="button button-primary" onClick={() => void respond('record')}>
          <Mic aria-hidden="true" />
          {counting ? RECORD_NOW_LABEL : RECORD_LABEL}
        </button>
      </div>
    </section>
  );
}

// ---- The notifications question ----

const reportNotificationsAnswer = reportActionFailure('reminders.answerNotificationsAsk');

export function NotificationsAskPanel(_props: { readonly init: PanelInit }) {
  // "Not now" is sent as "in-app", so it is an answer of its own and not just a closed window.
  // Nothing is kept locally, and both kinds of failure are only reported, which leaves the buttons
  // usable for another try.
  const answer = (choice: 'allow' | 'in-app') => {
    // Main closes the peek once it has the answer; after a failure the peek stays.
    try {
      getZelto().reminders.answerNotificationsAsk({ choice }).catch(reportNotificationsAnswer);
    } catch (error) {
      reportNotificationsAnswer(error);
    }
  };
  return (
    <Peek
      source={PEEK_SOURCE}
      title={
        <>
          <Bell aria-hidden="true" /> {NOTIFICATIONS_ASK_TITLE}
        </>
      }
    >
      <div className="peek-actions">
        <button type="button" className="button button-primary" onClick={() => answer('allow')}>
          {ALLOW_LABEL}
        </button>
        <button type="button" className="button button-secondary" onClick={() => answer('in-app')}>
          {NOT_NOW_LABEL}
        </button>
      </div>
    </Peek>
  );
}
