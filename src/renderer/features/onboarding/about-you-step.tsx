// The guide's About you step (the shared questions as rows of toggle chips, with a sample summary
// card that follows the answers) and its meeting-language step.
import { ChevronDown, Languages, Sparkles } from 'lucide-react';
import { useState } from 'react';
import { onboardingStepCopy } from '@zeltoai/common/onboarding/copy';
import {
  aboutYouAnswered,
  aboutYouClearedBy,
  aboutYouGroups,
  aboutYouOptions,
  GOALS,
  othersAnswer,
  OTHERS_OPTION_VALUE,
  type AboutYouGroupId,
  type ChoiceQuestionId,
} from '@zeltoai/common/onboarding/questions';
import type { GuideAnswers } from '../../../shared/ipc/onboarding';
import { hostNouns } from '../../ui/host';
import { LanguagePicker, languageName, type LanguageEntry } from '../../ui/language-picker';
import { GuideCard, GuideHeading, GuidePanes, type GuideStepFrame } from './guide-frame';

const GUIDE_FLOW = { platform: 'mac', variant: 'guide' } as const;

/**
 * Also used as the accessible name of each row, and with ": Other" added as the name of its text
 * field.
 */
export const ROW_LABELS: Readonly<Record<ChoiceQuestionId, string>> = {
  usageType: 'Use Zelto AI for',
  goal: 'Main goal',
  jobTitle: 'Your role',
  meetingType: 'Most of your meetings',
  heardAbout: 'How did you hear about us? (optional)',
};
const PLACEHOLDERS: Readonly<Record<ChoiceQuestionId, string>> = {
  usageType: 'Describe how you use it (optional)',
  goal: 'Describe your goal (optional)',
  jobTitle: 'Describe your role (optional)',
  meetingType: 'Describe your meetings (optional)',
  heardAbout: 'Tell us where (optional)',
};
const GROUP_LABELS: Readonly<Record<AboutYouGroupId, string>> = { work: 'Your work', meetings: 'Your meetings', source: 'How you found us' };

type ChoiceAnswers = Partial<Record<ChoiceQuestionId, string>>;

/**
 * True for the bare Others value and for any answer that is not among the options offered for the
 * current answers. An unanswered field is not custom, so its text field stays closed.
 */
export function isCustom(field: ChoiceQuestionId, answers: ChoiceAnswers): boolean {
  const answer = answers[field];
  if (!answer) return false;
  return answer === OTHERS_OPTION_VALUE || !aboutYouOptions(field, answers).some((option) => option.value === answer);
}

/**
 * Gives the words to show for an answer: the option's text when it is listed, the stored string
 * itself when the person typed it, and an empty string when the field is unanswered or holds the
 * bare Others value.
 */
export function answerText(field: ChoiceQuestionId, answers: ChoiceAnswers): string {
  const answer = answers[field];
  if (!answer || answer === OTHERS_OPTION_VALUE) return '';
  return aboutYouOptions(field, answers).find((option) => option.value === answer)?.text ?? answer;
}

/**
 * Both the rows drawn by AboutYouStep and the readiness check below come from this call, so the
 * step never waits for an answer to a row it does not show.
 */
export const macAboutYouGroups = (isTeamMember: boolean, answers: GuideAnswers) =>
  aboutYouGroups({ platform: 'mac', isTeamMember, usageType: answers.usageType, goal: answers.goal });

export const aboutYouReady = (isTeamMember: boolean, answers: GuideAnswers) => aboutYouAnswered(macAboutYouGroups(isTeamMember, answers), answers);

interface NotePreview {
  readonly title: string;
  readonly sample: string;
  readonly lines: readonly string[];
  readonly template: string;
  readonly audience: string;
}

/**
 * The fallback for goals without an entry in PREVIEWS, for typed goals and for no goal at all. Its
 * shape is also the type every entry must follow.
 */
const GENERAL_PREVIEW = {
  title: 'Summary',
  sample: 'Quarterly planning · 42 min · sample',
  lines: ['Goal: Agree on the three bets for next quarter.', 'Action: Maya drafts the budget by Friday.', 'Risk: Hiring may slip into May.'],
  template: 'Decisions and action items',
};
/**
 * Keyed by the stored goal value, not by the option's displayed text.
 */
const PREVIEWS: Readonly<Record<string, typeof GENERAL_PREVIEW>> = {
  Meetings: {
    title: 'Meeting summary',
    sample: 'Weekly product sync · 31 min · sample',
    lines: ['Decision: Launch moves to Thursday.', 'Action: Sam updates the release notes.', 'Open question: Do we need a beta flag?'],
    template: 'Decisions and action items',
  },
  Sales: {
    title: 'Sales call summary',
    sample: 'Discovery call with Northwind · 28 min · sample',
    lines: ['Next step: Send the security review by Tuesday.', 'Objection: Price per seat feels high.', 'Buyer: Head of operations, signs off in Q3.'],
    template: 'Next steps and objections',
  },
  Research: {
    title: 'Interview summary',
    sample: 'Customer interview #7 · 45 min · sample',
    lines: ['Theme: Setup takes longer than expected.', 'Quote: "I just want it to remember my settings."', 'Follow-up: Ask about team onboarding.'],
    template: 'Themes and quotes',
  },
};

/**
 * Chooses a sample card from the goal, then words its title and audience tag from the other
 * answers. With no answers it gives the general card, titled "Summary", and the tag "your
 * meetings".
 */
export function notePreview(answers: GuideAnswers): NotePreview {
  const goal = answers.goal;
  // Compares with the GOALS list directly, so a typed goal counts as custom just as the bare
  // Others value does.
  const customGoal = !!goal && (goal === OTHERS_OPTION_VALUE || !GOALS.some((option) => option.value === goal));
  // The own-property test keeps names that every object inherits, such as "constructor", from
  // being taken for a preview.
  const card = (goal && !customGoal && Object.prototype.hasOwnProperty.call(PREVIEWS, goal) ? PREVIEWS[goal] : undefined) ?? GENERAL_PREVIEW;
  const roleText = answerText('jobTitle', answers).toLowerCase();
  const listedRole = !!answers.jobTitle && !isCustom('jobTitle', answers);
  // Only a listed role is made plural, and only if it does not already end in s: a listed
  // "Designer" becomes "designers". A typed role is lowercased but otherwise kept as written,
  // since adding an s to free text could garble it.
  const role = roleText && listedRole && !roleText.endsWith('s') ? `${roleText}s` : roleText;
  const meetings = answerText('meetingType', answers);
  const audience = customGoal ? answerText('goal', answers) : meetings;
  // A typed goal wins over the role. Typing "Board prep" gives "Summary for board prep" whatever
  // the role is; a bare Others goal has no text, so the title falls back to the role, or to the
  // card's own title without one.
  const title = customGoal && audience ? `${card.title} for ${audience.toLowerCase()}` : role ? `${card.title} for ${role}` : card.title;
  const tag = customGoal ? audience.toLowerCase() : audience ? `${meetings.toLowerCase()} meetings` : 'your meetings';
  // The fallback is needed for a bare Others goal, whose tag is empty at this point. The spread
  // comes first so that the worded title replaces the card's own.
  return { ...card, title, audience: tag || 'your meetings' };
}

export function NoteCard({ answers, language }: { readonly answers: GuideAnswers; readonly language: string }) {
  const preview = notePreview(answers);
  return (
    <GuideCard>
      <h3 className="guide-card-title">
        <Sparkles aria-hidden="true" className="guide-inline-icon" /> {preview.title}
      </h3>
      <p className="muted">{preview.sample}</p>
      <ul className="guide-note-lines">
        {preview.lines.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <p className="guide-tags">
        <span className="chip">Template: {preview.template}</span>
        <span className="chip">For: {preview.audience}</span>
        <span className="chip">Language: {language}</span>
      </p>
    </GuideCard>
  );
}

/**
 * The typed text arrives apart from the answers because it outlives them: it is kept while another
 * chip is picked, when the answer no longer holds it.
 */
export interface ChoiceRowProps {
  readonly field: ChoiceQuestionId;
  readonly answers: GuideAnswers;
  readonly typed: string;
  onPick(value: string): void;
  onType(text: string): void;
}

export function ChoiceRow({ field, answers, typed, onPick, onType }: ChoiceRowProps) {
  const options = aboutYouOptions(field, answers);
  // A question with no options for the current answers draws nothing, not even its label.
  if (options.length === 0) return null;
  const custom = isCustom(field, answers);
  const label = ROW_LABELS[field];
  return (
    <div role="group" aria-label={label} className="guide-choice-row">
      <strong className="guide-choice-label">{label}</strong>
      <div className="guide-chips">
        {options.map((option) => {
          // The Others chip cannot be matched by value, because a typed answer is stored as its
          // own text. It is pressed whenever the answer is custom, and then no other chip matches.
          const pressed = option.value === OTHERS_OPTION_VALUE ? custom : answers[field] === option.value;
          return (
            <button key={option.value} type="button" className="guide-chip" aria-pressed={pressed} onClick={() => onPick(option.value)}>
              {option.text}
            </button>
          );
        })}
      </div>
      {custom ? (
        <>
          <input className="guide-other" aria-label={`${label}: Other`} placeholder={PLACEHOLDERS[field]} maxLength={200} value={typed} autoFocus onChange={(event) => onType(event.target.value)} />
          {typed.trim() === '' ? <p className="muted guide-other-hint">Leave it empty and we save Other.</p> : null}
        </>
      ) : null}
    </div>
  );
}

export interface AboutYouStepProps {
  readonly frame: GuideStepFrame;
  readonly answers: GuideAnswers;
  readonly isTeamMember: boolean;
  readonly language: string;
  onChange(next: GuideAnswers): void;
}

/**
 * The fields whose saved text is restored when the step mounts. A field left out would still show
 * as Other, but with an empty text field.
 */
const CHOICE_FIELDS: readonly ChoiceQuestionId[] = ['usageType', 'goal', 'meetingType', 'jobTitle', 'heardAbout'];

export function AboutYouStep({ frame, answers, isTeamMember, language, onChange }: AboutYouStepProps) {
  // A saved answer no longer among its row's options shows as Other with its text.
  const [typed, setTyped] = useState<Partial<Record<ChoiceQuestionId, string>>>(() => {
    // Runs once, at mount. Later changes to the answers do not refill the typed texts; from then
    // on they change only through typing.
    const initial: Partial<Record<ChoiceQuestionId, string>> = {};
    for (const field of CHOICE_FIELDS) {
      const answer = answers[field];
      // The bare Others value is skipped so that the stored marker does not appear in the text
      // field as if the person had typed it.
      if (answer && answer !== OTHERS_OPTION_VALUE && !aboutYouOptions(field, answers).some((option) => option.value === answer)) initial[field] = answer;
    }
    return initial;
  });

  // Handles a chip press: works out the stored answer, copies the answers with it, and removes
  // those the change makes obsolete before reporting one complete object to the parent.
  const pick = (field: ChoiceQuestionId, value: string) => {
    // Picking Others again brings back the text typed earlier. Type "Podcast", pick a listed chip,
    // then pick Others, and the answer is built from "Podcast" once more.
    const answer = value === OTHERS_OPTION_VALUE ? othersAnswer(OTHERS_OPTION_VALUE, typed[field]) : value;
    const next: GuideAnswers = { ...answers, [field]: answer };
    // Needs both the old answer and the new one, so it reads the old one from answers, which is
    // still unchanged. The deletions touch only the copy.
    for (const cleared of aboutYouClearedBy(field, answers[field], answer)) delete next[cleared as ChoiceQuestionId];
    onChange(next);
  };
  // Keeps the raw text locally for the field and sends the answer built from it to the parent. The
  // two are separate because an empty field still stands for an answer, Other, as the hint under
  // it says.
  const type = (field: ChoiceQuestionId, text: string) => {
    setTyped((previous) => ({ ...previous, [field]: text }));
    onChange({ ...answers, [field]: othersAnswer(OTHERS_OPTION_VALUE, text) });
  };

  const copy = onboardingStepCopy('aboutYou', GUIDE_FLOW);
  return (
    <GuidePanes
      position={frame.position}
      preview={frame.preview}
      side={<NoteCard answers={answers} language={language} />}
      sideLabel="Your summary"
      connection={frame.connection}
      onSwitchConnection={frame.onSwitchConnection}
    >
      <GuideHeading position={frame.position} title={copy.title.text} lead={copy.lead?.text} />
      {macAboutYouGroups(isTeamMember, answers).map((group) => (
        <section key={group.id} aria-label={GROUP_LABELS[group.id]} className="guide-group">
          <h3 className="guide-card-label">{GROUP_LABELS[group.id]}</h3>
          {group.rows.map((field) => (
            <ChoiceRow key={field} field={field} answers={answers} typed={typed[field] ?? ''} onPick={(value) => pick(field, value)} onType={(text) => type(field, text)} />
          ))}
        </section>
      ))}
      {frame.footer}
    </GuidePanes>
  );
}

/**
 * deviceValue is the language code taken from the computer. It is compared with value to tell
 * whether the current choice is still that one.
 */
export interface LanguageStepProps {
  readonly frame: GuideStepFrame;
  readonly value: string;
  readonly deviceValue: string;
  readonly languages: readonly LanguageEntry[];
  onChange(code: string): void;
  readonly platform?: string;
}

export function LanguageStep({ frame, value, deviceValue, languages, onChange, platform }: LanguageStepProps) {
  const device = hostNouns(platform).device;
  // Starts with a comma because it follows the language name directly: for English on a device
  // called "Mac" the button reads "English, from your Mac". The picker gets the same note for the
  // device's language, while the button shows it only if that language is the chosen one.
  const note = `, from your ${device}`;
  const copy = onboardingStepCopy('sourceLanguage', GUIDE_FLOW, { device });
  // The one name used both on the picker's button and on the sample transcript's chip, so the two
  // change together with the choice. The sample sentence itself stays in English.
  const name = languageName(value, languages);
  const side = (
    <GuideCard>
      <h3 className="guide-card-title guide-sample-title">
        Sample transcript
        <span className="chip">
          <Languages aria-hidden="true" className="guide-inline-icon" /> {name}
        </span>
      </h3>
      <p className="guide-transcript">
        <span className="guide-avatar" aria-hidden="true">
          J
        </span>
        <strong>Jordan Lee</strong> <span className="muted">00:12</span>
        <br />
        Let's move the launch to Thursday so testing can finish.
      </p>
    </GuideCard>
  );
  return (
    <GuidePanes position={frame.position} preview={frame.preview} side={side} sideLabel="Sample transcript" connection={frame.connection} onSwitchConnection={frame.onSwitchConnection}>
      <GuideHeading position={frame.position} title={copy.title.text} lead={copy.lead?.text} />
      <LanguagePicker label="Meeting language" value={value} languages={languages} notes={{ [deviceValue]: note }} onChange={onChange}>
        <span>
          {name}
          {value === deviceValue ? note : ''}
        </span>
        <ChevronDown aria-hidden="true" />
      </LanguagePicker>
      {frame.footer}
    </GuidePanes>
  );
}
