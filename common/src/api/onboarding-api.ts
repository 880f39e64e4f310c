// The onboarding area of the service's REST API: the guide's answers and the experiment report.
import type { HttpCallOptions, HttpInterface } from './http';
import type { Json } from './media-api';

/** The keys "/user/onboarding/complete" accepts; any other key makes it refuse the whole request. */
export const COMPLETE_ONBOARDING_KEYS = [
  'durationInSecond',
  'usageType',
  'goal',
  'meetingType',
  'jobTitle',
  'industry',
  'teamSize',
  'companyName',
  'sourceLanguage',
  'phone',
  'inviteTeamMembers',
  'syncCalendar',
  'firstActionMediaIds',
  'useSample',
  'onboardingAutoSetupVariant',
  'heardAbout',
] as const;

export const ASSIGNMENT_PATH = '/experiments/assignment';

export function createOnboardingApi(http: HttpInterface) {
  return {
    complete: (body: Json, options?: HttpCallOptions) => http.post('/user/onboarding/complete', body, undefined, options),
    reportAssignment: (body: Json, options?: HttpCallOptions) => http.post(ASSIGNMENT_PATH, body, undefined, options),
  };
}

export type OnboardingApi = ReturnType<typeof createOnboardingApi>;
