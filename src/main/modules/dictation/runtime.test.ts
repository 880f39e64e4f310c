/*
 * Exercises the dictation runtime over a fake shell, so that shortcuts and worker forks can be
 * read back in the test. A helper builds one shell with one runtime on top; the tests call the
 * runtime and then check or drive that same shell through its testing face. The last test builds
 * its own pair, because it varies packaging and the environment.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../platform/shell/fake';
import { OWN_WINDOW_TARGET } from './insertion/frontmost';
import { loadDictationRuntime } from './runtime';

function runtimeOver(options: { windowPid?: number } = {}) {
  const shell = createFakeShell({ platform: 'darwin' });
  const logs: string[] = [];
  const front = { processId: 4242 };
  // With a window pid given, the runtime gets an object that inherits from the fake and overrides
  // only windowProcessId, so everything else still lands on the shell the test holds.
  const runtime = loadDictationRuntime({
    shell: options.windowPid === undefined ? shell : Object.assign(Object.create(shell), { windowProcessId: () => options.windowPid }),
    log: (event) => logs.push(event),
    runModes: { smoke: false, automation: true },
    env: { LOCALAPPDATA: 'C:\\Users\\someone\\AppData\\Local' },
    whisperWorkerScript: '/app/whisper-worker.js',
    windowProbe: {
      // The process id is read from front at each call, so a test can change the front app after
      // the runtime is built.
      activeWindow: async () => ({ owner: { name: 'Browser', path: '/apps/browser', bundleId: '', processId: front.processId } }),
      openWindows: async () => [],
    },
  });
  return { shell, runtime, front };
}

describe('the dictation runtime', () => {
  it('holds Escape on the shell while asked, and a press reaches the callback', () => {
    const { shell, runtime } = runtimeOver();
    let cancels = 0;
    expect(runtime.cancelKey.register(() => (cancels += 1))).toBe(true);
    expect(shell.testing.globalShortcut.press('Escape')).toBe(true);
    expect(cancels).toBe(1);
    runtime.cancelKey.unregister();
    expect(shell.testing.globalShortcut.press('Escape')).toBe(false);
    // With the key held elsewhere, register must pass the shell's refusal on as false.
    shell.testing.globalShortcut.holdElsewhere('Escape');
    expect(runtime.cancelKey.register(() => undefined)).toBe(false);
  });

  it('blocks a combination with a shell shortcut that does nothing, and gives it back by the same text', () => {
    const { shell, runtime } = runtimeOver();
    expect(runtime.shortcutBlocker.register('Control+Alt+D')).toBe(true);
    expect(shell.testing.globalShortcut.registered()).toEqual(['Control+Alt+D']);
    // Registered as Control but pressed as Ctrl: the fake must treat both spellings as one
    // combination.
    expect(shell.testing.globalShortcut.press('Ctrl+Alt+D')).toBe(true);
    runtime.shortcutBlocker.unregister('Control+Alt+D');
    expect(shell.testing.globalShortcut.registered()).toEqual([]);
    shell.testing.globalShortcut.holdElsewhere('Control+Alt+D');
    expect(runtime.shortcutBlocker.register('Control+Alt+D')).toBe(false);
  });

  it('reads the front app, naming windows of main or of the shell\'s window process as its own', async () => {
    const { runtime, front } = runtimeOver({ windowPid: 7777 });
    expect(await runtime.frontmost.current()).toBe('/apps/browser');
    // 7777 is not main's pid; it counts as our own only because the shell reports it as its window
    // process.
    front.processId = 7777;
    expect(await runtime.frontmost.current()).toBe(OWN_WINDOW_TARGET);
    front.processId = process.pid;
    expect(await runtime.frontmost.current()).toBe(OWN_WINDOW_TARGET);
  });

  it('carries the app\'s facts and forks the speech worker with its folder', () => {
    const { shell, runtime } = runtimeOver();
    // smoke is true although runModes.smoke is false, because an automation run sets it too.
    expect(runtime).toMatchObject({ platform: 'darwin', isPackaged: false, smoke: true, localAppData: 'C:\\Users\\someone\\AppData\\Local' });
    runtime.forkWhisperWorker('/app/speech');
    expect(shell.testing.workers.forks.map((fork) => [fork.script, fork.args, fork.options.serviceName])).toEqual([['/app/whisper-worker.js', ['--whisper-vendor-dir=/app/speech'], 'zelto-whisper']]);
  });

  it.each([
    [false, ['--whisper-vendor-dir=/app/speech', '--whisper-temperature-inc=0']],
    [true, ['--whisper-vendor-dir=/app/speech']],
  ])('passes the development temperature step to the speech worker only unpackaged (packaged: %s)', (isPackaged, args) => {
    const shell = createFakeShell({ platform: 'darwin', isPackaged });
    const runtime = loadDictationRuntime({
      shell,
      log: () => undefined,
      runModes: { smoke: false, automation: false },
      env: { ZELTO_WHISPER_TEMPERATURE_INC: '0' },
      whisperWorkerScript: '/app/whisper-worker.js',
    });
    runtime.forkWhisperWorker('/app/speech');
    // Both rows set the temperature variable to 0; only the unpackaged run turns it into a second
    // argument.
    expect(shell.testing.workers.forks.map((fork) => fork.args)).toEqual([args]);
  });
});
