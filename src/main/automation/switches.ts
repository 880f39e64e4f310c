// The environment switches of an automation run; each puts one part of the app into a fixed state.
export const AUTOMATION_SWITCH = {
  firstRun: 'ZELTO_RECORDER_AUTOMATION_FIRST_RUN',
  guideAfterUpdate: 'ZELTO_RECORDER_AUTOMATION_GUIDE_AFTER_UPDATE',
  guideAccount: 'ZELTO_RECORDER_AUTOMATION_GUIDE_ACCOUNT',
  guideCalendar: 'ZELTO_RECORDER_AUTOMATION_GUIDE_CALENDAR',
  guideSignIn: 'ZELTO_RECORDER_AUTOMATION_GUIDE_SIGN_IN',
  guideMic: 'ZELTO_RECORDER_AUTOMATION_GUIDE_MIC',
  recordNow: 'ZELTO_RECORDER_AUTOMATION_RECORD_NOW',
  updates: 'ZELTO_RECORDER_AUTOMATION_UPDATES',
  models: 'ZELTO_RECORDER_AUTOMATION_MODELS',
  peek: 'ZELTO_RECORDER_AUTOMATION_PEEK',
} as const;

/** Any value turns the guide's account fixtures on; "" counts as unset. */
export function guideAccountMode(env: NodeJS.ProcessEnv): string | undefined {
  const value = env[AUTOMATION_SWITCH.guideAccount];
  return value ? value : undefined;
}
