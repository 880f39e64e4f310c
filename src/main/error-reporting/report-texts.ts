// What main knows to be private, for everything it reports: start-up hands in the library's takes
// and every secret the secret store reads, is given or removes. Main's own reports, the panels'
// and the envelopes that the page and the workers hand over are all cleaned of these. The secrets
// stay in main: pages only ever learn the takes they already list.
import type { Envelope } from '@sentry/core';
import {
  createRedactor,
  createReportKnownTexts,
  createReportScrubber,
  EVENT_SHAPE,
  LOG_SHAPE,
  knownTextRules,
  restoreShape,
  secretTextsOf,
  type KnownTake,
  type ReportScrubber,
} from '@zeltoai/common/observability/scrub';

export interface ReportTexts {
  /** The library's takes now; only their titles and file names are read, at the next report. */
  setTakes(takes: readonly KnownTake[]): void;
  /** A secret the store read or was given, or removed (null). */
  secretSeen(key: string, value: string | null): void;
  /** The report scrubber: the known texts first, then the rules. */
  readonly scrubber: ReportScrubber;
  /** A value with every known text removed from its text, secrets from its keys too, and nothing else changed. */
  redactKnown(value: unknown): unknown;
  /** A value of the report's own structure with the known secrets removed; titles stay. */
  redactKnownSecrets(value: unknown): unknown;
}

export function createReportTexts(): ReportTexts {
  const known = createReportKnownTexts();
  const rules = knownTextRules(known);
  const options = { maxTextLength: Number.POSITIVE_INFINITY, truncatedMark: '', isSecretEntry: () => false, redactKeyNames: true };
  const knownOnly = createRedactor({ ...options, textRules: [rules.text], keyRules: [rules.structure] });
  const secretsOnly = createRedactor({ ...options, textRules: [rules.structure] });
  return {
    setTakes: (takes) => known.setTakes(takes),
    secretSeen: (key, value) => known.setSecrets(key, secretTextsOf(value)),
    scrubber: createReportScrubber(known),
    redactKnown: (value) => knownOnly.redactValue(value, 0),
    redactKnownSecrets: (value) => secretsOnly.redactValue(value, 0),
  };
}

/** What cleaning a handed envelope needs of main's known texts. */
export type HandedTexts = Pick<ReportTexts, 'redactKnown' | 'redactKnownSecrets'>;

const decoder = new TextDecoder();

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The fields of a log or span record that carry text of the app's; the rest are the service's own. */
const RECORD_TEXT_FIELDS = ['body', 'message', 'name', 'description', 'attributes', 'data'];

/**
 * A handed-over envelope without the texts main knows: the page's and the workers' own scrubbers
 * know no secrets (and the workers no takes). Events are walked whole, their own structure (keys,
 * type, frames, tags, the service's words) for secrets alone; logs and spans in the fields that
 * carry the app's texts; sessions and the client's own counts carry none. Raw bytes holding a
 * known text are dropped whole, since their length is part of the envelope. Of the header, which
 * names the project and the trace, only a transaction's name is walked.
 */
export function withoutKnownTexts(envelope: Envelope, texts: HandedTexts): Envelope {
  const [header, items] = envelope as unknown as [Loose, [Loose, unknown][]];
  const clean = <T>(value: T): T => texts.redactKnown(value) as T;
  // An event's structure (its keys, type, frames, tags) names no take: it keeps even a take's name.
  const cleanEvent = (event: Loose): Loose => restoreShape(clean(event), event, EVENT_SHAPE, texts.redactKnownSecrets) as Loose;
  const cleanFields = (record: Loose, fields: readonly string[]): Loose => {
    const out: Loose = { ...record };
    for (const field of fields) if (field in record) out[field] = clean(record[field]);
    return out;
  };
  const kept: [Loose, unknown][] = [];
  for (const [itemHeader, payload] of items) {
    if (typeof payload === 'string' || payload instanceof Uint8Array) {
      const text = typeof payload === 'string' ? payload : decoder.decode(payload);
      if (clean(text) === text) kept.push([itemHeader, payload]);
    } else if (!isRecord(payload)) kept.push([itemHeader, payload]);
    else if (itemHeader.type === 'event' || itemHeader.type === 'transaction' || itemHeader.type === 'feedback') kept.push([itemHeader, cleanEvent(payload)]);
    else if (Array.isArray(payload.items)) {
      // A log's own attributes (the client's release and name, the app's tags) name no take.
      const cleanEntry = (entry: Loose): Loose => (itemHeader.type === 'log' ? (restoreShape(cleanFields(entry, RECORD_TEXT_FIELDS), entry, LOG_SHAPE, texts.redactKnownSecrets) as Loose) : cleanFields(entry, RECORD_TEXT_FIELDS));
      kept.push([itemHeader, { ...payload, items: payload.items.map((entry) => (isRecord(entry) ? cleanEntry(entry) : entry)) }]);
    } else if (itemHeader.type === 'span') kept.push([itemHeader, cleanFields(payload, RECORD_TEXT_FIELDS)]);
    else kept.push([itemHeader, payload]);
  }
  const trace = header.trace as Loose | undefined;
  const cleanHeader = trace && typeof trace.transaction === 'string' ? { ...header, trace: { ...trace, transaction: clean(trace.transaction) } } : header;
  return [cleanHeader, kept] as unknown as Envelope;
}
