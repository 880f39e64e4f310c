// The guide's stored state in the key-value store: flags that count by their presence, the step it
// stands on and the answers given so far. Reads forgive what earlier versions or a bad write left.
import { GUIDE_ANSWER_KEYS, GUIDE_STEPS, SEEN_KEY, type GuideAnswers, type GuideStep } from '../../../shared/ipc/onboarding';

export { SEEN_KEY };
export const MODEL_SEEN_KEY = 'onboarding.model.seen';
export const GUIDE_STEP_KEY = 'onboarding.guide.step';
export const GUIDE_ANSWERS_KEY = 'onboarding.guide.answers';
export const ABOUT_YOU_ASKED_KEY = 'onboarding.guide.aboutYouAsked';
export const ACCOUNT_GATE_DONE_KEY = 'onboarding.guide.accountGateDone';
export const SPLASH_VERSION_KEY = 'splash.lastSeenVersion.v1';
export const FLAG_VALUE = '1';

// Step ids of earlier versions.
const RENAMED_STEPS: Readonly<Record<string, GuideStep>> = { about: 'aboutYou', setup: 'microphone' };

export function readGuideStep(stored: string | null): GuideStep | null {
  if (stored === null) return null;
  const step = Object.prototype.hasOwnProperty.call(RENAMED_STEPS, stored) ? RENAMED_STEPS[stored] : stored;
  return (GUIDE_STEPS as readonly string[]).includes(step) ? (step as GuideStep) : null;
}

export function readGuideAnswers(stored: string | null): GuideAnswers {
  if (stored === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const record = parsed as Record<string, unknown>;
  const answers: GuideAnswers = {};
  for (const key of GUIDE_ANSWER_KEYS) {
    const value = record[key];
    if (typeof value === 'string') answers[key] = value;
  }
  return answers;
}
