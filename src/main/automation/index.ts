// Scripted screenshot runs of a development build: fixture answers, inert modules and fixed states.
export { BLOCKED_MESSAGE, BLOCKED_STATUS, createFixtureFetch } from './fixture-fetch';
export { automationModules } from './modules';
export { openAutomationPeek } from './peek';
export {
  automationModelPort,
  automationOpenExternal,
  automationUpdater,
  fixtureCalendarConsent,
  fixtureLoginItem,
  fixturePermissionsHost,
} from './ports';

/** What every other socket of an automation run is refused with. */
export const AUTOMATION_REFUSAL = 'Network is blocked during an automation run, except for its fixtures';
