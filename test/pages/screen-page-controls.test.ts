// The Screen page's controls against the recorder's phase: the camera chip over Chromium's fake
// camera, the camera notice while access is blocked, and nothing enabled, shown or reloaded that a
// running take would change.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchTestChromium } from '../../src/test-support/test-chromium';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScreenSource } from '../../src/shared/ipc/screen';
import { seriousAxeViolations } from './support/axe';
import { buildFixturePage } from './support/fixture-page';
import { createPageHost } from './support/page-host';

/**
 * One source of each kind, shared by every test in the file. The tests pick the window by its
 * name, Notes.
 */
const SOURCES: ScreenSource[] = [
  { id: 'screen:1:0', name: 'Entire screen', kind: 'screen', thumbnail: '' },
  { id: 'window:7:0', name: 'Notes', kind: 'window', thumbnail: '' },
];
// A Windows-like host that asks for no Screen Recording, with every access granted.
const GRANTED = {
  'zelto:menu:info': () => ({ capabilities: { permissions: ['microphone', 'camera'] } }),
  'zelto:screen:permissions': () => ({ screen: 'granted', camera: 'granted', microphone: 'granted' }),
  'zelto:screen:sources': () => SOURCES,
  'zelto:onboarding:get': () => ({ statuses: {}, screenNeedsRelaunch: false }),
};
let browser: Browser;
let url: string;

beforeAll(async () => {
  // The fake device flag gives Chromium a synthetic camera, so the camera chip can appear on a
  // machine without one.
  browser = await launchTestChromium({ args: ['--allow-file-access-from-files', '--use-fake-device-for-media-stream'] });
  // The fixture is built once. Each test opens it in its own host, so stubs and recorded calls do
  // not carry over from one test to the next.
  url = await buildFixturePage(join(__dirname, 'screen-page-controls.page.tsx'));
});
afterAll(async () => {
  await browser?.close();
});

describe('the Screen page while a take runs', () => {
  it('offers the camera bubble, warns of blocked camera access, and holds its controls and list while not idle', { timeout: 60_000 }, async () => {
    // Camera access is stubbed as denied while Chromium still offers its fake camera. That lets
    // one page show both the chip and the notice about blocked access.
    const host = await createPageHost(browser, {
      stubs: {
        'zelto:menu:info': () => ({ capabilities: { permissions: ['microphone', 'camera'] } }),
        'zelto:screen:permissions': () => ({ screen: 'granted', camera: 'denied', microphone: 'granted' }),
        'zelto:screen:sources': () => SOURCES,
        'zelto:onboarding:get': () => ({ statuses: {}, screenNeedsRelaunch: false }),
        'zelto:library:list': () => [],
      },
    });
    try {
      const page = await host.open('main', url, {
        // navigator.platform is a getter without a setter, so the override has to redefine the
        // property on the prototype; an assignment would change nothing.
        init: () => Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'Win32' }),
      });
      // Counts afresh from the host's call log at each use, so it can be polled and compared with
      // an earlier reading.
      const sourceLoads = () => host.calls.filter((call) => call.channel === 'zelto:screen:sources').length;
      await page.getByRole('button', { name: 'Notes' }).click();
      // The card claims a recording only once a take runs.
      const picked = page.getByRole('region', { name: /^(Ready to record|Recording)$/ });
      expect(await picked.getAttribute('aria-label')).toBe('Ready to record');
      expect(await picked.locator('.muted').first().textContent()).toBe('Ready to record');
      const chip = picked.getByRole('button', { name: 'Camera bubble' });
      expect(await chip.textContent()).toBe('Camera off');
      await chip.focus();
      await page.keyboard.press('Enter');
      // The fixture's recorder logs the call and then publishes the device in its snapshot. The
      // log proves what the page asked for, and the pressed state below proves that it follows the
      // snapshot.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __recorder: { calls: unknown[][] } }).__recorder.calls)).toEqual([['setCamera', 'default']]);
      expect(await chip.getAttribute('aria-pressed')).toBe('true');
      expect(await picked.getByRole('button', { name: /^Camera Default camera$/ }).count()).toBe(1);
      await page.getByRole('status').filter({ hasText: 'Camera access is turned off for Zelto AI, so the camera bubble cannot show you.' }).getByRole('button', { name: 'Open Windows Settings' }).waitFor();
      expect(await seriousAxeViolations(page)).toEqual([]);

      // The baseline is read just before the take starts, so the checks below do not depend on how
      // many loads opening the page caused.
      const loadsBefore = sourceLoads();
      // The patch is merged into the snapshot and the listeners are told, so the camera chosen
      // above stays chosen while the phase changes.
      await page.evaluate(() => (window as unknown as { __recorder: { set(patch: object): void } }).__recorder.set({ phase: 'recording' }));
      await page.getByRole('region', { name: 'Recording' }).getByText('Recording', { exact: true }).waitFor();
      // The card's name changes from Ready to record to Recording here. The locator still finds it
      // because its pattern accepts both names.
      for (const control of [picked.getByRole('checkbox', { name: 'System audio' }), picked.getByRole('button', { name: 'Change' }), chip, picked.getByRole('button', { name: /^Camera Default camera$/ })]) {
        expect(await control.isDisabled()).toBe(true);
      }
      // A focus while the take runs loads nothing; back to idle, exactly one load runs.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await page.evaluate(() => (window as unknown as { __recorder: { set(patch: object): void } }).__recorder.set({ phase: 'idle', saved: null }));
      // Had the focus event loaded the list during the take, the count would end at two above the
      // baseline instead of one.
      await expect.poll(sourceLoads).toBe(loadsBefore + 1);
      expect(await picked.getByRole('button', { name: 'Change' }).isDisabled()).toBe(false);
      // The poll stops at the first moment the count matches. Reading it again after another round
      // trip to the page also catches an extra load that arrived in between.
      expect(sourceLoads()).toBe(loadsBefore + 1);
    } finally {
      // The browser is shared by the whole file, so the host is closed even when an expectation
      // above fails.
      await host.close();
    }
  });

  // Each row gives a label, the screen access, the onboarding state and the expected hint, where
  // null means ready. The second row shows that granted access alone is not enough: with
  // screenNeedsRelaunch set, the hint asks for a relaunch.
  it.each([
    ['Screen Recording off', { screen: 'denied' }, { statuses: { screen: 'denied' }, screenNeedsRelaunch: false }, 'Turn on Screen Recording first'],
    ['a grant waiting for a relaunch', { screen: 'granted' }, { statuses: { screen: 'granted' }, screenNeedsRelaunch: true }, 'Quit and reopen Zelto AI first'],
    ['Screen Recording on', { screen: 'granted' }, { statuses: { screen: 'granted' }, screenNeedsRelaunch: false }, null],
  ])('with %s on macOS gives the dock its hint', async (_label, access, onboarding, hint) => {
    // The permissions list includes screen, which the Windows-like stubs leave out. This alone
    // makes the case macOS, as the platform is not overridden here.
    const host = await createPageHost(browser, {
      stubs: {
        'zelto:menu:info': () => ({ capabilities: { permissions: ['microphone', 'screen', 'camera'] } }),
        'zelto:screen:permissions': () => ({ camera: 'granted', microphone: 'granted', ...access }),
        'zelto:screen:sources': () => SOURCES,
        'zelto:onboarding:get': () => onboarding,
        'zelto:library:list': () => [],
      },
    });
    try {
      const page = await host.open('main', url);
      await page.getByRole('heading', { level: 1, name: 'Screen' }).waitFor();
      // Reads the hint from the pick store that the fixture puts on window, not from rendered
      // text.
      const notReady = () => page.evaluate(() => (window as unknown as { __pick: { get(): { notReady: string | null } } }).__pick.get().notReady);
      // Waiting for the heading or button that belongs to the case ties the reading to a page that
      // has acted on its access answers. A null read earlier would prove little.
      if (hint === null) await page.getByRole('heading', { name: 'Choose a screen or window' }).waitFor();
      else await page.getByRole('button', { name: 'Quit and reopen' }).waitFor();
      await expect.poll(notReady).toBe(hint);
    } finally {
      await host.close();
    }
  });

  it('leaves focus on the picked card after a pick and after the screen take’s sheet closes, whose take shows the screen icon', async () => {
    // The same take is listed by the library stub and later set as the recorder's saved result.
    // Its sourceKind is what the icon check below depends on.
    const take = { id: 's1', title: 'Screen recording', durationMs: 8000, createdAt: Date.UTC(2026, 11, 28, 9, 0), sourceKind: 'screen', missing: false, upload: { state: 'not-uploaded', updatedAt: 1 } };
    const host = await createPageHost(browser, {
      stubs: {
        ...GRANTED,
        'zelto:onboarding:languages': () => [{ value: 'en-US', name: 'English (US)' }],
        'zelto:library:list': () => [take],
        'zelto:mic:getDestinations': () => ({ options: [{ key: 'account', label: 'Zelto AI', isDefault: true, destination: { kind: 'account' } }, { key: 'local', label: 'Only on this PC', destination: { kind: 'local' } }] }),
        'zelto:mic:getUploadSetup': () => ({ signedIn: true, syncEnabled: false, targets: { recorders: [], hasApiKey: false, apiFolderId: 'f1', apiFolderName: 'Team' } }),
        'zelto:mic:listFolders': () => ({ ok: true, folders: [{ folderId: 'f1', name: 'Team', mine: true, isDefault: true }] }),
        'zelto:mic:getHeldUpload': () => null,
        'zelto:mic:detectedLanguage': () => null,
        'zelto:settings:getAccount': () => ({ signedIn: true, sourceLanguage: 'en-US' }),
        'zelto:transcription:getState': () => ({ jobs: {}, insights: {}, speakerNotes: {} }),
      },
    });
    try {
      const page = await host.open('main', url);
      // Names the body explicitly, because its textContent would be the text of the whole page.
      // Lost focus then shows up as the short word body in a failed comparison.
      const focused = () => page.evaluate(() => (document.activeElement === document.body ? 'body' : document.activeElement?.textContent?.trim()));
      await page.getByRole('button', { name: 'Notes' }).focus();
      // Picking by keyboard matters here: the button that held focus leaves with the picker, so
      // the page has to move focus to Change itself.
      await page.keyboard.press('Enter');
      await page.getByRole('region', { name: 'Ready to record' }).waitFor();
      await expect.poll(focused).toBe('Change');

      // The take is passed as an argument because a function run in the page cannot see the test's
      // variables.
      await page.evaluate((saved) => (window as unknown as { __recorder: { set(patch: object): void } }).__recorder.set({ saved }), take);
      const sheet = page.getByRole('dialog', { name: 'Recording name' });
      await sheet.waitFor();
      expect(await sheet.locator('.upload-sheet-take svg').getAttribute('class')).toContain('lucide-monitor');
      // Focus must have reached the sheet's input before Escape is pressed, so that the key is
      // sent from inside the sheet.
      await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
      await page.keyboard.press('Escape');
      // The sheet must be gone before focus is read again; the last check is about where focus
      // lands after it closes.
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(focused).toBe('Change');
    } finally {
      await host.close();
    }
  });

  it('reads the cameras again when the system says the devices changed', async () => {
    const host = await createPageHost(browser, {
      stubs: {
        ...GRANTED,
        'zelto:library:list': () => [],
      },
    });
    try {
      const page = await host.open('main', url, {
        // The replacement reads the list at the time of each call, so swapping __devices later
        // changes the next answer without patching the method again.
        init: () => {
          const scripted = window as unknown as { __devices: object[] };
          scripted.__devices = [];
          navigator.mediaDevices.enumerateDevices = async () => scripted.__devices as MediaDeviceInfo[];
        },
      });
      await page.getByRole('button', { name: 'Notes' }).click();
      const picked = page.getByRole('region', { name: 'Ready to record' });
      // A count does not wait. The checkbox shows that the card has rendered, so the zero below
      // means no chip and not a card still to come.
      await picked.getByRole('checkbox', { name: 'System audio' }).waitFor();
      expect(await picked.getByRole('button', { name: 'Camera bubble' }).count()).toBe(0);
      // The new list is in place before the event is dispatched, so a handler that reads the
      // devices at once already finds both cameras.
      await page.evaluate(() => {
        (window as unknown as { __devices: object[] }).__devices = [
          { kind: 'videoinput', deviceId: 'cam-a', label: '' },
          { kind: 'videoinput', deviceId: 'cam-b', label: 'Desk camera' },
        ];
        navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
      });
      await picked.getByRole('button', { name: 'Camera bubble' }).click();
      await picked.getByRole('button', { name: /^Camera Default camera$/ }).click();
      // The default entry comes first and the devices follow in the order they were listed, with
      // cam-a shown as Camera 1 and cam-b under its own label.
      expect(await page.getByRole('option').allTextContents()).toEqual(['Default camera', 'Camera 1', 'Desk camera']);
    } finally {
      await host.close();
    }
  });
});
