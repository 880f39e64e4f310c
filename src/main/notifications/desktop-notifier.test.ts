import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../platform/shell/fake';
import { createDesktopNotifier } from './desktop-notifier';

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
  return { shell, notifier, heard, handlers, latest: () => shell.testing.notifications.created.at(-1)! };
}

describe('the desktop notifier', () => {
  it('hands the whole content to the system and reports shown, buttons and clicks', () => {
    const { notifier, heard, handlers, latest } = setUp();
    const content = { title: 'Standup', subtitle: 'in 5 minutes', body: 'Zoom', id: 'r-1', groupId: 'reminders', actions: ['Join', 'Record'], closeButtonText: 'Dismiss', sound: 'Glass' };
    expect(notifier.present(content, handlers)).toBeDefined();
    expect(latest().options).toEqual(content);
    expect(heard).toEqual(['shown']);
    expect(latest().pressAction(1)).toBe(true);
    expect(latest().pressAction(2)).toBe(false);
    latest().clickNotification();
    expect(heard).toEqual(['shown', 'action 1', 'click']);
  });

  it('reports a failure to show, and nothing once removed', () => {
    const { shell, notifier, heard, handlers, latest } = setUp();
    shell.testing.notifications.failShowsWith('toasts are off');
    notifier.present({ title: 'a', body: '' }, handlers);
    expect(latest().shown).toBe(false);
    expect(heard).toEqual(['failed toasts are off']);

    shell.testing.notifications.failShowsWith(undefined);
    const presented = notifier.present({ title: 'b', body: '', actions: ['Join'] }, handlers)!;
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
    notifier.show({ title: 'b', body: '' }, () => {});
    expect(shell.testing.notifications.created).toHaveLength(0);
  });
});
