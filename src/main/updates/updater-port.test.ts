// The port over the real auto-update client, against the feed stand-in on 127.0.0.1.
import { EventEmitter } from 'node:events';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestFolder, waitBeforeRemoval } from '../../test-support/test-folders';
import { startUpdateFeed, type UpdateFeedOptions, type UpdateFeedStandIn } from '../../../test/stand-in/update-feed';
import { createFakeShell } from '../platform/shell/fake';
import type { ShellAutoUpdater } from '../platform/shell/types';
import { createRecordingArbiter } from '../recording/arbiter';
import { DOWNLOAD_FAILED_COPY, type UpdateState } from '../../shared/ipc/updates';
import { createNodeUpdateClient } from './node-client';
import { createUpdateService, type UpdaterEvent } from './update-service';
import { createUpdaterPort, UPDATER_CACHE_DIR_NAME, type UpdateClient } from './updater-port';

/**
 * Filled by setup and emptied after each test, last added first, so one test's feed does not stay
 * open into the next.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Tests the condition at once and then every 20 ms, so an already true condition resolves without
 * waiting. The label names what was missing when the time runs out.
 */
function until(test: () => boolean, label: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const look = () => {
      if (test()) return resolve();
      if (Date.now() > deadline) return reject(new Error(`timed out waiting for ${label}`));
      setTimeout(look, 20);
    };
    look();
  });
}

/**
 * Joins the real client and port to a local feed, with a fake shell and a fake system updater.
 * Nothing is loaded yet: the client exists once the port's init has run.
 */
async function setup(options: UpdateFeedOptions & { platform?: NodeJS.Platform; timeoutMs?: number } = {}) {
  const feed = await startUpdateFeed(options);
  cleanups.push(() => feed.close());
  const dir = makeTestFolder('zelto-updater-');
  // A download the feed's closing broke still empties the client's cache folder, making it again.
  waitBeforeRemoval(() => (client as unknown as { downloadPromise?: Promise<unknown> | null } | undefined)?.downloadPromise);
  const shell = createFakeShell({ version: '0.1.0', name: 'Zelto AI Dev', paths: { userData: join(dir, 'profile') } });
  const logs: [string, string][] = [];
  const events: UpdaterEvent[] = [];
  const systemEvents = new EventEmitter();
  // Passes listeners on to systemEvents, so a test plays the system updater by emitting on that
  // emitter.
  const systemUpdater: Pick<ShellAutoUpdater, 'on'> = {
    on(event, listener) {
      systemEvents.on(event, listener as (...args: unknown[]) => void);
      return () => systemEvents.off(event, listener as (...args: unknown[]) => void);
    },
  };
  // One entry for each install call that gets through the port to the client; an empty list proves
  // the port held the call back.
  const installs: number[] = [];
  // Assigned inside loadClient, yet read by the removal callback above, which therefore allows for
  // undefined when a test ends before init.
  let client: UpdateClient | undefined;
  const port = createUpdaterPort({
    async loadClient() {
      const real = await createNodeUpdateClient(shell.app, { ca: feed.ca, timeoutMs: options.timeoutMs });
      // Bound before the method is replaced, so the recording wrapper can still run the real
      // install with the right this.
      const quitAndInstall = real.quitAndInstall.bind(real);
      real.quitAndInstall = (...args) => {
        installs.push(Date.now());
        quitAndInstall(...args);
      };
      client = real;
      return real;
    },
    platform: options.platform ?? 'linux',
    isPackaged: false,
    systemUpdater,
    configDir: join(dir, 'profile'),
    log: (event, detail) => logs.push([event, String((detail as { message?: unknown }).message)]),
  });
  // The client is handed out through a function because it is still undefined when setup returns.
  return { feed, port, shell, logs, events, systemEvents, installs, dir, client: () => client! };
}

/**
 * Returns once the check is answered. A download it started may still be running, so tests wait
 * for its end with until.
 */
async function initAndCheck(context: Awaited<ReturnType<typeof setup>>, feed: UpdateFeedStandIn) {
  await context.port.init({ kind: 'url', url: feed.url }, (event) => context.events.push(event));
  await context.port.check();
}

/** The last event other than a download's progress, which may trail the download's end. */
const lastOf = (events: UpdaterEvent[]) => events.filter((event) => event.type !== 'progress').at(-1);
/**
 * Folds a run of progress events into one, as their number depends on timing: checking, available,
 * progress, progress, downloaded becomes checking, available, progress, downloaded.
 */
const types = (events: UpdaterEvent[]) => events.map((event) => event.type).filter((type, i, all) => type !== 'progress' || all[i - 1] !== 'progress');

describe('the updater port over the real client', () => {
  it('sets the client up as a development URL feed and logs its lines', async () => {
    const context = await setup({ mode: 'none' });
    await initAndCheck(context, context.feed);
    const client = context.client();
    // The last flag is true because setup passes isPackaged as false along with a URL feed.
    expect([client.autoDownload, client.autoInstallOnAppQuit, client.allowPrerelease, client.allowDowngrade, client.forceDevUpdateConfig]).toEqual([true, true, false, false, true]);
    expect(context.events).toEqual([{ type: 'checking' }, { type: 'none' }]);
    expect(context.logs).toContainEqual(['updater', 'Checking for update']);
    expect(context.logs.some(([event, text]) => event === 'updater' && text.includes('is not available'))).toBe(true);
  });

  it('downloads a newer version with progress, checks its sha512 and installs by relaunching', async () => {
    // The pace and the half-mebibyte size make the download last long enough to report progress
    // midway, which the check for a percent strictly between 0 and 100 relies on.
    const context = await setup({ paceMs: 1200, size: 512 * 1024 });
    await initAndCheck(context, context.feed);
    await until(() => context.events.some((event) => event.type === 'downloaded'), 'the download');
    expect(types(context.events)).toEqual(['checking', 'available', 'progress', 'downloaded']);
    const percents = context.events.flatMap((event) => (event.type === 'progress' ? [event.percent] : []));
    expect(percents.some((percent) => percent > 0 && percent < 100)).toBe(true);
    expect(percents.at(-1)).toBe(100);
    expect(lastOf(context.events)).toEqual({ type: 'downloaded', version: '9.0.0' });
    expect(readdirSync(join(context.dir, 'profile', UPDATER_CACHE_DIR_NAME, 'pending'))).toContain('Zelto-AI-9.0.0-linux.bin');

    // On Linux the port is ready from the start, so this goes straight to the client, whose
    // install ends in the fake shell's quit and relaunch.
    context.port.quitAndInstall();
    await until(() => context.shell.testing.quits === 1, 'the quit');
    expect(context.shell.testing.relaunched).toBe(true);
  });

  // Each row gives a name, the feed options and the expected message. The dropped download accepts
  // any message that is not empty, while the stalled one gets a 500 ms limit so the test need not
  // wait long.
  const failures: [string, UpdateFeedOptions & { timeoutMs?: number }, RegExp][] = [
    ['a corrupt file', { mode: 'corrupt' }, /sha512 checksum mismatch/],
    ['a dropped download', { mode: 'drop' }, /./],
    ['a stalled download', { mode: 'stall', timeoutMs: 500 }, /timed out/i],
    ['a missing feed file', { mode: 'missing' }, /404[\s\S]*latest-linux\.yml/],
  ];
  // The missing feed file fails the check itself and the other rows fail the download. The port
  // swallows both rejections, so the error event is what tells of them; an unhandled one would
  // fail the run.
  it.each(failures)('reports %s as an error event and the process lives on', async (_, options, pattern) => {
    const context = await setup(options);
    await initAndCheck(context, context.feed);
    await until(() => context.events.some((event) => event.type === 'error'), 'the error');
    const error = context.events.find((event) => event.type === 'error') as { message: string };
    expect(error.message).toMatch(pattern);
    expect(context.events.some((event) => event.type === 'downloaded')).toBe(false);
  });

  // Runs the service on top of the real port, since keeping the update needs both to treat a
  // repeated version alike.
  it('keeps a downloaded update through a second check of the same version, and drops it for a newer broken one', async () => {
    const context = await setup();
    const arbiter = createRecordingArbiter();
    const states: UpdateState[] = [];
    const service = createUpdateService({
      feed: { kind: 'url', url: context.feed.url },
      port: context.port,
      arbiter,
      allowClose: () => {},
      relaunch: () => {},
      now: Date.now,
      emit: (state) => states.push(state),
      // The timers never fire here, so the checks are just the ones the test asks for.
      schedule: () => () => {},
      log: () => {},
    });
    await service.check();
    await until(() => service.getState().status === 'downloaded', 'the first download');
    // Marks where the second check's states begin.
    const seen = states.length;

    // The client announces the version it holds again and finds it in its cache.
    await service.check();
    await until(() => states.length > seen, 'the second answer');
    // Leaves time for surplus states to arrive, as the next line demands exactly one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // With 9.0.0 already downloaded, the service ignores checking, returns early on available for
    // the same version and drops progress. Only the repeated downloaded event sets a state.
    expect(states.slice(seen).map((state) => state.status)).toEqual(['downloaded']);
    expect(service.getState()).toMatchObject({ status: 'downloaded', version: '9.0.0' });

    // A different version moves the service from downloaded to downloading, so the checksum
    // failure that follows is shown as a failed download and the old version is no longer offered.
    context.feed.release('9.1.0');
    context.feed.mode = 'corrupt';
    await service.check();
    await until(() => service.getState().status === 'error', 'the failed second download');
    expect(service.getState()).toMatchObject({ status: 'error', message: DOWNLOAD_FAILED_COPY });
    expect(service.restart().ok).toBe(false);
  });

  describe('on macOS', () => {
    it('reports the download only once the system updater staged it, and installs only then', async () => {
      const context = await setup({ platform: 'darwin' });
      // A system report before the client's own download (here: as the client announces the version) is ignored.
      await context.port.init({ kind: 'url', url: context.feed.url }, (event) => {
        context.events.push(event);
        // At this moment the port has no finished version, so it must drop the report. The same
        // handler runs again in the second check, where the report counts.
        if (event.type === 'available') context.systemEvents.emit('update-downloaded', '9.0.0');
      });
      let clientDone = false;
      // Added after init, so the port's own handler for this event runs first and has noted the
      // finished version by the time clientDone turns true.
      context.client().on('update-downloaded', () => (clientDone = true));
      await context.port.check();
      await until(() => clientDone, 'the client download');
      expect(context.events.some((event) => event.type === 'downloaded')).toBe(false);
      // The client is done but the system updater has not staged the download, so the port returns
      // without calling the client.
      context.port.quitAndInstall();
      expect(context.installs).toEqual([]);

      // Now that the client has finished 9.0.0, the same system report makes the port ready and is
      // passed on with that version.
      context.systemEvents.emit('update-downloaded', '9.0.0');
      expect(lastOf(context.events)).toEqual({ type: 'downloaded', version: '9.0.0' });

      // A second check announces the same version again: it stays ready.
      const before = context.events.length;
      // Version 9.0.0 matches the finished one, so the port stays ready and a downloaded event can
      // follow without a fresh staging.
      await context.port.check();
      await until(() => context.events.slice(before).some((event) => event.type === 'downloaded'), 'the cached download');
      context.systemEvents.emit('before-quit-for-update');
      expect(lastOf(context.events)).toEqual({ type: 'installing' });
      context.port.quitAndInstall();
      // Exactly one, because the earlier call was held back before it reached the client.
      expect(context.installs).toHaveLength(1);
    });

    it('clears the ready flag for a newer version', async () => {
      const context = await setup({ platform: 'darwin' });
      await context.port.init({ kind: 'url', url: context.feed.url }, (event) => context.events.push(event));
      let clientDone = false;
      context.client().on('update-downloaded', () => (clientDone = true));
      await context.port.check();
      await until(() => clientDone, 'the client download');
      context.systemEvents.emit('update-downloaded', '9.0.0');
      expect(lastOf(context.events)).toEqual({ type: 'downloaded', version: '9.0.0' });
      context.feed.release('9.1.0');
      // A stalled download keeps 9.1.0 from finishing, so the port stays between announcing it and
      // having it ready.
      context.feed.mode = 'stall';
      await context.port.check();
      await until(() => context.events.some((event) => event.type === 'available' && event.version === '9.1.0'), 'the newer version');
      // The staged 9.0.0 no longer counts: announcing 9.1.0 cleared both the ready flag and the
      // finished version.
      context.port.quitAndInstall();
      expect(context.installs).toEqual([]);
      // The port's init wrote this feed file into the config folder, which setup places inside the
      // test folder.
      expect(existsSync(join(context.dir, 'profile', 'update-feed.yml'))).toBe(true);
    });
  });
});
