// The ready update the recorder dock offers (useReadyUpdate): held back during a take, back after
// it, and gone for good for a dismissed version, which the appearance record keeps for every window.
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildFixturePage } from './support/fixture-page';
import { type PageHost, pageHostsForFile } from './support/page-host';

const hosts = pageHostsForFile();
let fixtureUrl: string;
let host: PageHost | undefined;

beforeAll(async () => {
  fixtureUrl = await buildFixturePage(join(__dirname, 'update-offer.page.tsx'));
});

describe('the dock\'s update offer', () => {
  it('follows the take and the dismissal of its version', async () => {
    // The restart stub reads this flag at each call, so a single host can first accept a restart
    // and later throw.
    let fail = false;
    host = await hosts.create({
      stubs: {
        'zelto:menu:info': () => ({ name: 'Zelto AI', capabilities: { permissions: [] } }),
        'zelto:updates:getState': () => ({ status: 'downloaded', version: '2.0.0' }),
        'zelto:updates:restart': () => {
          if (fail) throw new Error('gone');
          return { ok: true };
        },
        'zelto:reports:actionFailed': () => undefined,
      },
    });
    const page = await host.open('main', fixtureUrl);
    page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
    const offer = page.getByRole('group', { name: 'Update' });
    // No event has been sent yet, so this first offer can come only from the state the page asks
    // for itself.
    await offer.getByText('Zelto AI 2.0.0 is ready.').waitFor();

    // The version stays 2.0.0 and only blockedReason is added, which is enough to take the offer
    // away. The next event drops the reason and the offer returns, so being blocked must not be
    // stored as a dismissal.
    host.emit('zelto:updates:stateChanged', { status: 'downloaded', version: '2.0.0', blockedReason: 'Restart and Update waits until your recording is stopped and saved.' });
    await expect.poll(() => offer.count()).toBe(0);
    host.emit('zelto:updates:stateChanged', { status: 'downloaded', version: '2.0.0' });
    await offer.getByRole('button', { name: 'Restart and Update' }).click();
    expect(host.calls.filter((call) => call.channel === 'zelto:updates:restart')).toHaveLength(1);
    // The accepted restart leaves the offer in place, so the same button can be pressed again, now
    // with a stub that throws.
    fail = true;
    await offer.getByRole('button', { name: 'Restart and Update' }).click();
    // The report goes out after the failed call has come back, hence the poll. The list holds
    // exactly one entry, so the accepted restart was not reported.
    await expect.poll(() => host!.calls.filter((call) => call.channel === 'zelto:reports:actionFailed').map((call) => (call.payload as { action: string }).action)).toEqual(['updates.restart']);

    await offer.getByRole('button', { name: 'Dismiss' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => offer.count()).toBe(0);
    // What is kept is the version itself and not a plain yes or no. That is why 2.1.0, which
    // differs from the stored 2.0.0, is offered again below.
    expect((await host.appearance.get()).dismissedUpdateVersion).toBe('2.0.0');

    host.emit('zelto:updates:stateChanged', { status: 'downloaded', version: '2.1.0' });
    await offer.getByText('Zelto AI 2.1.0 is ready.').waitFor();
  });
});
