import { describe, expect, it } from 'vitest';
import { createCaptureWorkerFork, meetingAudioAddonFile, type CaptureWorkerHandle } from './worker-process';

const ADDON = meetingAudioAddonFile('/app/addons/meeting-audio');

function spy() {
  const calls: [string, readonly string[], { serviceName: string }][] = [];
  const handle = {} as CaptureWorkerHandle;
  return { calls, spawn: (script: string, args: readonly string[], options: { serviceName: string }) => (calls.push([script, args, options]), handle) };
}

describe('createCaptureWorkerFork', () => {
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
