import { describe, expect, it } from 'vitest';
import { createChromiumShell } from '../platform/shell/chromium';
import { chromiumShellCommands } from './shell-commands';

// The shell's models exist before its browser starts; nothing here launches one.
function setUp() {
  const shell = createChromiumShell({ env: {}, argv: ['node', 'main'], exitProcess: () => undefined });
  const commands = chromiumShellCommands(shell);
  const run = async (command: string, args: Record<string, unknown> = {}) => commands[command](args);
  const pending = async () => ((await run('dialogs')) as { pending: { id: number; kind: string; options: Record<string, unknown> }[] }).pending;
  return { shell, run, pending };
}

describe('the test control on the Chromium shell', () => {
  it('holds message boxes and pickers until the test answers, and answers with what it prepared', async () => {
    const { shell, run, pending } = setUp();
    const box = shell.dialog.showMessageBox(null, { message: 'Stop?', buttons: ['Stop', 'Keep'], cancelId: 1 });
    const open = shell.dialog.showOpenDialog(null, { properties: ['openDirectory'] });
    const save = shell.dialog.showSaveDialog(null, { defaultPath: 'take.m4a' });
    const waiting = await pending();
    expect(waiting.map(({ kind }) => kind)).toEqual(['message', 'open', 'save']);
    expect(waiting[0].options).toMatchObject({ message: 'Stop?' });

    await run('dialog.answer', { id: waiting[0].id, response: 0, checkboxChecked: true });
    await run('dialog.answer', { id: waiting[1].id, paths: ['/tmp/a'] });
    await run('dialog.answer', { id: waiting[2].id, cancel: true });
    expect(await box).toEqual({ response: 0, checkboxChecked: true });
    expect(await open).toEqual({ canceled: false, filePaths: ['/tmp/a'] });
    expect(await save).toEqual({ canceled: true });
    expect(await pending()).toEqual([]);
    await expect(run('dialog.answer', { id: waiting[0].id, response: 0 })).rejects.toThrow('No dialog with that id is waiting');

    // A blocking box cannot wait: it takes a prepared answer, else it is dismissed.
    await run('dialog.prepare', { kind: 'message', response: 1 });
    expect(shell.dialog.showMessageBoxSync(null, { message: 'Sure?', buttons: ['Yes', 'No'] })).toBe(1);
    expect(shell.dialog.showMessageBoxSync(null, { message: 'Sure?', buttons: ['Yes', 'No'], cancelId: 1 })).toBe(1);
    await run('dialog.prepare', { kind: 'save', path: '/tmp/out.m4a' });
    expect(await shell.dialog.showSaveDialog(null, {})).toEqual({ canceled: false, filePath: '/tmp/out.m4a' });
  });

  it("sets the system's media statuses and accessibility trust as main reads them", async () => {
    const { shell, run } = setUp();
    await run('media.setStatus', { type: 'microphone', status: 'denied' });
    expect(shell.systemPreferences.getMediaAccessStatus('microphone')).toBe('denied');
    expect(shell.systemPreferences.getMediaAccessStatus('camera')).toBe('granted');

    expect(shell.systemPreferences.isTrustedAccessibilityClient(true)).toBe(false);
    expect(await run('accessibility')).toEqual({ prompts: 1 });
    await run('accessibility.setTrusted', { trusted: true });
    expect(shell.systemPreferences.isTrustedAccessibilityClient(false)).toBe(true);
  });

  it("answers the system's idle state as lock and unlock leave it, or as a test sets it", async () => {
    const { shell, run } = setUp();
    expect(shell.powerMonitor.getSystemIdleState(60)).toBe('active');
    await run('power', { event: 'lock-screen' });
    expect(shell.powerMonitor.getSystemIdleState(60)).toBe('locked');
    await run('power', { event: 'unlock-screen' });
    expect(shell.powerMonitor.getSystemIdleState(60)).toBe('active');
    await run('power.idle', { state: 'locked' });
    expect(shell.powerMonitor.getSystemIdleState(60)).toBe('locked');
  });

  it('closes and fails notifications as the person and the system do', async () => {
    const { shell, run } = setUp();
    const heard: string[] = [];
    for (const title of ['one', 'two']) {
      const notification = shell.notifications.create({ title, actions: ['Open'] });
      notification.on('close', () => heard.push(`${title} closed`));
      notification.on('failed', (error) => heard.push(`${title} failed: ${error}`));
      notification.show();
    }
    await run('notification.close', { index: 0 });
    await run('notification.fail', { index: 1, error: 'Do Not Disturb' });
    expect(heard).toEqual(['one closed', 'two failed: Do Not Disturb']);
    expect(await run('notifications')).toMatchObject([
      { index: 0, closed: true, failure: null },
      { index: 1, closed: false, failure: 'Do Not Disturb' },
    ]);
    await expect(run('notification.click', { index: 5 })).rejects.toThrow('There is no such notification');
  });

  it.each([
    ['power', { event: 'hibernate' }, /"event" must be one of suspend, resume, lock-screen, unlock-screen, shutdown/],
    ['window.close', { id: 99 }, /No open window has the id 99/],
    ['media.setStatus', { type: 'speaker', status: 'denied' }, /"type" must be one of/],
    ['shortcut.press', {}, /"accelerator" must be a string/],
    ['clipboard.write', { items: [{ 'text/plain': 7 }] }, /must be base64 text/],
    ['menu.click', { path: ['File'] }, /There is no such menu/],
    ['tray.clickIcon', {}, /There is no such tray icon/],
  ])('refuses %s with %j', async (command, args, message) => {
    const { run } = setUp();
    await expect(run(command, args)).rejects.toThrow(message);
  });
});
