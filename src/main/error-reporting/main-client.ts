// The main process's reporting client: started before the shell is ready, sending through a gate
// that reads the crash-report switch on every send, inside an offline queue kept in owner-only
// files. Workers and the main window's page hand their envelopes here.
import { createHash, randomBytes } from 'node:crypto';
import { readdir, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type * as SentryTypes from '@sentry/node';
import type { BaseTransportOptions, Envelope, Integration, OfflineStore, Transport } from '@sentry/core';
import { scrubBreadcrumb, scrubEvent, scrubLog, scrubSpan, type ReportScrubber } from '@zeltoai/common/observability/scrub';
import { ensurePrivateDir, writePrivateFile } from '../platform/dirs';
import { setActivityContext, setActivityDeviceHash, setActivityLog } from '../cloud/activity';
import {
  APP_RELEASE_ID,
  DEVICE_HASH_LENGTH,
  eventTags,
  hasDomainSuffix,
  hostOsFor,
  STORAGE_HOST_SUFFIX,
  TRACES_SAMPLE_RATE,
  tracePropagationTargets,
  zeltoApiHosts,
} from '../../shared/error-reporting/constants';
import { BUILD_TIME_DSN, readCrashReportsEnabledSync, resolveSentryDsn, shouldReportErrors } from './dsn';
import { withoutKnownTexts, type HandedTexts, type ReportTexts } from './report-texts';
import { isCrashReportsEnabled, isErrorReportingActive, isReportingOn, markErrorReportingActive, onCrashReportsChanged, setCrashReportsEnabled, setHandedEnvelopeSink } from './state';

// The reporting library takes a few hundred milliseconds to load: it loads only for a run that
// reports, when reporting starts.
let library: { readonly node: typeof import('@sentry/node'); readonly core: typeof import('@sentry/core') } | undefined;
/** Loads the reporting library once; starting reporting does it too. */
export async function loadReportingLibrary(): Promise<void> {
  if (library) return;
  const [node, core] = await Promise.all([import('@sentry/node'), import('@sentry/core')]);
  library ??= { node, core };
}
function sentry(): typeof import('@sentry/node') {
  if (!library) throw new Error('Error reporting has not started');
  return library.node;
}
function sentryCore(): typeof import('@sentry/core') {
  if (!library) throw new Error('Error reporting has not started');
  return library.core;
}

export const AUTO_IP = '{{auto}}';
export const TEST_CRASH_MESSAGE = 'Test crash report from Zelto AI Settings';
export const TEST_TRANSACTION_NAME = 'Test transaction from Zelto AI Settings';
export const TEST_REPORT_FLUSH_MS = 4000;
export const TEST_REPORT_UNSENT_MESSAGE = 'The reporting service did not take the test report';
export const REPORT_STORE_DIR = 'error-reports';
export const MAX_STORED_REPORTS = 30;
/** Envelopes a page or worker hands over larger than this are dropped. */
export const MAX_HANDED_ENVELOPE_BYTES = 1_000_000;

export const DATA_COLLECTION = {
  userInfo: true,
  cookies: false,
  httpHeaders: false,
  httpBodies: [],
  urlQueryParams: false,
  genAI: { inputs: false, outputs: false },
  databaseQueryData: false,
  stackFrameVariables: false,
} as const;

/** Defaults the app never runs: crash-dump upload, screenshots, local-variable capture. */
export const UNWANTED_INTEGRATIONS: readonly string[] = ['SentryMinidump', 'ElectronMinidump', 'Screenshots', 'LocalVariables', 'LocalVariablesAsync'];

export interface ReportingApp {
  readonly isPackaged: boolean;
  readonly version: string;
  readonly userData: string;
  readonly platform?: string;
}

export type TransportMaker = (options: BaseTransportOptions) => Transport;

/** Sends only while the switch is on; otherwise answers at once as if sent, so nothing is queued. */
export function gateTransport(make: TransportMaker, isEnabled: () => boolean): TransportMaker {
  return (options) => {
    const transport = make(options);
    return {
      send: (envelope) => (isEnabled() ? transport.send(envelope) : Promise.resolve({})),
      flush: (timeout) => transport.flush(timeout),
    };
  };
}

/**
 * A service that answers 5xx is down for now: the send fails, so the offline queue keeps the
 * envelope and retries it later. Rate limits (429) and refusals stay the client's own business.
 */
export function keepOnServerError(make: TransportMaker): TransportMaker {
  return (options) => {
    const transport = make(options);
    return {
      async send(envelope) {
        const result = await transport.send(envelope);
        if ((result?.statusCode ?? 0) >= 500) throw new Error(`The reporting service answered ${result.statusCode}`);
        return result;
      },
      flush: (timeout) => transport.flush(timeout),
    };
  };
}

/** The offline queue's files: one owner-only file per envelope, oldest first, at most 30 kept. */
export function createFileReportStore(dir: string): OfflineStore {
  let sequence = 0;
  const name = (front: boolean) => `${front ? '0' : '1'}-${String(Date.now()).padStart(15, '0')}-${String(sequence++).padStart(6, '0')}.envelope`;
  const list = async () => (await readdir(dir).catch(() => [] as string[])).filter((file) => file.endsWith('.envelope')).sort();
  const write = async (envelope: Envelope, front: boolean) => {
    await Promise.all([ensurePrivateDir(dir), loadReportingLibrary()]);
    await writePrivateFile(join(dir, name(front)), sentryCore().serializeEnvelope(envelope));
    const files = await list();
    for (const extra of files.slice(0, Math.max(0, files.length - MAX_STORED_REPORTS))) await unlink(join(dir, extra)).catch(() => {});
  };
  return {
    push: (envelope) => write(envelope, false),
    unshift: (envelope) => write(envelope, true),
    async shift() {
      await loadReportingLibrary();
      for (const file of await list()) {
        const path = join(dir, file);
        try {
          const bytes = await readFile(path);
          await unlink(path);
          return sentryCore().parseEnvelope(new Uint8Array(bytes));
        } catch {
          await unlink(path).catch(() => {});
        }
      }
      return undefined;
    },
  };
}

export function releaseName(version: string, buildNumber: number | null): string {
  return `${APP_RELEASE_ID}@${version}${buildNumber !== null ? `+${buildNumber}` : ''}`;
}

/** Release health for the main process, with the session sent as soon as it is made. */
function mainSessionIntegration(): Integration {
  const base = sentry().processSessionIntegration();
  return {
    ...base,
    name: base.name,
    afterAllSetup(client) {
      base.afterAllSetup?.(client);
      sentry().captureSession();
    },
  };
}

/** A transaction from the process's start to the end of the reporting set-up's turn. */
function startupTracingIntegration(): Integration {
  return {
    name: 'StartupTracing',
    afterAllSetup() {
      const startTime = Date.now() - process.uptime() * 1000;
      const span = sentry().startInactiveSpan({ name: 'app.startup', op: 'app.start', startTime: startTime / 1000, forceTransaction: true });
      setImmediate(() => span.end());
    },
  };
}

export function withOwnIntegrations(defaults: readonly Integration[]): Integration[] {
  const own = [mainSessionIntegration(), startupTracingIntegration()];
  const ownNames = new Set(own.map((integration) => integration.name));
  return [...defaults.filter((integration) => !UNWANTED_INTEGRATIONS.includes(integration.name) && !ownNames.has(integration.name)), ...own];
}

export interface SentrySetup {
  readonly dsn: string;
  readonly version: string;
  readonly buildNumber: number | null;
  readonly isPackaged: boolean;
  readonly platform: string;
  /** How pages hand their reports to main; pages here use the bridge's report channel. */
  readonly pageChannel: 'protocol';
  readonly transport: TransportMaker;
  readonly apiBaseUrl: string;
  readonly integrations: (defaults: Integration[]) => Integration[];
  /** The scrubber of everything main sends; the rules alone when main is told no known texts. */
  readonly scrubber?: ReportScrubber;
}

export function buildSentryOptions(setup: SentrySetup): SentryTypes.NodeOptions {
  const tags = eventTags('main', setup.platform);
  const scrub = setup.scrubber ?? { scrubEvent, scrubBreadcrumb, scrubLog, scrubSpan };
  return {
    dsn: setup.dsn,
    release: releaseName(setup.version, setup.buildNumber),
    environment: setup.isPackaged ? 'production' : 'development',
    dataCollection: DATA_COLLECTION as unknown as SentryTypes.NodeOptions['dataCollection'],
    tracesSampleRate: TRACES_SAMPLE_RATE,
    tracePropagationTargets: tracePropagationTargets(setup.apiBaseUrl),
    initialScope: { tags },
    beforeSend: (event) => scrub.scrubEvent(event),
    beforeSendTransaction: (event) => scrub.scrubEvent(event),
    beforeBreadcrumb: (breadcrumb) => scrub.scrubBreadcrumb(breadcrumb),
    beforeSendLog: (log) => {
      const withTags = { ...log, attributes: { ...tags, ...log.attributes } };
      return scrub.scrubLog(withTags);
    },
    beforeSendSpan: (span) => scrub.scrubSpan(span),
    transport: setup.transport as SentryTypes.NodeOptions['transport'],
    transportOptions: { flushAtStartup: true } as SentryTypes.NodeOptions['transportOptions'],
    integrations: setup.integrations,
  };
}

/** The client's own request function, kept before tracing is put in its place. */
type FetchFn = typeof fetch;

export function requestOf(input: Parameters<FetchFn>[0], init: Parameters<FetchFn>[1]): { url: URL; method: string } | undefined {
  const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const method = (init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : undefined) ?? 'GET').toUpperCase();
  try {
    return { url: new URL(address), method };
  } catch {
    return undefined;
  }
}

export interface TracedFetchOptions {
  readonly isEnabled: () => boolean;
  readonly apiBaseUrl: string;
  readonly storageSuffix?: string;
}

/** API and object-storage requests made outside any span become transactions of their own. */
export function createTracedFetch(base: FetchFn, options: TracedFetchOptions): FetchFn {
  const hosts = new Set(zeltoApiHosts(options.apiBaseUrl));
  const suffix = options.storageSuffix ?? STORAGE_HOST_SUFFIX;
  return ((input: Parameters<FetchFn>[0], init?: Parameters<FetchFn>[1]) => {
    if (!options.isEnabled() || !library || sentry().getActiveSpan()) return base(input, init);
    const request = requestOf(input, init);
    if (!request) return base(input, init);
    const host = request.url.hostname;
    if (!hosts.has(host) && !hasDomainSuffix(host, suffix)) return base(input, init);
    return sentry().startSpan({ name: `${request.method} ${host}`, op: 'zelto.request', forceTransaction: true }, () => base(input, init));
  }) as FetchFn;
}

let fetchInstalled = false;

export function installTracedFetch(isEnabled: () => boolean, apiBaseUrl: string): void {
  if (fetchInstalled) return;
  fetchInstalled = true;
  globalThis.fetch = createTracedFetch(globalThis.fetch.bind(globalThis), { isEnabled, apiBaseUrl });
}

export interface StartReportingOptions {
  readonly env?: NodeJS.ProcessEnv;
  readonly buildTimeDsn?: string;
  /** The client's network transport; Node's own unless a test gives another. */
  readonly networkTransport?: TransportMaker;
  /** What main knows to be private (its takes' names, its secrets), removed from every report. */
  readonly texts?: ReportTexts;
}

/**
 * Starts main's client when this run has a DSN, is not isolated and the stored switch is on.
 * Answers whether it started; never starts twice.
 */
export async function startErrorReporting(
  app: ReportingApp,
  isolated: boolean,
  buildNumber: number | null,
  apiBaseUrl: string,
  options: StartReportingOptions = {},
): Promise<boolean> {
  if (isErrorReportingActive()) return true;
  const dsn = resolveSentryDsn(options.env ?? process.env, options.buildTimeDsn ?? BUILD_TIME_DSN, app.isPackaged);
  if (!shouldReportErrors(dsn, isolated)) return false;
  setCrashReportsEnabled(readCrashReportsEnabledSync(app.userData));
  if (!isCrashReportsEnabled()) return false;
  await loadReportingLibrary();
  // Another start may have finished while the library loaded.
  if (isErrorReportingActive()) return true;
  const platform = app.platform ?? process.platform;
  const store = join(app.userData, REPORT_STORE_DIR);
  const gated = gateTransport(keepOnServerError(watchSends(options.networkTransport ?? (sentry().makeNodeTransport as TransportMaker))), isCrashReportsEnabled);
  const offline = sentryCore().makeOfflineTransport(gated);
  sentry().init(
    buildSentryOptions({
      dsn,
      version: app.version,
      buildNumber,
      isPackaged: app.isPackaged,
      platform,
      pageChannel: 'protocol',
      transport: (transportOptions) => offline({ ...transportOptions, createStore: () => createFileReportStore(store), flushAtStartup: true }),
      apiBaseUrl,
      integrations: (defaults) => withOwnIntegrations(defaults),
      scrubber: options.texts?.scrubber,
    }),
  );
  setActivityContext(hostOsFor(platform), app.version);
  setActivityLog(
    (step, attributes) => {
      sentry().logger.info(step, attributes as Record<string, string | number | boolean>);
      sentry().addBreadcrumb({ category: 'activity', type: 'info', level: 'info', message: step, data: attributes });
    },
    (name, op, attributes, run) => sentry().startSpan({ name, op, attributes: attributes as Record<string, string | number | boolean>, forceTransaction: !sentry().getActiveSpan() }, run),
  );
  const texts = options.texts;
  setHandedEnvelopeSink((bytes) => sendHandedEnvelope(bytes, texts));
  markErrorReportingActive();
  installTracedFetch(isCrashReportsEnabled, apiBaseUrl);
  return true;
}

/** One error with one extra tag (and optional extra data), in a scope of its own. */
export function captureWithTag(tag: string, value: string, error: unknown, extra?: Record<string, unknown>): void {
  if (!isErrorReportingActive() || !library) return;
  sentry().withScope((scope) => {
    scope.setTag(tag, value);
    if (extra) scope.setExtras(extra);
    sentry().captureException(error);
  });
}

/** A page's or panel's error, tagged with its window; the main window carries no panel tag. */
export function captureFromPanel(panelKind: string, error: Error, action: string | undefined): void {
  if (!isErrorReportingActive() || !library) return;
  sentry().withScope((scope) => {
    if (panelKind !== 'main') scope.setTag('panel', panelKind);
    scope.setTag('runtime', eventTags('renderer', process.platform).runtime);
    if (action !== undefined) scope.setTag('action', action);
    sentry().captureException(error);
  });
}

/**
 * An envelope a worker or the main window's page handed over, cleaned of what main knows to be
 * private; main's gate and queue decide.
 */
export function sendHandedEnvelope(bytes: string | Uint8Array, texts?: HandedTexts): boolean {
  if (!isErrorReportingActive() || !library) return false;
  const client = sentry().getClient();
  if (!client) return false;
  const size = typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.byteLength;
  if (size === 0 || size > MAX_HANDED_ENVELOPE_BYTES) return false;
  let envelope: Envelope;
  try {
    envelope = sentryCore().parseEnvelope(bytes);
  } catch {
    return false;
  }
  // The envelope names the project it is for; only main's own may leave.
  const header = envelope[0] as { dsn?: string };
  if (header.dsn !== undefined) delete header.dsn;
  if (texts) {
    try {
      envelope = withoutKnownTexts(envelope, texts);
    } catch {
      // What cannot be cleaned does not leave.
      return false;
    }
  }
  void client.sendEnvelope(envelope);
  return true;
}

export function sampledTestTrace(): string {
  const traceId = randomBytes(16).toString('hex');
  return `${traceId}-${traceId.slice(0, 16)}-1`;
}

type SendWatcher = (envelope: Envelope, status: number) => void;
const sendWatchers = new Set<SendWatcher>();

/** Tells the test report what the network itself answered, before the offline queue hides it. */
export function watchSends(make: TransportMaker): TransportMaker {
  return (options) => {
    const transport = make(options);
    return {
      async send(envelope) {
        let status = 0;
        try {
          const result = await transport.send(envelope);
          status = result?.statusCode ?? 0;
          return result;
        } finally {
          for (const watcher of sendWatchers) watcher(envelope, status);
        }
      },
      flush: (timeout) => transport.flush(timeout),
    };
  };
}

/**
 * True once the service took both the test error and the test transaction; false when reporting
 * is off. A report the service refused or never got fails: a drained queue is not enough, since
 * the offline queue keeps such an envelope and answers as if it had been sent.
 */
export async function sendTestCrashReport(): Promise<boolean> {
  if (!isReportingOn() || !library) return false;
  const nonce = randomBytes(8).toString('hex');
  const accepted = { error: false, transaction: false };
  let refused = false;
  let settle: () => void = () => undefined;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const watcher: SendWatcher = (envelope, status) => {
    const text = JSON.stringify(envelope[1]);
    const kind = text.includes(nonce) ? 'error' : text.includes(TEST_TRANSACTION_NAME) ? 'transaction' : undefined;
    if (!kind) return;
    if (status >= 200 && status < 300) accepted[kind] = true;
    else refused = true;
    if (refused || (accepted.error && accepted.transaction)) settle();
  };
  sendWatchers.add(watcher);
  const timer = setTimeout(settle, TEST_REPORT_FLUSH_MS);
  try {
    // Its own fingerprint, or a second press in a row is dropped as a duplicate of the first.
    sentry().captureException(new Error(TEST_CRASH_MESSAGE), { fingerprint: [TEST_CRASH_MESSAGE, nonce] });
    sentry().continueTrace({ sentryTrace: sampledTestTrace(), baggage: undefined }, () => {
      sentry().startSpan({ name: TEST_TRANSACTION_NAME, op: 'test', forceTransaction: true }, () => {});
    });
    // The span exporter holds a finished transaction until a flush.
    void sentry().flush(TEST_REPORT_FLUSH_MS);
    await settled;
    if (refused || !accepted.error || !accepted.transaction) throw new Error(TEST_REPORT_UNSENT_MESSAGE);
    return true;
  } finally {
    clearTimeout(timer);
    sendWatchers.delete(watcher);
  }
}

export function deviceHash(deviceId: string): string {
  return createHash('sha256').update(deviceId).digest('hex').slice(0, DEVICE_HASH_LENGTH);
}

export async function tagReportingDevice(getDeviceId: () => Promise<string>, setTag: (key: string, value: string) => void): Promise<void> {
  let id: string;
  try {
    id = await getDeviceId();
  } catch {
    return;
  }
  const hash = deviceHash(id);
  setTag('device_hash', hash);
  setActivityDeviceHash(hash);
}

export interface ReportingAuth {
  getState(): Promise<{ status: string }>;
  subscribe(listener: (state: { status: string }) => void): () => void;
  sessionIdentity(): Promise<{ userId: string; email: string } | null>;
}

export interface ReportingUserSetters {
  setUser(user: { id: string; email?: string; username?: string; ip_address?: string } | null): void;
  setTag(key: string, value: string | undefined): void;
}

export type ProfileReader = () => Promise<{ fullName?: string; companyId?: string } | undefined | null>;

export interface TrackUserDeps {
  readonly recordActivity?: (step: string, data?: Record<string, unknown>) => void;
  readonly isEnabled?: () => boolean;
  readonly onEnabledChange?: (listener: () => void) => () => void;
}

/** Keeps the signed-in account on reports; the newest of overlapping updates wins. */
export function trackReportingUser(auth: ReportingAuth, setters: ReportingUserSetters, readProfile: ProfileReader, deps: TrackUserDeps = {}): () => void {
  const isEnabled = deps.isEnabled ?? isCrashReportsEnabled;
  const record = deps.recordActivity ?? (() => {});
  let turn = 0;
  let stopped = false;
  let shown: { userId: string; email: string; profile?: { fullName?: string; companyId?: string } } | undefined;
  let status: string | undefined;

  const putUser = () => {
    if (!shown) return;
    setters.setUser({
      id: shown.userId,
      email: shown.email,
      ...(shown.profile?.fullName ? { username: shown.profile.fullName } : {}),
      ip_address: AUTO_IP,
    });
  };

  const update = async () => {
    const mine = ++turn;
    const identity = isEnabled() ? await auth.sessionIdentity().catch(() => null) : null;
    if (mine !== turn || stopped) return;
    if (!identity) {
      shown = undefined;
      setters.setUser(null);
      setters.setTag('company_id', undefined);
      return;
    }
    if (identity.userId !== shown?.userId) {
      shown = { userId: identity.userId, email: identity.email };
      setters.setTag('company_id', undefined);
    } else shown = { ...shown, email: identity.email };
    putUser();
    const profile = await readProfile().catch(() => undefined);
    if (mine !== turn || stopped || !profile) return;
    shown = { ...shown, profile };
    putUser();
    setters.setTag('company_id', profile.companyId);
  };

  const unsubscribe = auth.subscribe((state) => {
    if (status !== undefined && state.status !== status) record(state.status === 'signed-in' ? 'auth.sign_in' : 'auth.sign_out', state.status === 'signed-in' ? { method: 'token' } : {});
    status = state.status;
    void update();
  });
  void auth.getState().then(
    (state) => {
      status ??= state.status;
    },
    () => {},
  );
  const unwatch = (deps.onEnabledChange ?? ((listener: () => void) => onCrashReportsChanged(listener)))(() => void update());
  void update();
  return () => {
    stopped = true;
    unsubscribe();
    unwatch();
  };
}

const sentrySetters: ReportingUserSetters = {
  setUser: (user) => sentry().setUser(user),
  setTag: (key, value) => sentry().setTag(key, value),
};

/** Puts the device and the account on reports; called once, only when reporting started. */
export async function identifyReports(
  auth: ReportingAuth,
  getDeviceId: () => Promise<string>,
  readProfile: ProfileReader,
  recordActivity?: (step: string, data?: Record<string, unknown>) => void,
): Promise<() => void> {
  if (!library) return () => undefined;
  await tagReportingDevice(getDeviceId, (key, value) => sentry().setTag(key, value));
  return trackReportingUser(auth, sentrySetters, readProfile, { recordActivity });
}
