/*
 * Tests when the development control for native capture is offered and how it answers messages,
 * with a fake shell and a recording channel in place of real processes. A temporary app directory
 * holding an addon file is shared by the cases, while each case builds its own shell and channel.
 * Installing yields a dispose function only when the control is offered, and the cases call it
 * before they end.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AudioSessions } from '../audio-sessions';
import { createFakeShell } from '../../platform/shell/fake';
import { installNativeCaptureControl, NATIVE_CONTROL_KIND, type NativeControlAnswer } from './dev-control';
import { DEV_NATIVE_CAPTURE_ENV, meetingAudioAddonFile } from './worker-process';

let appPath: string;

beforeAll(async () => {
  appPath = await mkdtemp(join(tmpdir(), 'native-control-'));
  // The path comes from the worker module's own helper, so the layout is not repeated here. It is
  // the Linux path whatever system runs the tests.
  const file = meetingAudioAddonFile(join(appPath, 'addons', 'meeting-audio'), 'linux');
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, '');
});

afterAll(async () => {
  await rm(appPath, { recursive: true, force: true });
});

function parent() {
  const listeners: ((message: unknown) => void)[] = [];
  const sent: NativeControlAnswer[] = [];
  // `listeners` shows whether the control subscribed and lets a test deliver messages by hand;
  // `sent` keeps the answers in order.
  return { sent, listeners, channel: { on: (_event: 'message', listener: (message: unknown) => void) => listeners.push(listener), send: (message: NativeControlAnswer) => sent.push(message) } };
}

describe('installNativeCaptureControl', () => {
  // The last row meets the conditions for an offer, and each row above it changes just one of
  // them: packaging, switch, channel or platform.
  it.each([
    ['a packaged build with the switch set', 'linux', true, '1', true, false],
    ['a development build without the switch', 'linux', false, undefined, true, false],
    ['a start without a channel to the test', 'linux', false, '1', false, false],
    ['macOS, whose native road needs no switch', 'darwin', false, '1', true, false],
    ['a Linux development build with the switch and a channel', 'linux', false, '1', true, true],
  ] as const)('%s: offered %s', async (_name, platform, isPackaged, flag, withParent, offered) => {
    const shell = createFakeShell({ platform, isPackaged });
    const test = parent();
    const dispose = installNativeCaptureControl({
      shell,
      audio: {} as AudioSessions,
      owner: () => 1,
      appPath,
      resourcesPath: appPath,
      env: flag === undefined ? {} : { [DEV_NATIVE_CAPTURE_ENV]: flag },
      parent: withParent ? test.channel : null,
    });
    expect(dispose !== undefined).toBe(offered);
    expect(test.listeners).toHaveLength(offered ? 1 : 0);
    await dispose?.();
    // Offering the control and disposing of it must not fork a worker by itself.
    expect(shell.testing.workers.forks).toEqual([]);
  });

  it('answers an unknown operation with an error and ignores other messages', async () => {
    const shell = createFakeShell({ platform: 'linux' });
    const test = parent();
    const dispose = installNativeCaptureControl({
      shell,
      audio: {} as AudioSessions,
      owner: () => 1,
      appPath,
      resourcesPath: appPath,
      env: { [DEV_NATIVE_CAPTURE_ENV]: '1' },
      parent: test.channel,
    });
    // This message has an `op` and an `id`, but its foreign `kind` must keep it from being
    // answered.
    test.listeners[0]({ kind: 'something-else', id: 1, op: 'start' });
    test.listeners[0]({ kind: NATIVE_CONTROL_KIND, id: 2, op: 'explode' });
    // The listener gives nothing to await, so a turn of the event loop lets pending promise
    // callbacks run before the answers are read.
    await new Promise((resolve) => setImmediate(resolve));
    // Comparing the whole list covers both messages: an answer to id 1 would show up as an extra
    // entry.
    expect(test.sent).toEqual([{ kind: NATIVE_CONTROL_KIND, id: 2, error: 'Unknown operation "explode"' }]);
    await dispose?.();
  });
});
