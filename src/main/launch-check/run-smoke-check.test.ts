/*
 * Runs the launch check from start-up to exit on an in-memory shell, feeding it canned page
 * findings and reading back the exit code and the printed SMOKE_RESULT line. Code 0 means the
 * findings passed, 3 that the check finished but a finding failed, 1 that a step threw and 2 that
 * time ran out. Further groups call smokeOk on altered records and the network tripwire on a scope
 * of its own. The full runs touch the global fetch, standard output and temporary folders, which
 * is why clean-up follows each test.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDeepLinkScheme } from '../auth/deep-link';
import { createFakeShell, type FakeShell, type FakeWebContents } from '../platform/shell/fake';
import type { MainModule } from '../modules/types';
import { start } from '../start';
import { MAIN_PAGE_CHECKS, PANEL_PAGE_CHECKS } from './page-checks';
import { runSmokeCheck, smokeOk, type SmokeRecord } from './run-smoke-check';
import { installNetworkTripwire, TRIPWIRE_REFUSAL } from './tripwire';

/**
 * Captured while the module loads, before a test can replace the global fetch.
 */
const realFetch = globalThis.fetch;
const folders: string[] = [];
afterEach(() => {
  globalThis.fetch = realFetch;
  vi.restoreAllMocks();
  // splice(0) empties the list as it hands the folders over, so a later clean-up does not go
  // through them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * The values mirror the main page script. Range bytes=2-5 includes both ends, so four bytes of the
 * eight come back, each equal to its offset. The audio is 96000 bytes at 48000 samples a second on
 * one channel; at two bytes a sample that is 48000 samples, or 1000 ms.
 */
const GOOD_MAIN = {
  modules: ['example'],
  range: { status: 206, contentRange: 'bytes 2-5/8', bytes: [2, 3, 4, 5] },
  traversal: 404,
  audio: { durationMs: 1000, unlistedStatus: 404 },
  transcription: { jobs: 0, search: [] },
  onboarding: { statuses: ['accessibility', 'camera', 'microphone', 'screen'], firstLaunch: true },
};
const GOOD_PANEL = { modules: ['panel'], init: { kind: 'smoke', data: { hello: 'panel' } }, appearanceMethods: ['get', 'onChanged'] };

/** The launch check through start-up on the in-memory shell; the pages answer what `answer` gives. */
async function smokeRun(answer: (code: string) => unknown, modules: MainModule[] = [], name = 'Zelto AI') {
  const root = mkdtempSync(join(tmpdir(), 'zelto-smoke-test-'));
  folders.push(root);
  // Lies inside root, so the clean-up also removes a profile that a failed run leaves behind.
  const profile = join(root, 'zelto-smoke-profile');
  const shell: FakeShell = createFakeShell({
    name,
    paths: { userData: profile, temp: join(root, 'tmp'), documents: join(root, 'docs'), appData: root },
  });
  // Must be attached before start, or pages created during start-up would have no answers for the
  // check's scripts.
  shell.app.on('web-contents-created', (contents) => (contents as FakeWebContents).answerScripts(answer));
  setDeepLinkScheme(true);
  const lines: string[] = [];
  // Returning true reports the write as accepted. Other output may land in lines too, hence the
  // prefix filter further down.
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    lines.push(String(chunk));
    return true;
  });
  const logs: string[] = [];
  await start({
    shell,
    modes: { packaged: false, smoke: true, automation: false, isolated: true },
    profile: { primary: true, copiedFrom: null, postponed: false, error: null },
    log: (event) => void logs.push(event),
    modules,
  });
  // The exit code is polled because the check may still be running when start resolves.
  await vi.waitFor(() => expect(shell.testing.exitCode).toBeDefined(), { timeout: 10_000 });
  const results = lines.filter((line) => line.startsWith('SMOKE_RESULT '));
  // Assumes at least one result line: with none, results[0] is undefined and this line throws.
  return { shell, profile, results, record: JSON.parse(results[0].slice('SMOKE_RESULT '.length)), code: shell.testing.exitCode, logs };
}

/**
 * Picks the answer by the exact script text; any other script gets undefined.
 */
const pages = (main: unknown, panel: unknown = GOOD_PANEL) => (code: string) => (code === MAIN_PAGE_CHECKS ? main : code === PANEL_PAGE_CHECKS ? panel : undefined);

describe('launch check', () => {
  it('prints one record and exits 0 when everything answered, leaving no profile folder', async () => {
    const run = await smokeRun(pages(GOOD_MAIN));
    expect(run.code).toBe(0);
    expect(run.results).toHaveLength(1);
    expect(run.record).toMatchObject({
      ok: true,
      networkAttempts: [],
      supportWindowOpen: false,
      supportInMenu: true,
      identity: { appName: 'Zelto AI', windowTitle: 'Zelto AI', menuLabels: ['File', 'Edit', 'View', 'Window', 'Help'], platform: 'linux' },
      problems: [],
      main: GOOD_MAIN,
      panel: GOOD_PANEL,
      panelVisible: false,
    });
    expect(existsSync(run.profile)).toBe(false);
    // No tray in the launch check.
    expect(run.shell.testing.trays).toHaveLength(0);
  });

  it('exits 3 with the address listed when anything calls the network', async () => {
    const caller: MainModule = {
      id: 'caller',
      async setup() {
        // The module swallows the refusal, so set-up succeeds and the run can fail only through
        // the recorded address. This also needs the tripwire in place before modules are set up.
        await fetch('https://api.example.test/v1/ping').catch(() => undefined);
      },
    };
    const run = await smokeRun(pages(GOOD_MAIN), [caller]);
    expect(run.code).toBe(3);
    expect(run.record).toMatchObject({ ok: false, networkAttempts: ['https://api.example.test/v1/ping'] });
  });

  it('exits 3 with the problem when the app is not named as it should be', async () => {
    const run = await smokeRun(pages(GOOD_MAIN), [], 'Electron');
    expect(run.code).toBe(3);
    // toMatchObject compares arrays in full, so this also shows that the app name was the only
    // problem reported.
    expect(run.record).toMatchObject({ ok: false, problems: ['App name is "Electron"'] });
  });

  it('exits 3 when the file scheme lets a path out of the recordings folder', async () => {
    // A bad finding is not a thrown error: the check completes and its verdict gives 3, not 1.
    const run = await smokeRun(pages({ ...GOOD_MAIN, traversal: 200 }));
    expect(run.code).toBe(3);
    expect(run.record.ok).toBe(false);
  });

  it('exits 1 with the failure and leaves the profile when a step fails', async () => {
    const run = await smokeRun((code) => {
      if (code === MAIN_PAGE_CHECKS) throw new Error('window.zelto is undefined');
      return undefined;
    });
    expect(run.code).toBe(1);
    // toEqual covers the whole record: after a thrown step it holds the message and no partial
    // findings.
    expect(run.record).toEqual({ ok: false, error: 'window.zelto is undefined' });
    expect(existsSync(run.profile)).toBe(true);
  });

  it('exits 2 with "timed out" when the check does not finish in time', async () => {
    const printed: string[] = [];
    const exit = vi.fn();
    const shell = createFakeShell();
    const window = shell.createWindow({ width: 10, height: 10, webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false } });
    // These answers never settle, so only the 50 ms limit can end the run.
    window.webContents.answerScripts(() => new Promise(() => {}));
    // The promise is not awaited, since the hanging script could hold it open; the exit spy
    // signals the end instead.
    void runSmokeCheck({
      services: {
        platform: { dirs: { userData: '/nowhere' }, fileSystem: { writeAsBase64: async () => {} } } as never,
        library: { add: async () => ({}) as never },
        recordingFolders: { defaultDir: '/nowhere/recordings' },
        panels: { open: () => ({}) as never },
      },
      window,
      app: { getName: () => 'Zelto AI', platform: 'linux', exit },
      menus: shell.menus,
      networkAttempts: () => [],
      print: (line) => void printed.push(line),
      timeoutMs: 50,
    });
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(2));
    // Comparing the whole list also proves that no second result line was printed.
    expect(printed).toEqual(['SMOKE_RESULT {"ok":false,"error":"timed out"}']);
  });
});

describe('what a run must show to pass', () => {
  // Leaves out ok, which smokeOk works out from the rest. The empty menuLabels still pass, so
  // label faults have to reach the verdict through problems.
  const base: Omit<SmokeRecord, 'ok'> = {
    networkAttempts: [],
    supportWindowOpen: false,
    supportInMenu: true,
    identity: { appName: 'Zelto AI', windowTitle: 'Zelto AI', menuLabels: [], platform: 'linux' },
    problems: [],
    main: GOOD_MAIN,
    panel: GOOD_PANEL,
    panelVisible: false,
  };

  // Each row replaces top-level fields only. The later spread is shallow, so a row that alters one
  // finding rebuilds main from GOOD_MAIN to keep the others valid.
  it.each<[string, Partial<Omit<SmokeRecord, 'ok'>>]>([
    ['a network attempt', { networkAttempts: ['https://x.test/'] }],
    ['an identity problem', { problems: ['Window title is "Electron"'] }],
    ['the support chat open by itself', { supportWindowOpen: true }],
    ['no Support chat in the menu', { supportInMenu: false }],
    ['a traversal the scheme served', { main: { ...GOOD_MAIN, traversal: 200 } }],
    ['no traversal finding', { main: { ...GOOD_MAIN, traversal: undefined } }],
    ['a whole file for a range', { main: { ...GOOD_MAIN, range: { status: 200, contentRange: null, bytes: [0, 1, 2, 3, 4, 5, 6, 7] } } }],
    ['the wrong content range', { main: { ...GOOD_MAIN, range: { status: 206, contentRange: 'bytes 2-5/9', bytes: [2, 3, 4, 5] } } }],
    ['the wrong bytes', { main: { ...GOOD_MAIN, range: { status: 206, contentRange: 'bytes 2-5/8', bytes: [2, 3, 4] } } }],
    ['an unlisted file served', { main: { ...GOOD_MAIN, audio: { durationMs: 1000, unlistedStatus: 200 } } }],
    ['no audio finding', { main: { ...GOOD_MAIN, audio: undefined } }],
    ['a transcription job queued by itself', { main: { ...GOOD_MAIN, transcription: { jobs: 1, search: [] } } }],
    ['transcription channels that did not answer', { main: { ...GOOD_MAIN, transcription: { error: 'Error: no handler' } } }],
    ['an onboarding state that did not come', { main: { ...GOOD_MAIN, onboarding: { error: 'Error: no handler' } } }],
  ])('fails with %s', (_name, change) => {
    // Proves the unchanged base passes, so the false below can only come from the row's change.
    expect(smokeOk(base)).toBe(true);
    expect(smokeOk({ ...base, ...change })).toBe(false);
  });
});

describe('network tripwire', () => {
  it('records every address and refuses the call', async () => {
    // A private scope object keeps the tripwire off the global fetch during this test.
    const scope = { fetch: realFetch };
    const tripwire = installNetworkTripwire(scope);
    await expect(scope.fetch('https://a.test/x')).rejects.toThrow(TRIPWIRE_REFUSAL);
    await expect(scope.fetch(new URL('https://b.test/'))).rejects.toThrow(TRIPWIRE_REFUSAL);
    await expect(scope.fetch(new Request('https://c.test/y', { method: 'POST' }))).rejects.toThrow(TRIPWIRE_REFUSAL);
    expect(tripwire.attempts).toEqual(['https://a.test/x', 'https://b.test/', 'https://c.test/y']);
    tripwire.restore();
    // Identity matters here: restore must put back the very function that was replaced, not a
    // wrapper around it.
    expect(scope.fetch).toBe(realFetch);
  });
});
