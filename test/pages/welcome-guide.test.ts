// The welcome guide in real Chromium over stubbed channels: the answers save at You're all set,
// a rerun by an account that still needs onboarding, and a failed save.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './support/axe';
import { buildFixturePage } from './support/fixture-page';
import { SCREENSHOTS, pageHostsForFile, type PageHost } from './support/page-host';

const hosts = pageHostsForFile({ screenshots: true });
let url: string;

beforeAll(async () => {
  url = await buildFixturePage(join(__dirname, 'welcome-guide.page.tsx'));
});

const ANSWERS = { usageType: 'Work', goal: 'Sales', meetingType: 'External', jobTitle: 'Sales', heardAbout: 'Friend', sourceLanguage: 'fr-FR' };
const STATE = {
  statuses: { microphone: 'granted', camera: 'granted', screen: 'granted', accessibility: 'granted' },
  screenNeedsRelaunch: false,
  seen: false,
  modelStepSeen: false,
  firstLaunch: false,
  guideStep: 'done',
  guideAnswers: ANSWERS,
  aboutYouAsked: false,
  accountGateDone: true,
};

interface OpenOptions {
  rerun?: boolean;
  saveOk?: () => boolean;
  aboutYouAsked?: boolean;
  state?: Record<string, unknown>;
  stubs?: Record<string, (payload: unknown) => unknown>;
}

async function open(options: OpenOptions = {}): Promise<{ page: Page; host: PageHost }> {
  const host = await hosts.create({
    stubs: {
      'zelto:onboarding:get': () => ({ ...STATE, aboutYouAsked: options.aboutYouAsked ?? false, ...options.state }),
      'zelto:onboarding:track': () => undefined,
      'zelto:onboarding:saveGuide': () => undefined,
      'zelto:onboarding:saveAnswers': () => ({ ok: options.saveOk ? options.saveOk() : true }),
      'zelto:onboarding:markAboutYouAsked': () => undefined,
      'zelto:onboarding:languages': () => [
        { value: 'en-US', name: 'English (US)' },
        { value: 'fr-FR', name: 'French' },
      ],
      'zelto:onboarding:calendar': () => ({ canSync: true, accounts: [{ provider: 'google', email: 'ada@example.com' }], connect: null }),
      'zelto:onboarding:setGuideMaterial': () => false,
      'zelto:auth:getState': () => ({ status: 'signed-in', email: 'ada@example.com' }),
      'zelto:settings:getAccount': () => ({ signedIn: true, needsOnboarding: true, isTeamMember: false, name: 'Ada Lovelace' }),
      'zelto:mic:getUploadSetup': () => ({ signedIn: true, syncEnabled: true, targets: { hasApiKey: false, apiFolderId: null, recorders: [], defaultTarget: 'account' } }),
      'zelto:library:list': () => [],
      'zelto:reminders:get': () => ({ enabled: true, loginItem: 'on' }),
      'zelto:menu:info': () => ({ capabilities: { permissions: ['microphone'], mediaPrompt: true } }),
      'zelto:meeting:getDetection': () => 'off',
      'zelto:meeting:setDetection': () => undefined,
      ...options.stubs,
    },
  });
  const page = await host.open('main', url);
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  await page.evaluate((rerun) => window.__mountWelcomeGuide({ mode: 'firstRun', rerun }), options.rerun ?? false);
  return { page, host };
}

const sent = (host: PageHost, channel: string) => host.calls.filter((entry) => entry.channel === `zelto:onboarding:${channel}`);
const events = (page: Page) => page.evaluate(() => window.__guideEvents);

describe('the answers save', () => {
  it('sends the four answers, the language and the connected calendar once, then marks About you asked at the end', async () => {
    const { page, host } = await open();
    const dialog = page.getByRole('dialog', { name: "You're all set." });
    await dialog.waitFor();
    await dialog.getByText('Signed in as ada@example.com').waitFor();
    await dialog.getByText('Google Calendar connected').waitFor();
    await expect.poll(() => sent(host, 'saveAnswers').length).toBe(1);
    expect(sent(host, 'saveAnswers')[0].payload).toEqual({ usageType: 'Work', goal: 'Sales', meetingType: 'External', jobTitle: 'Sales', sourceLanguage: 'fr-FR', syncCalendar: true });
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('guide-title');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Open Zelto AI' }).click();
    await expect.poll(() => sent(host, 'markAboutYouAsked').length).toBe(1);
    expect(await events(page)).toEqual([['finish']]);
  });

  it('still sends in a rerun by an account that needs onboarding and was never asked, and marks it only after the save went through', async () => {
    let ok = false;
    const { page, host } = await open({ rerun: true, saveOk: () => ok });
    await page.getByText("Your answers didn't save.").waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'welcome-guide-save-failed.png') });
    expect(sent(host, 'markAboutYouAsked')).toEqual([]);
    ok = true;
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('button', { name: 'Open Zelto AI' }).click();
    expect(sent(host, 'saveAnswers')).toHaveLength(2);
    await expect.poll(() => sent(host, 'markAboutYouAsked').length).toBe(1);
    expect(sent(host, 'track').map((entry) => (entry.payload as { name: string }).name)).not.toContain('onboarding.complete');
  });

  it('sends nothing in a rerun whose answers already reached the account', async () => {
    const { page, host } = await open({ rerun: true, aboutYouAsked: true });
    await page.getByRole('button', { name: 'Open Zelto AI' }).click();
    expect(sent(host, 'saveAnswers')).toEqual([]);
  });

  it('after "Continue without saving" ends at You\'re all set without marking About you asked', async () => {
    const { page, host } = await open({ saveOk: () => false });
    await page.getByRole('button', { name: 'Continue without saving' }).click();
    await page.getByRole('button', { name: 'Open Zelto AI' }).click();
    expect(await events(page)).toEqual([['finish']]);
    expect(sent(host, 'markAboutYouAsked')).toEqual([]);
  });
});

describe('the flow', () => {
  it('gives a paired recorder alone Welcome, Microphone and Done with no counter, naming the recorder and sending nothing', async () => {
    const { page, host } = await open({
      state: { guideStep: null, guideAnswers: {} },
      stubs: {
        'zelto:auth:getState': () => ({ status: 'signed-out', signingIn: false, failed: false }),
        'zelto:settings:getAccount': () => ({ signedIn: false, needsOnboarding: false, isTeamMember: false }),
        'zelto:mic:getUploadSetup': () => ({
          signedIn: false, syncEnabled: true, targets: { hasApiKey: false, apiFolderId: null, recorders: [{ recorderId: 'r1', name: 'Front desk' }], defaultTarget: 'recorder' },
        }),
      },
    });
    await page.getByRole('button', { name: 'Get started' }).click();
    const mic = page.getByRole('dialog', { name: /microphone/i });
    await mic.waitFor();
    expect(await page.getByText(/Step \d of \d/).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Recordings go to Front desk.').waitFor();
    await page.getByRole('button', { name: 'Open Zelto AI' }).click();
    expect(sent(host, 'saveAnswers')).toEqual([]);
    expect(sent(host, 'markAboutYouAsked')).toHaveLength(1);
  });

  it('turns meeting detection from off to ask when the goal is Sales', async () => {
    const { page, host } = await open({ state: { guideStep: 'aboutYou' } });
    await page.getByRole('dialog', { name: /./ }).getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => host.calls.filter((entry) => entry.channel === 'zelto:meeting:setDetection').map((entry) => entry.payload)).toEqual([{ detection: 'ask' }]);
  });
});
