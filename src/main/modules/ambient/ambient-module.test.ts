// The ambient module in the app's own start-up on the fake shell: tray, panels, settings and power
// are the shell's models; levels come as the main window would send them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LISTENING_TOOLTIP } from '../../../shared/ipc/ambient';
import { createFakeLinuxShell } from '../../platform/shell/fake';
import { sharedTranscriptionStore } from '../../platform/shared-transcription-store';
import { start } from '../../start';
import { createTestClock } from '../meeting/reminders/test-clock';
import { createDesktopAmbientHost } from './ambient-host';
import { ACCEPTED_KEY } from './ambient-machine';
import { createAmbientModule } from '.';

/**
 * Each launch adds its teardown here. `splice(0)` empties the list as it hands the entries over,
 * so an app started by one test is not stopped again after the next.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * Starts the whole app around one ambient module and answers handles to drive it. The module's
 * host is built from the same fake shell as the app, and its time comes from the test clock, so
 * power events, levels and timers are all set off by the test.
 */
async function launch(options: { locked?: boolean; mode?: string } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'ambient-'));
  const shell = createFakeLinuxShell(dir);
  // This has to come before `start`: the module asks the host whether the screen is locked during
  // its setup, and later hears of changes through power events alone.
  if (options.locked) shell.testing.setIdleState('locked');
  const clock = createTestClock(Date.UTC(2026, 2, 2, 9));
  const app = (await start({
    shell,
    modes: { packaged: false, smoke: false, automation: false, isolated: false },
    profile: { primary: true, copiedFrom: null, postponed: false, error: null },
    log: () => undefined,
    modules: [createAmbientModule({ createHost: () => createDesktopAmbientHost(shell), now: clock.now, schedule: clock.schedule })],
  }))!;
  // The app stops before its folder goes, so nothing is still running on files that are being
  // deleted.
  cleanups.push(async () => {
    await app.modules.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  const keyValue = app.services.moduleContext.platform.keyValue;
  const settings = sharedTranscriptionStore(keyValue);
  const main = { webContentsId: shell.testing.windows[0].webContents.id };
  const invoke = (channel: string, payload?: unknown) => shell.testing.invoke(main, `zelto:ambient:${channel}`, ...(payload === undefined ? [] : [payload]));
  const sent = (channel: string) => shell.testing.sentTo(main.webContentsId).filter((e) => e.channel === `zelto:ambient:${channel}`).map((e) => e.payload);
  const status = async () => ((await invoke('getState')) as { status: string }).status;
  /** Saves the mode and waits for the machine to reach the status it gives. */
  const setMode = async (mode: string, status: string) => {
    await settings.set({ ambientMode: mode as 'prompt' });
    await vi.waitFor(async () => expect(((await invoke('getState')) as { status: string }).status).toBe(status));
  };
  // Sends a level first and then moves the clock by 80 ms. 1200 ms thus gives 15 levels, at 0, 80
  // and so on up to 1120 ms.
  const speak = async (level: number, ms: number) => {
    for (let t = 0; t < ms; t += 80) {
      await shell.testing.send(main, 'zelto:ambient:level', { level });
      await clock.advanceTo(clock.now() + 80);
    }
  };
  const tray = () => shell.testing.trays.find((t) => !t.destroyed)!;
  const prompt = () => app.services.panels.get('ambient-prompt');
  return { shell, app, keyValue, invoke, sent, status, setMode, speak, tray, prompt, clock };
}

describe('ambient module', () => {
  it('listens in "prompt" mode with consent, opens one peek per episode and starts by Record', async () => {
    const a = await launch();
    await a.setMode('prompt', 'needs-consent');
    expect(await a.invoke('acceptListening')).toEqual({ listening: true, status: 'listening' });
    expect(a.tray().toolTip).toBe(LISTENING_TOOLTIP);
    expect(a.sent('stateChanged').at(-1)).toEqual({ listening: true, status: 'listening' });

    // 0.3 is over the highest detector threshold, 0.22, and 2000 ms is longer than the longest
    // onset, 1000 ms, so this counts as speech at each sensitivity.
    await a.speak(0.3, 2000);
    const peek = a.prompt();
    expect(peek?.init().data).toEqual({ promptId: 'ambient-1' });
    await a.invoke('respondToPrompt', { promptId: 'ambient-1', decision: 'record' });
    expect(a.sent('startRequested')).toEqual([{ via: 'prompt' }]);
    // 65 characters is one over the validator's limit of 64.
    await expect(a.invoke('respondToPrompt', { promptId: 'x'.repeat(65), decision: 'record' })).rejects.toThrow();
  });

  it('pauses while locked, also when locked at start-up, and the tray turn-off sets the mode off and drops consent', async () => {
    const a = await launch({ locked: true });
    // A refresh in a mode that does not listen deletes this key, so consent is written after
    // start-up and just before the mode change that reads it.
    await a.keyValue.setItem(ACCEPTED_KEY, '1');
    await a.setMode('auto-all', 'paused');
    a.shell.testing.emitPower('unlock-screen');
    expect(await a.status()).toBe('listening');
    a.shell.testing.emitPower('suspend');
    expect(await a.status()).toBe('paused');
    a.shell.testing.emitPower('resume');
    // Even the slowest onset, 1000 ms, is met by the level sent at 1040 ms.
    await a.speak(0.3, 1200);
    expect(a.sent('startRequested')).toEqual([{ via: 'auto' }]);

    await a.clock.advanceTo(a.clock.now() + 1000);
    expect(await a.status()).toBe('listening');
    await a.invoke('captureFailed');
    expect(await a.status()).toBe('capture-failed');

    // Consent was stored once, under `ACCEPTED_KEY`, and holds for this mode too; saving the mode
    // also leads out of the failed capture.
    await a.setMode('prompt', 'listening');
    const turnOff = a.tray().menu!.items.find((item) => item.label === 'Turn off listening')!;
    turnOff.click();
    await vi.waitFor(async () => expect(await a.status()).toBe('off'));
    expect((await sharedTranscriptionStore(a.keyValue).get()).ambientMode).toBe('off');
    // No wait is needed: the refresh removes the key before it gives the machine the new mode, so
    // a status of off means the consent is already gone.
    expect(await a.keyValue.getItem(ACCEPTED_KEY)).toBeNull();
    expect(await a.status()).toBe('off');
    expect(a.tray().toolTip).not.toBe(LISTENING_TOOLTIP);
  });
});
