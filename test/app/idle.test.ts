// An app at rest asks main for nothing: a hidden page that loads again at every answer keeps main
// and Chromium busy without end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, until, type ControlledWindow, type RunningApp } from './harness';

const IDLE_MS = 10_000;

describe('the app at rest', () => {
  let dir: string;
  let app: RunningApp;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelto-idle-app-'));
    app = await launchApp({ configHome: join(dir, 'config'), control: true, env: { ZELTO_DICTATION_FAKE_HOTKEYS: '1' } });
    await app.waitForLog(/app-started/);
  }, 120_000);

  // Runs even when the setup failed half-way, hence the checks on both variables. The app stops
  // first, since its config lies in the folder being removed.
  afterAll(async () => {
    await app?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('a hidden page sends main no calls over ten idle seconds once it has loaded', async () => {
    const control = app.control!;
    const hud = (await until(
      async () => (await control.windows()).find((window) => window.url.includes('kind=dictation-hud')),
      (window) => window !== undefined,
      'the HUD window',
      60_000,
    )) as ControlledWindow;
    // The premise of the test: the calls counted below must come from a page nobody sees.
    expect(hud.visible).toBe(false);
    // Loaded: its first reads have arrived.
    await until(() => control.ipcCalls(hud.id), (calls) => (calls['zelto:dictation:getState'] ?? 0) > 0 && (calls['zelto:dictation:getStatus'] ?? 0) > 0, 'the HUD page reads its state', 60_000);
    // Calls that trail the first reads get a second to land in the baseline instead of counting as
    // idle traffic.
    await new Promise((settle) => setTimeout(settle, 1_000));
    const before = await control.ipcCalls(hud.id);
    await new Promise((settle) => setTimeout(settle, IDLE_MS));
    const after = await control.ipcCalls(hud.id);
    // The counts are running totals, so only growth matters: 2 before and 5 after gives 3, an
    // unchanged channel drops out, and one first seen after the wait counts from 0. A failure thus
    // shows which channels were called and how often.
    const made = Object.fromEntries(Object.entries(after).flatMap(([channel, count]) => (count > (before[channel] ?? 0) ? [[channel, count - (before[channel] ?? 0)]] : [])));
    expect(made).toEqual({});
  }, 120_000);
});
