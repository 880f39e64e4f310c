/*
 * Exercises the update service through a scripted port, a manual clock and a real recording
 * arbiter. A test asks for a check or lets a timer fire, plays updater events through the listener
 * the service handed to the port, then ends the check by hand. Results are read from the returned
 * state, the emitted states, the reports, the logs and the counted side effects. Events can also
 * be sent after a check has ended, since the port keeps its listener.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock, settle } from '../../../test/stand-in/test-ports';
import { createRecordingArbiter } from '../recording/arbiter';
import {
  CHECK_FAILED_COPY,
  DICTATION_BLOCKED_COPY,
  DOWNLOAD_FAILED_COPY,
  NOTHING_TO_INSTALL_COPY,
  RESTART_BLOCKED_COPY,
  type UpdateState,
} from '../../shared/ipc/updates';
import type { UpdateFeed } from './feed';
import { CHECK_INTERVAL_MS, createUpdateService, FIRST_CHECK_DELAY_MS, type UpdaterEvent, type UpdaterListener } from './update-service';

/**
 * The scripted port ignores the address, so nothing connects to it; the feed only has to be of a
 * kind other than none.
 */
const URL_FEED: UpdateFeed = { kind: 'url', url: 'https://127.0.0.1:9/' };

/** A port whose checks the test answers by hand. */
function scriptedPort() {
  // Set by a successful init only, so send throws if a test uses it before the service has set the
  // port up.
  let listener: UpdaterListener | undefined;
  // Resolvers of the checks in flight, oldest first.
  const pending: (() => void)[] = [];
  const port = {
    inits: 0,
    checks: 0,
    installs: 0,
    failInit: undefined as string | undefined,
    init(_feed: UpdateFeed, next: UpdaterListener) {
      // Counted before the possible throw, so a failed set-up shows in inits as well.
      port.inits++;
      if (port.failInit) throw new Error(port.failInit);
      listener = next;
    },
    check() {
      port.checks++;
      // The promise stays open until answer is called and does not reject; failures reach the
      // service as error events or through a throwing init.
      return new Promise<void>((resolve) => pending.push(resolve));
    },
    quitAndInstall() {
      port.installs++;
    },
    send(...events: UpdaterEvent[]) {
      for (const event of events) listener!(event);
    },
    /** Ends the oldest check in flight. */
    answer() {
      // With no check in flight this does nothing.
      pending.shift()?.();
    },
  };
  return port;
}

/**
 * Gives each test its own service with recording callbacks. The service is not started, so tests
 * that need timers call start themselves.
 */
function setup(feed: UpdateFeed = URL_FEED) {
  const clock = createManualClock();
  const arbiter = createRecordingArbiter();
  const port = scriptedPort();
  const emitted: UpdateState[] = [];
  const reports: Error[] = [];
  const logs: [string, unknown][] = [];
  const effects = { allowClose: 0, relaunch: 0 };
  const service = createUpdateService({
    feed,
    port,
    arbiter,
    allowClose: () => effects.allowClose++,
    relaunch: () => effects.relaunch++,
    report: (error) => reports.push(error),
    now: clock.now,
    emit: (state) => emitted.push(state),
    schedule: clock.schedule,
    log: (event, detail) => logs.push([event, detail]),
  });
  // Holds the arbiter as a recording would and returns the function that lets go. It throws when
  // the claim is refused, so a test cannot go on without the take it relies on.
  const take = () => {
    const claim = arbiter.claim('mic', { requestStop: () => {} });
    if (!claim.ok) throw new Error('busy');
    return claim.release;
  };
  /** Runs a check and lets the port tell the events before it ends. */
  const checkWith = async (...events: UpdaterEvent[]) => {
    const answered = service.check();
    // Gives the service time to set the port up and call its check; without this wait the listener
    // might not exist when the events are sent.
    await settle();
    port.send(...events);
    port.answer();
    // Resolves to the state the check ended with.
    return answered;
  };
  return { clock, arbiter, port, emitted, reports, logs, effects, service, take, checkWith };
}

describe('the update service', () => {
  it('without a feed is unconfigured for good: check answers at once, no timer, no port', async () => {
    const { service, port, clock } = setup({ kind: 'none' });
    service.start();
    // Even after start there is no timer, so moving the clock could not set off a check.
    expect(clock.pendingTimers()).toEqual([]);
    expect(await service.check()).toEqual({ status: 'unconfigured' });
    expect(port.inits).toBe(0);
    expect(service.restart()).toEqual({ ok: false, message: NOTHING_TO_INSTALL_COPY });
  });

  it('goes from checking through downloading to downloaded, with whole percents held to 0..100', async () => {
    const { service, emitted, clock, checkWith } = setup();
    // The clock stands still during the check, so each lastCheckedAt below must equal this time.
    const at = clock.now();
    await checkWith(
      { type: 'checking' },
      { type: 'available', version: '2.0.0' },
      { type: 'progress', percent: 41.4 },
      { type: 'progress', percent: 99.6 },
      { type: 'progress', percent: -3 },
      { type: 'downloaded', version: '2.0.0' },
    );
    // The first state has no check time yet; the available event brings it along with a percent of
    // 0. After that 41.4 becomes 41, 99.6 becomes 100 and -3 is raised to 0.
    expect(emitted).toEqual([
      { status: 'checking' },
      { status: 'downloading', version: '2.0.0', percent: 0, lastCheckedAt: at },
      { status: 'downloading', version: '2.0.0', percent: 41, lastCheckedAt: at },
      { status: 'downloading', version: '2.0.0', percent: 100, lastCheckedAt: at },
      { status: 'downloading', version: '2.0.0', percent: 0, lastCheckedAt: at },
      { status: 'downloaded', version: '2.0.0', lastCheckedAt: at },
    ]);
    // Compared by identity: the state held is the very object last emitted.
    expect(service.getState()).toBe(emitted.at(-1));
  });

  it('reads "none" as up to date only while checking; otherwise it only moves the check time', async () => {
    const { service, emitted, clock, checkWith, port } = setup();
    await checkWith({ type: 'checking' }, { type: 'none' });
    expect(emitted.map((state) => state.status)).toEqual(['checking', 'up-to-date']);
    // Moves the clock so that the second "none" gets a time different from the first.
    await clock.advance(5000);
    port.send({ type: 'none' });
    // The state was already up to date, so the new check time is kept without an emit. It shows in
    // the next checking state, whose lastCheckedAt is 5000 ms later than the first.
    expect(emitted).toHaveLength(2);
    await checkWith({ type: 'checking' });
    expect(service.getState()).toEqual({ status: 'checking', lastCheckedAt: clock.now() });
  });

  it('ignores progress outside a download and checking during one', async () => {
    const { emitted, port, checkWith } = setup();
    await checkWith({ type: 'progress', percent: 50 });
    expect(emitted).toEqual([]);
    // The late checking event must not throw away the running download, so a single downloading
    // state comes out.
    port.send({ type: 'available', version: '2.0.0' }, { type: 'checking' });
    expect(emitted.map((state) => state.status)).toEqual(['downloading']);
  });

  describe('errors', () => {
    // Each row gives the events sent first, the error message, the state expected afterwards and
    // whether the error is reported. Network faults show the error copy but are not reported. A
    // 403 or 404 for latest.yml counts as up to date, while the same code for latest-mac.yml stays
    // an error. The 4040 row makes sure the code is matched as a whole number and not by its first
    // digits. In the last row the finished download outlives the error.
    const cases: [string, UpdaterEvent[], string, Partial<UpdateState>, boolean][] = [
      ['a failed check', [{ type: 'checking' }], 'HttpError: 500 Internal Server Error', { status: 'error', message: CHECK_FAILED_COPY }, true],
      ['a failed download', [{ type: 'available', version: '2.0.0' }], 'sha512 checksum mismatch', { status: 'error', message: DOWNLOAD_FAILED_COPY }, true],
      ['a network fault while checking', [{ type: 'checking' }], 'net::ERR_INTERNET_DISCONNECTED', { status: 'error', message: CHECK_FAILED_COPY }, false],
      ['a name lookup failure', [{ type: 'checking' }], 'getaddrinfo ENOTFOUND updates.example', { status: 'error', message: CHECK_FAILED_COPY }, false],
      ['a lookup that may work later', [{ type: 'checking' }], 'getaddrinfo EAI_AGAIN updates.example', { status: 'error', message: CHECK_FAILED_COPY }, false],
      ['an unreachable network', [{ type: 'checking' }], 'connect ENETUNREACH 10.0.0.1:443', { status: 'error', message: CHECK_FAILED_COPY }, false],
      ['an unpublished Windows release (404)', [{ type: 'checking' }], '404 Not Found "GET https://updates.example/latest.yml"', { status: 'up-to-date' }, false],
      ['an unpublished Windows release (403, after HttpError:)', [{ type: 'checking' }], 'HttpError:  403 Forbidden https://updates.example/win/latest.yml?noCache=1', { status: 'up-to-date' }, false],
      ['a 404 for the macOS feed file', [{ type: 'checking' }], 'HttpError: 404 Not Found https://updates.example/latest-mac.yml', { status: 'error', message: CHECK_FAILED_COPY }, true],
      ['a 4040 code', [{ type: 'checking' }], '4040 https://updates.example/latest.yml', { status: 'error', message: CHECK_FAILED_COPY }, true],
      ['an error after the download', [{ type: 'available', version: '2.0.0' }, { type: 'downloaded', version: '2.0.0' }], 'HttpError: 500', { status: 'downloaded', version: '2.0.0' }, true],
    ];
    it.each(cases)('%s', async (_, before, message, expected, reported) => {
      const { service, port, reports, logs, checkWith } = setup();
      // The check has ended by the time the error is sent, but the state is still the one the
      // events left, and that decides between the check copy and the download copy.
      await checkWith(...before);
      port.send({ type: 'error', message });
      expect(service.getState()).toMatchObject(expected);
      // Each row expects exactly one log entry, including the rows that are not reported.
      expect(logs.filter(([event]) => event === 'update-failed')).toHaveLength(1);
      expect(reports.map((error) => [error.name, error.message])).toEqual(reported ? [['UpdateError', message]] : []);
    });

    it('logs and reports the message scrubbed of secrets', async () => {
      const { port, reports, logs, checkWith } = setup();
      await checkWith({ type: 'checking' });
      // The token sits inside an otherwise ordinary failure, so the error is still both logged and
      // reported.
      port.send({ type: 'error', message: 'HttpError: 500 for https://feed.example/latest.yml with Bearer abcdefghijklmnopqrstuvwxyz0123456789' });
      const logged = (logs.find(([event]) => event === 'update-failed')![1] as { message: string }).message;
      expect(logged).not.toContain('abcdefghijklmnopqrstuvwxyz0123456789');
      // Log and report carry the same scrubbed text.
      expect(reports[0].message).toBe(logged);
    });

    it('turns a failed set-up or check into the check error', async () => {
      const { service, port } = setup();
      // Makes init throw. The check still resolves, with the error state, instead of rejecting.
      port.failInit = 'Cannot find module';
      expect(await service.check()).toMatchObject({ status: 'error', message: CHECK_FAILED_COPY });
      port.failInit = undefined;
      const again = service.check();
      await settle();
      // A failed set-up is not remembered: the second check calls init again, which makes two.
      // After a successful one the port is reused, as the timer test shows with a single init over
      // three checks.
      expect(port.inits).toBe(2);
      port.answer();
      await again;
    });

    it('relaunches when installing fails, keeping the state', async () => {
      const { service, port, effects, checkWith } = setup();
      await checkWith({ type: 'available', version: '2.0.0' }, { type: 'downloaded', version: '2.0.0' });
      // Announces that installing has begun, at which point the service must let the window close,
      // once.
      port.send({ type: 'installing' });
      expect(effects.allowClose).toBe(1);
      // Even an unpublished-feed answer counts as a failure once installing began.
      port.send({ type: 'error', message: '404 https://updates.example/latest.yml' });
      // The window was already allowed to close, so a failed install brings the app back by
      // relaunching. The update stays downloaded.
      expect(effects.relaunch).toBe(1);
      expect(service.getState()).toMatchObject({ status: 'downloaded', version: '2.0.0' });
      // The first error ended the installing phase, so this one is handled as an ordinary error
      // and causes no second relaunch.
      port.send({ type: 'error', message: 'later' });
      expect(effects.relaunch).toBe(1);
    });
  });

  it('keeps a downloaded update when a manual check announces the same version again, and follows a newer one', async () => {
    const { service, emitted, port, checkWith } = setup();
    await checkWith({ type: 'available', version: '2.0.0' }, { type: 'downloaded', version: '2.0.0' });
    // Counts the states so far; the whole repeated announcement of 2.0.0, with its progress, must
    // add none.
    const before = emitted.length;
    await checkWith({ type: 'checking' }, { type: 'available', version: '2.0.0' }, { type: 'progress', percent: 50 });
    expect(emitted).toHaveLength(before);
    port.send({ type: 'error', message: 'HttpError: 500' });
    expect(service.getState()).toMatchObject({ status: 'downloaded', version: '2.0.0' });
    // Neither the repeated check nor the error has cost the user the finished download, so it can
    // still be installed.
    expect(service.restart()).toEqual({ ok: true });
    // 2.1.0 replaces the finished 2.0.0 with a new download, so the error that follows is a
    // download failure and no longer leaves a downloaded state behind.
    port.send({ type: 'available', version: '2.1.0' }, { type: 'error', message: 'sha512 checksum mismatch' });
    expect(service.getState()).toMatchObject({ status: 'error', message: DOWNLOAD_FAILED_COPY });
  });

  describe('timers', () => {
    it('checks 30 s after start and then every 6 hours', async () => {
      const { service, port, clock } = setup();
      service.start();
      // Both timers are set at start, so the interval counts from start and not from the first
      // check.
      expect(clock.pendingTimers()).toEqual([FIRST_CHECK_DELAY_MS, CHECK_INTERVAL_MS]);
      await clock.advance(FIRST_CHECK_DELAY_MS - 1);
      expect(port.checks).toBe(0);
      await clock.advance(1);
      expect(port.checks).toBe(1);
      // Ends the check before the next timer is due; two checks asked at once share one port
      // check, which would upset the count.
      port.answer();
      // The first delay has already passed, so this lands exactly one interval after start: 6
      // hours less 30 s on top of the 30 s.
      await clock.advance(CHECK_INTERVAL_MS - FIRST_CHECK_DELAY_MS);
      expect(port.checks).toBe(2);
      port.answer();
      await clock.advance(CHECK_INTERVAL_MS);
      expect(port.checks).toBe(3);
      expect(port.inits).toBe(1);
      port.answer();
      service.dispose();
      // The repeating timer would still be pending here had dispose not cleared it.
      expect(clock.pendingTimers()).toEqual([]);
    });

    it('lets a timed check wait through a take and a dictation, then runs it once', async () => {
      const { service, port, clock, take, arbiter } = setup();
      service.start();
      const release = take();
      await clock.advance(FIRST_CHECK_DELAY_MS);
      expect(port.checks).toBe(0);
      // Dictation begins before the take is released, so there is no free moment between them in
      // which the waiting check could run.
      arbiter.setDictating(true);
      release();
      await settle();
      expect(port.checks).toBe(0);
      arbiter.setDictating(false);
      await settle();
      // The check runs as soon as the arbiter is free, without the clock moving.
      expect(port.checks).toBe(1);
      port.answer();
      // A second busy spell shows that the waiting check was used up: becoming free again starts
      // nothing.
      arbiter.setDictating(true);
      arbiter.setDictating(false);
      await settle();
      expect(port.checks).toBe(1);
    });

    it('does nothing on a timer once an update is downloaded', async () => {
      const { service, port, clock, checkWith } = setup();
      service.start();
      await checkWith({ type: 'available', version: '2.0.0' }, { type: 'downloaded', version: '2.0.0' });
      // Covers both the first delay and the first interval. The count stays at the one manual
      // check made above.
      await clock.advance(CHECK_INTERVAL_MS);
      expect(port.checks).toBe(1);
    });

    it('never holds a manual check back, and joins two asked at once', async () => {
      const { service, port, take } = setup();
      // The take is held to the end of the test, so both manual checks run while the arbiter is
      // busy.
      take();
      const first = service.check();
      const second = service.check();
      await settle();
      expect(port.checks).toBe(1);
      port.send({ type: 'checking' }, { type: 'none' });
      port.answer();
      const [a, b] = await Promise.all([first, second]);
      expect(a).toMatchObject({ status: 'up-to-date' });
      // The same object, as both calls wait on one check.
      expect(b).toBe(a);
    });
  });

  describe('restart', () => {
    it('refuses before a download, then while a take holds the arbiter or a dictation is live', async () => {
      const { service, port, emitted, take, arbiter, checkWith } = setup();
      service.start();
      expect(service.restart()).toEqual({ ok: false, message: NOTHING_TO_INSTALL_COPY });
      const release = take();
      // The take does not stop a manual check or its download; it only blocks the restart, and the
      // downloaded state carries the reason.
      await checkWith({ type: 'available', version: '2.0.0' }, { type: 'downloaded', version: '2.0.0' });
      expect(service.getState().blockedReason).toBe(RESTART_BLOCKED_COPY);
      arbiter.setDictating(true);
      // With a take and a dictation both live, the take's reason is the one given.
      expect(service.restart()).toEqual({ ok: false, message: RESTART_BLOCKED_COPY });
      release();
      // Releasing the take emits a new state by itself, because the reason changes to the
      // dictation while the version stays.
      expect(emitted.at(-1)).toMatchObject({ status: 'downloaded', version: '2.0.0', blockedReason: DICTATION_BLOCKED_COPY });
      expect(service.restart()).toEqual({ ok: false, message: DICTATION_BLOCKED_COPY });
      arbiter.setDictating(false);
      expect(emitted.at(-1)).toEqual({ status: 'downloaded', version: '2.0.0', lastCheckedAt: expect.any(Number) });
      const count = emitted.length;
      // Setting the same value again changes no reason, so no state is emitted.
      arbiter.setDictating(false);
      expect(emitted).toHaveLength(count);
      // None of the refused restarts reached the port. The accepted one below installs exactly
      // once.
      expect(port.installs).toBe(0);
      expect(service.restart()).toEqual({ ok: true });
      expect(port.installs).toBe(1);
    });
  });
});
