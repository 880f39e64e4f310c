// The About and Privacy tabs' shell texts and rows.
import { LINK_LABELS, type AppLinkId } from '../../../shared/app-links';
import { SETTINGS_ROW_IDS } from '../../../shared/ipc/menu';
import { SUGGESTION_COPY } from '../../../shared/improvements/suggestion';
import type { SettingsRow } from '../catalogue';

export { SETTINGS_FAILED_COPY } from '../../ui/use-app-settings';

/**
 * Serves as the card's heading, its accessible name and its label in the settings rows, so a
 * change here reaches all three.
 */
export const APP_NAME = 'Zelto AI';
export const PUBLISHER = 'Zelto AI Inc.';
/**
 * The spaces are part of the text, so LegalFooter adds none around it.
 */
export const SEPARATOR = ' · ';

/**
 * Takes the device noun so the sentence fits the host: 'computer' gives "Record, transcribe and
 * dictate on your computer." The card passes the host's own noun, while the rows below are built
 * once at load and use 'computer'.
 */
export const aboutTagline = (device: string) => `Record, transcribe and dictate on your ${device}.`;
/**
 * The device noun lands at the end of the list of what is sent. This is the text people read
 * beside the switch, so it has to stay true to what the reporting sends.
 */
export const crashReportsHint = (device: string) =>
  `Sends crash reports and performance data, such as how long a page or an upload takes, to Zelto AI, with the app version, your system version, your Zelto AI account name, email and company, your IP address and approximate location, and a code for this ${device}. Your recording and file names can appear in them. Never your recordings, transcripts, passwords, tokens or keys. Turn off to stop both.`;

/**
 * Shown only in a release build whose switch is on while reporting is not running.
 */
export const CRASH_REPORTS_RESTART_COPY = 'Crash reports and performance data start the next time the app opens.';
export const TEST_REPORT_SENT_COPY = 'Test report and test performance data sent. Look for them in Sentry.';
export const TEST_REPORT_NOT_SENT_COPY = 'Not sent. Reporting is off in this run, set ZELTO_SENTRY_DSN to try it.';
export const TEST_REPORT_FAILED_COPY = 'The test report could not be sent, try again';
export const UP_TO_DATE_COPY = 'Up to date';
export const RESTART_TO_UPDATE_LABEL = 'Restart and Update';
export const TRY_AGAIN_LABEL = 'Try again';
export const CHECKING_LABEL = 'Checking…';
export const CHECK_FOR_UPDATES_LABEL = 'Check for Updates';
export const UPDATES_UNCONFIGURED_COPY = "Updates aren't set up in this build";
export const OPEN_FAILED_COPY = 'The link could not be opened, try again';
export const SEND_TEST_REPORT_LABEL = 'Send test crash report';
export const SEND_CRASH_REPORTS_LABEL = 'Send crash reports';
export const TEST_REPORT_HINT = 'Only in builds that are not packaged.';

/**
 * The order here is the order on screen, for this list and for the footer's. Each id also picks
 * its label from LINK_LABELS.
 */
export const HELP_LINKS: readonly AppLinkId[] = ['supportChat', 'helpDocs', 'bookCall'];
export const FOOTER_LINKS: readonly AppLinkId[] = ['website', 'privacyPolicy', 'termsOfService'];
/** Links that stay in the app. */
export const IN_APP_LINKS: readonly AppLinkId[] = ['supportChat'];

/**
 * The ids in these row lists are the same ones the cards carry as data-setting-id or settingId, so
 * rename both together.
 */
export const ABOUT_ROWS: readonly SettingsRow[] = [
  {
    id: SETTINGS_ROW_IDS.about,
    label: APP_NAME,
    hint: aboutTagline('computer'),
    keywords: ['Zelto AI', 'about', 'version', 'build', 'update', 'Check for Updates', 'upgrade', 'restart'],
  },
];
/**
 * A single row stands for the whole Help list. Its keywords reuse the link labels, so a relabelled
 * link stays findable under its new name.
 */
export const HELP_ROWS: readonly SettingsRow[] = [
  { id: 'help-links', label: 'Help', keywords: ['help', 'support', LINK_LABELS.supportChat, LINK_LABELS.helpDocs, LINK_LABELS.bookCall, SUGGESTION_COPY.entryLabel] },
];
export const LEGAL_ROWS: readonly SettingsRow[] = [
  { id: 'legal-links', label: 'Legal', keywords: ['copyright', 'legal', LINK_LABELS.website, LINK_LABELS.privacyPolicy, LINK_LABELS.termsOfService] },
];
/**
 * One row for each FormRow in CrashReportSettings, sharing the label and hint texts drawn there.
 */
export const CRASH_REPORT_ROWS: readonly SettingsRow[] = [
  { id: 'crash-reports', label: SEND_CRASH_REPORTS_LABEL, hint: crashReportsHint('computer'), keywords: ['crash', 'error', 'sentry', 'diagnostics', 'privacy'] },
  { id: 'crash-test-report', label: 'Test report', hint: TEST_REPORT_HINT, keywords: ['crash', 'sentry'] },
];
