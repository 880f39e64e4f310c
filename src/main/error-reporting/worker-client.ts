// A worker process's reporting client: started only when main passed the switch, it hands every
// envelope to main over the worker's channel; main's gate and queue decide what leaves. It has no
// project and no tracing of its own.
import type { NodeOptions } from '@sentry/node';
import type { Envelope } from '@sentry/core';
import { scrubBreadcrumb, scrubEvent, scrubLog } from '@zeltoai/common/observability/scrub';
import { eventTags } from '../../shared/error-reporting/constants';

/** The worker message that carries one envelope to main. */
export interface WorkerReportMessage {
  readonly kind: 'report';
  readonly envelope: string | Uint8Array;
}

export function isWorkerReportMessage(message: unknown): message is WorkerReportMessage {
  if (typeof message !== 'object' || message === null) return false;
  const record = message as { kind?: unknown; envelope?: unknown };
  return record.kind === 'report' && (typeof record.envelope === 'string' || record.envelope instanceof Uint8Array);
}

// The client sends only with a project; this one is never contacted, main names its own.
const HAND_OFF_DSN = 'https://worker@127.0.0.1/0';

type Post = (message: WorkerReportMessage) => Promise<void>;

/** Posts to main and settles once the message is handed to the channel, so a crash can wait for it. */
export function workerReportPost(): Post {
  const parentPort = (process as { parentPort?: { postMessage(message: unknown): void } }).parentPort;
  if (parentPort) return async (message) => parentPort.postMessage(message);
  return (message) =>
    new Promise((resolve) => {
      if (typeof process.send !== 'function' || !process.connected) return resolve();
      process.send(message, undefined, {}, () => resolve());
    });
}

/** The worker client's options but its integrations: its tags, the scrub hooks and the hand-off to main. */
export function buildWorkerOptions(post: Post, platform: string, serialize: (envelope: Envelope) => string | Uint8Array): NodeOptions {
  const pending = new Set<Promise<void>>();
  return {
    dsn: HAND_OFF_DSN,
    defaultIntegrations: false,
    initialScope: { tags: eventTags('utility', platform) },
    beforeSend: (event) => scrubEvent(event),
    beforeBreadcrumb: (breadcrumb) => scrubBreadcrumb(breadcrumb),
    beforeSendLog: (log) => scrubLog(log),
    transport: () => ({
      send(envelope) {
        const sent = post({ kind: 'report', envelope: serialize(envelope) }).catch(() => {});
        pending.add(sent);
        void sent.finally(() => pending.delete(sent));
        return sent.then(() => ({ statusCode: 200 }));
      },
      flush: async () => {
        await Promise.all(pending);
        return true;
      },
    }),
  };
}

export async function startWorkerErrorReporting(post: Post = workerReportPost(), platform: string = process.platform): Promise<void> {
  const Sentry = await import('@sentry/node');
  const { serializeEnvelope } = await import('@sentry/core');
  Sentry.init({
    ...buildWorkerOptions(post, platform, serializeEnvelope),
    integrations: [
      Sentry.onUncaughtExceptionIntegration(),
      Sentry.onUnhandledRejectionIntegration(),
      Sentry.linkedErrorsIntegration(),
      Sentry.functionToStringIntegration(),
      Sentry.dedupeIntegration(),
      Sentry.consoleIntegration(),
    ],
  });
}
