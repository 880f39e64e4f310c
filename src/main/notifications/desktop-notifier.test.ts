import { describe, expect, it, vi } from 'vitest';
import { deepLinkScheme } from '../auth/deep-link';
import { createFakeShell } from '../platform/shell/fake';
import { activateNotification, createDesktopNotifier, windowsToastXml, type HiddenRunner } from './desktop-notifier';

/**
 * Handlers write into one list, so a test checks the order of events as well as their number.
 */
function setUp() {
  const shell = createFakeShell();
  const notifier = createDesktopNotifier(shell);
  const heard: string[] = [];
  const handlers = {
    onClick: () => heard.push('click'),
    onAction: (index: number) => heard.push(`action ${index}`),
    onShown: () => heard.push('shown'),
    onFailed: (error: string) => heard.push(`failed ${error}`),
  };
  // `latest` is a function because nothing has been created yet at this point; each call answers
  // the newest notification.
  return { shell, notifier, heard, handlers, latest: () => shell.testing.notifications.created.at(-1)! };
}

describe('the desktop notifier', () => {
  it('hands the whole content to the system and reports shown, buttons and clicks', () => {
    const { notifier, heard, handlers, latest } = setUp();
    const content = { title: 'Standup', subtitle: 'in 5 minutes', body: 'Zoom', id: 'r-1', groupId: 'reminders', actions: ['Join', 'Record'], closeButtonText: 'Dismiss', sound: 'Glass' };
    expect(notifier.present(content, handlers)).toBeDefined();
    // Equal to the content alone: `silent` is passed on only when it is true, so no such key
    // appears here.
    expect(latest().options).toEqual(content);
    expect(heard).toEqual(['shown']);
    expect(latest().pressAction(1)).toBe(true);
    // Two buttons have the indexes 0 and 1, so 2 is refused and adds nothing to the list.
    expect(latest().pressAction(2)).toBe(false);
    // Without a toast token the handlers are not used up, so a click after a button press is still
    // heard.
    latest().clickNotification();
    expect(heard).toEqual(['shown', 'action 1', 'click']);
  });

  it('reports a failure to show, and nothing once removed', () => {
    const { shell, notifier, heard, handlers, latest } = setUp();
    shell.testing.notifications.failShowsWith('toasts are off');
    notifier.present({ title: 'a', body: '' }, handlers);
    expect(latest().shown).toBe(false);
    // The failure is already in the list when `present` returns, which works only because the
    // listeners are attached before the notification is shown.
    expect(heard).toEqual(['failed toasts are off']);

    shell.testing.notifications.failShowsWith(undefined);
    const presented = notifier.present({ title: 'b', body: '', actions: ['Join'] }, handlers)!;
    // `remove` sets its flag before it closes the notification, so the press and the failure that
    // follow reach no handler; the second entry, "shown", dates from before the removal.
    presented.remove();
    expect(latest().closed).toBe(true);
    latest().pressAction(0);
    latest().fail('late');
    expect(heard).toEqual(['failed toasts are off', 'shown']);
  });

  it('shows nothing where the system has no notifications', () => {
    const { shell, notifier, handlers } = setUp();
    shell.testing.notifications.setSupported(false);
    expect(notifier.present({ title: 'a', body: '' }, handlers)).toBeUndefined();
    // `show` goes through `present`, so the one support check covers both and nothing is created.
    notifier.show({ title: 'b', body: '' }, () => {});
    expect(shell.testing.notifications.created).toHaveLength(0);
  });
});

describe('Windows toasts and links', () => {
  const scheme = deepLinkScheme();
  // Outside the helper on purpose: a count restarted for each notifier would repeat tokens in the
  // shared table and replace an earlier toast's handlers.
  let counter = 0;
  function windows(run: HiddenRunner = async () => '') {
    const shell = createFakeShell();
    const notifier = createDesktopNotifier(shell, { platform: 'win32', system: 'win32', run, env: { SystemRoot: 'D:\\Win', PATH: 'x' }, newToken: () => `token-${++counter}` });
    return { shell, notifier, latest: () => shell.testing.notifications.created.at(-1)! };
  }

  it('runs a toast button once through its link; its later click and a replayed link run nothing', () => {
    const { notifier, latest } = windows();
    const heard: string[] = [];
    notifier.present({ title: 'Standup', body: 'in 5 minutes', actions: ['Join', 'Record'], closeButtonText: 'Dismiss' }, { onClick: () => heard.push('click'), onAction: (index) => heard.push(`action ${index}`) });
    // `present` has just drawn this token, so the counter still holds its number.
    const token = `token-${counter}`;
    // Inside the attribute the link's "&" is written "&amp;"; the link opened below is the plain
    // form. Action 1 is "Record", the second button.
    expect(latest().options.toastXml).toContain(`arguments="${scheme}://notification?token=${token}&amp;action=1"`);
    expect(activateNotification(`${scheme}://notification?token=${token}&action=1`)).toBe(true);
    // The link has already taken the token out of the table, so the toast's own click finds
    // nothing to delete and is dropped.
    latest().clickNotification();
    // A used link still answers true: it has the app's scheme and the notification host, so it
    // counts as handled although nothing runs.
    expect(activateNotification(`${scheme}://notification?token=${token}`)).toBe(true);
    expect(heard).toEqual(['action 1']);
  });

  // The last column is the answer of `activateNotification`. Scheme and host alone decide it; an
  // unknown token or a malformed action is consumed without running a handler, while false leaves
  // the link to other handling.
  it.each([
    ['a stale token', (token: string) => `${scheme}://notification?token=stale-${token}`, true],
    ['an action that is not all digits', (token: string) => `${scheme}://notification?token=${token}&action=1x`, true],
    ['another host', (token: string) => `${scheme}://auth?token=${token}`, false],
    ['another scheme', (token: string) => `other://notification?token=${token}`, false],
    ['no link at all', () => 'not a link', false],
  ])('%s is %s and runs nothing', (_name, link, consumed) => {
    const { notifier } = windows();
    const onClick = vi.fn();
    const onAction = vi.fn();
    notifier.present({ title: 't', body: '', actions: ['Open'] }, { onClick, onAction });
    expect(activateNotification(link(`token-${counter}`))).toBe(consumed);
    expect(onClick).not.toHaveBeenCalled();
    expect(onAction).not.toHaveBeenCalled();
  });

  it('keeps the handlers of the last 50 toasts only', () => {
    const { notifier } = windows();
    const clicks: number[] = [];
    // The number the next toast will get, whatever the tests before it have used.
    const first = counter + 1;
    for (let index = 0; index < 51; index += 1) notifier.present({ title: `${index}`, body: '', actions: ['Open'] }, { onClick: () => clicks.push(index) });
    activateNotification(`${scheme}://notification?token=token-${first}`);
    activateNotification(`${scheme}://notification?token=token-${first + 1}`);
    // The 51st toast pushes out the oldest of this run, index 0. Its link runs nothing, and the
    // next one, index 1, still answers.
    expect(clicks).toEqual([1]);
  });

  it('escapes every text of the toast document and picks its audio', () => {
    const content = { title: 'Tom & "Jerry" <1:1>', subtitle: "It's on", body: '', actions: ['A&B'], sound: 'Reminder' };
    const document = windowsToastXml(content, 'abc');
    // The empty body gives no text element, so the binding closes right after the subtitle.
    expect(document).toContain('<text>Tom &amp; &quot;Jerry&quot; &lt;1:1&gt;</text><text>It&apos;s on</text></binding>');
    expect(document).toContain(`<toast launch="${scheme}://notification?token=abc" activationType="protocol">`);
    expect(document).toContain('<action content="A&amp;B" activationType="protocol"');
    expect(document).toContain('<audio src="ms-winsoundevent:Notification.Reminder"/>');
    // Silence wins over a named sound. In the next case "Glass" is not a Windows sound name, so
    // the document has no audio element at all.
    expect(windowsToastXml({ ...content, silent: true }, 'abc')).toContain('<audio silent="true"/>');
    expect(windowsToastXml({ ...content, sound: 'Glass' }, 'abc')).not.toContain('<audio');
  });

  it('plays a sound through PowerShell with the event only in the environment; a macOS name plays the default', async () => {
    const calls: { file: string; args: string[]; env?: NodeJS.ProcessEnv }[] = [];
    const { notifier, shell } = windows(async (file, args, _ms, env) => {
      calls.push({ file, args, env });
      return '';
    });
    notifier.playSound('Recording started', 'Glass');
    notifier.playSound('Recording started', 'Mail');
    // `playSound` does not wait for its script; one turn of the event loop lets the started work
    // settle.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls.map((call) => call.env?.ZELTO_SOUND_EVENT)).toEqual(['Notification.Default', 'Notification.Mail']);
    expect(calls[0].file).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(calls[0].args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    // The script names only the environment variable, so the event name must not show up in the
    // command text.
    expect(calls[0].args[3]).not.toContain('Notification.');
    expect(calls[0].env?.PATH).toBe('x');
    expect(shell.testing.notifications.created).toHaveLength(0);
  });

  // Outputs are keyed by registry value name. The two `Enabled` values mean off at 0 and the
  // policy value means off at 1, so 0x1 allows toasts in one row and forbids them in another.
  it.each([
    ['no switch set', {}, true],
    ['ToastEnabled 0', { ToastEnabled: '    ToastEnabled    REG_DWORD    0x0\r\n' }, false],
    ['ToastEnabled 1', { ToastEnabled: 'ToastEnabled REG_DWORD 0x1' }, true],
    ['the app switched off', { Enabled: 'Enabled REG_DWORD 0X0' }, false],
    ['the policy set', { NoToastApplicationNotification: 'REG_DWORD 0x1' }, false],
  ])('toasts with %s: %s', async (_name, outputs: Record<string, string>, allowed) => {
    const run: HiddenRunner = async (file, args) => {
      expect(file).toBe('D:\\Win\\System32\\reg.exe');
      // The arguments are query, key, /v and value name, so index 3 picks the value.
      const output = outputs[args[3]];
      // A failed query counts as an unset switch, which leaves toasts on.
      if (output === undefined) throw new Error('not found');
      return output;
    };
    expect(await windows(run).notifier.toastsAllowed!()).toBe(allowed);
  });

  it('keeps the toast form on a PC a development run plays elsewhere, but runs none of Windows\' tools there', async () => {
    const shell = createFakeShell();
    const ran: string[] = [];
    // `platform` picks the toast form and `system` decides whether the tools run; this pair
    // separates the two.
    const notifier = createDesktopNotifier(shell, { platform: 'win32', system: 'linux', run: async (file) => (ran.push(file), '') });
    notifier.present({ title: 'Standup', body: '', actions: ['Join'] }, { onClick: () => undefined });
    expect(shell.testing.notifications.created.at(-1)!.options.toastXml).toContain('<action content="Join"');
    notifier.playSound('Recording started', 'Mail');
    expect(await notifier.toastsAllowed!()).toBe(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual([]);
    // Still one: the sound did not fall back to a notification.
    expect(shell.testing.notifications.created).toHaveLength(1);
  });
});

it('plays a sound elsewhere as a notification of the sound group, and has no toast check there', () => {
  const shell = createFakeShell();
  const notifier = createDesktopNotifier(shell, { platform: 'darwin' });
  notifier.playSound('Sound preview', 'Purr');
  // A partial match, since the options also carry the unset fields as undefined.
  expect(shell.testing.notifications.created[0].options).toMatchObject({ title: 'Sound preview', body: '', groupId: 'recording-sounds', sound: 'Purr' });
  expect(notifier.toastsAllowed).toBeUndefined();
});
