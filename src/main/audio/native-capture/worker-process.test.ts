/*
 * Checks when a capture worker can be forked and with which script, arguments and service name.
 * The first suite hands createCaptureWorkerFork a recording spawner and a stubbed file check, so
 * it touches no disk and starts no process. The second goes through createDesktopCaptureWorkerFork
 * with a fake shell and real placeholder files in a temporary folder, which must exist before a
 * fork is created because the module's presence is checked then.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeShell } from '../../platform/shell/fake';
import { createCaptureWorkerFork, createDesktopCaptureWorkerFork, DEV_NATIVE_CAPTURE_ENV, meetingAudioAddonFile, type CaptureWorkerHandle } from './worker-process';

const ADDON = meetingAudioAddonFile('/app/addons/meeting-audio', 'darwin');

function spy() {
  const calls: [string, readonly string[], { serviceName: string }][] = [];
  const handle = {} as CaptureWorkerHandle;
  return { calls, spawn: (script: string, args: readonly string[], options: { serviceName: string }) => (calls.push([script, args, options]), handle) };
}

describe('createCaptureWorkerFork', () => {
  // The linux and freebsd rows have the module file and still get null, since linuxSwitch is left
  // out; the darwin and win32 rows get null only because the file is missing.
  it.each([
    ['linux', true],
    ['freebsd', true],
    ['darwin', false],
    ['win32', false],
  ])('offers no worker on %s (module file present: %s)', (platform, exists) => {
    const { spawn } = spy();
    const fork = createCaptureWorkerFork({ platform, addonFile: ADDON, spawn, errorReporting: () => false, fileExists: () => exists });
    expect(fork).toBeNull();
  });

  it.each(['darwin', 'win32'])('forks the worker script on %s with the module file and, while reports run, the reporting flag', (platform) => {
    const { calls, spawn } = spy();
    // Changed between the two forks below to show that the flag is read at each start, not once
    // when the fork function is created.
    let reporting = false;
    const fork = createCaptureWorkerFork({
      platform,
      addonFile: ADDON,
      spawn,
      errorReporting: () => reporting,
      workerPath: '/app/dist/main/capture-worker.js',
      fileExists: (path) => path === ADDON,
    });
    fork!();
    reporting = true;
    fork!();
    expect(ADDON).toBe('/app/addons/meeting-audio/build/Release/meeting_audio.node');
    expect(calls).toEqual([
      ['/app/dist/main/capture-worker.js', [`--meeting-audio-addon=${ADDON}`], { serviceName: 'zelto-meeting-audio' }],
      ['/app/dist/main/capture-worker.js', [`--meeting-audio-addon=${ADDON}`, '--error-reporting'], { serviceName: 'zelto-meeting-audio' }],
    ]);
  });
});

describe('createDesktopCaptureWorkerFork', () => {
  let root: string;
  // A function, because root is assigned only in beforeAll, after this describe body has run.
  const appPath = () => join(root, 'app');
  const resourcesPath = () => join(root, 'resources');

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'capture-fork-'));
    // Both folders hold both file names, so a null result comes from the platform and switch
    // rules, not from a missing file. The win32 row finds the darwin file, as both use
    // meeting_audio.node.
    for (const [folder, platform] of [
      [appPath(), 'linux'],
      [appPath(), 'darwin'],
      [resourcesPath(), 'linux'],
      [resourcesPath(), 'darwin'],
    ] as const) {
      const file = meetingAudioAddonFile(join(folder, 'addons', 'meeting-audio'), platform);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, '');
    }
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
  });

  it.each([
    // platform, packaged, switch, forks from
    ['linux', false, '1', 'app'],
    ['linux', false, undefined, null],
    ['linux', false, '0', null],
    ['linux', true, '1', null],
    ['darwin', false, undefined, 'app'],
    ['darwin', true, undefined, 'resources'],
    ['win32', false, '1', 'app'],
  ] as const)('on %s (packaged %s, switch %s) forks the worker over the module in %s', (platform, isPackaged, flag, from) => {
    const shell = createFakeShell({ platform, isPackaged });
    // An explicit env, even an empty one, keeps the fallback to process.env from letting the
    // developer's own switch decide the result.
    const fork = createDesktopCaptureWorkerFork({
      shell,
      errorReporting: () => false,
      env: flag === undefined ? {} : { [DEV_NATIVE_CAPTURE_ENV]: flag },
      appPath: appPath(),
      resourcesPath: resourcesPath(),
      workerPath: '/app/dist/main/capture-worker.js',
    });
    if (from === null) {
      expect(fork).toBeNull();
      return;
    }
    fork!();
    const folder = from === 'app' ? appPath() : resourcesPath();
    const addon = meetingAudioAddonFile(join(folder, 'addons', 'meeting-audio'), platform);
    // The expected path comes from the same helper as the tested code, so this pins the file name
    // independently.
    expect(addon.endsWith(platform === 'linux' ? 'meeting_audio.mjs' : 'meeting_audio.node')).toBe(true);
    expect(shell.testing.workers.forks.map(({ script, args, options }) => ({ script, args, options }))).toEqual([
      { script: '/app/dist/main/capture-worker.js', args: [`--meeting-audio-addon=${addon}`], options: { serviceName: 'zelto-meeting-audio' } },
    ]);
  });
});
