/*
 * Runs appsSummary and accountLabel over tables of input and expected text, pinning the
 * separators, the cut-off after three names and the count suffixes.
 */
import { describe, expect, it } from 'vitest';
import { accountLabel, appsSummary, type MeetingAppPolicy } from './rows';

/**
 * The policy defaults to 'prompt', so a table entry needs a second argument just for a muted app.
 * The lower-cased appId fills the type; the summary reads label and policy.
 */
const app = (label: string, policy: 'prompt' | 'never' = 'prompt'): MeetingAppPolicy => ({ appId: label.toLowerCase(), label, policy });

describe('appsSummary', () => {
  it.each([
    [[app('Zoom', 'never'), app('Teams', 'never')], 'None'],
    [[app('Zoom'), app('Teams', 'never'), app('Meet'), app('Webex')], 'Zoom, Meet, Webex'],
    [[app('Zoom'), app('Meet'), app('Teams'), app('Webex'), app('Slack', 'never'), app('Discord')], 'Zoom, Meet, Teams +2'],
    [[], 'None'],
  ])('%j reads "%s"', (apps, text) => {
    expect(appsSummary(apps)).toBe(text);
  });
});

describe('accountLabel', () => {
  it.each([
    [[{ provider: 'google', email: 'pat@example.com' }], 'Google · pat@example.com'],
    [
      [
        { provider: 'outlook', email: 'pat@work.example' },
        { provider: 'google', email: 'pat@example.com' },
      ],
      'Outlook · pat@work.example and 1 more',
    ],
  ])('%j reads "%s"', (accounts, text) => {
    expect(accountLabel(accounts)).toBe(text);
  });
});
