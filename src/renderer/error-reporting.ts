// The main window page's reporting client. It runs only while main reports, holds no project of
// its own and hands every envelope to main over the report bridge; main's gate decides.
import type { BrowserOptions } from '@sentry/browser';
import type { Integration } from '@sentry/core';
import { createReportScrubber, type KnownRedaction } from '@zeltoai/common/observability/scrub';
import { DEFAULT_API_BASE_URL } from '@zeltoai/common/api/service-hosts';
import { REPORT_BRIDGE_KEY, type ReportBridge } from '../shared/report-envelope';
import { eventTags, TRACES_SAMPLE_RATE, tracePropagationTargets } from '../shared/error-reporting/constants';
import { getZelto } from './ipc/hooks';

// The client sends only with a project; this one is never contacted, main names its own.
const HAND_OFF_DSN = 'https://page@127.0.0.1/0';

export interface AppInfoLike {
  readonly errorReporting?: boolean;
}

export interface RendererReportingDeps {
  getInfo(): Promise<AppInfoLike>;
  init(options: BrowserOptions): void;
  tracing(): Integration;
  /** The page's platform name; "win…" counts as Windows. */
  readonly platform?: string;
  /** Where envelopes go; the report bridge of the main window. */
  readonly send?: (envelope: string | Uint8Array) => void;
  readonly serialize?: (envelope: unknown) => string | Uint8Array;
  /** The takes' names this page lists, removed from every report before the rules run. */
  readonly known?: KnownRedaction;
}

type PageLogger = { warn(message: string, attributes?: Record<string, unknown>): void };
let pageLogger: PageLogger | undefined;

/** The page's warning log: a warning entry with an event name and attributes, scrubbed like every report. */
export function warn(event: string, attributes: Record<string, unknown> = {}): void {
  try {
    pageLogger?.warn(event, attributes);
  } catch {
    // Logging never fails its caller.
  }
}

export async function startRendererErrorReporting(deps: RendererReportingDeps): Promise<boolean> {
  try {
    const info = await deps.getInfo();
    if (info.errorReporting !== true) return false;
    const send = deps.send ?? ((globalThis as Record<string, unknown>)[REPORT_BRIDGE_KEY] as ReportBridge | undefined)?.send;
    if (!send || !deps.serialize) return false;
    const serialize = deps.serialize;
    const tags = eventTags('renderer', deps.platform ?? navigator.platform);
    const { scrubEvent, scrubBreadcrumb, scrubLog, scrubSpan } = createReportScrubber(deps.known);
    deps.init({
      dsn: HAND_OFF_DSN,
      tracesSampleRate: TRACES_SAMPLE_RATE,
      tracePropagationTargets: tracePropagationTargets(DEFAULT_API_BASE_URL),
      integrations: (defaults) => [...defaults, deps.tracing()],
      initialScope: { tags },
      beforeSend: (event) => scrubEvent(event),
      beforeSendTransaction: (event) => scrubEvent(event),
      beforeBreadcrumb: (breadcrumb) => scrubBreadcrumb(breadcrumb),
      beforeSendLog: (log) => scrubLog({ ...log, attributes: { ...tags, ...log.attributes } }),
      beforeSendSpan: (span) => scrubSpan(span),
      transport: () => ({
        async send(envelope) {
          send(serialize(envelope));
          return { statusCode: 200 };
        },
        flush: async () => true,
      }),
    });
    return true;
  } catch {
    return false;
  }
}

/** Starts the page's client from the app information; the client's code loads only when it runs. */
export async function startPageErrorReporting(known?: KnownRedaction): Promise<boolean> {
  const menu = getZelto()?.menu as { info?: () => Promise<unknown> } | undefined;
  if (!menu?.info) return false;
  const info = (await menu.info().catch(() => ({}))) as AppInfoLike;
  if (info.errorReporting !== true) return false;
  const [Sentry, core] = await Promise.all([import('@sentry/browser'), import('@sentry/core')]);
  const started = await startRendererErrorReporting({
    getInfo: async () => info,
    init: (options) => Sentry.init(options),
    tracing: () => Sentry.browserTracingIntegration(),
    serialize: (envelope) => core.serializeEnvelope(envelope as Parameters<typeof core.serializeEnvelope>[0]),
    known,
  });
  if (started) pageLogger = { warn: (message, attributes) => Sentry.logger.warn(message, attributes as Record<string, string | number | boolean>) };
  return started;
}
