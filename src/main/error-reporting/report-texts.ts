// What main knows to be private, for everything it reports: start-up hands in the library's takes
// and every secret the secret store reads, is given or removes. Main's own reports, the panels'
// and the envelopes that the page and the workers hand over are all cleaned of these. The secrets
// stay in main: pages only ever learn the takes they already list.
import type { Envelope } from '@sentry/core';
import {
  createRedactor,
  createReportKnownTexts,
  createReportScrubber,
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
  /** A value with every known text removed, and nothing else changed. */
  redactKnown(value: unknown): unknown;
}

export function createReportTexts(): ReportTexts {
  const known = createReportKnownTexts();
  const knownOnly = createRedactor({
    textRules: [{ pattern: /^[\s\S]+$/, replace: (text) => known.redact(text) }],
    maxTextLength: Number.POSITIVE_INFINITY,
    truncatedMark: '',
    isSecretEntry: () => false,
    redactKeyNames: true,
  });
  return {
    setTakes: (takes) => known.setTakes(takes),
    secretSeen: (key, value) => known.setSecrets(key, secretTextsOf(value)),
    scrubber: createReportScrubber(known),
    redactKnown: (value) => knownOnly.redactValue(value, 0),
  };
}

const decoder = new TextDecoder();

/**
 * A handed-over envelope without the texts main knows: the page's and the workers' own scrubbers
 * know no secrets (and the workers no takes). Items are walked; raw bytes holding a known text
 * are dropped whole, since their length is part of the envelope.
 */
export function withoutKnownTexts(envelope: Envelope, texts: Pick<ReportTexts, 'redactKnown'>): Envelope {
  const [header, items] = envelope as unknown as [Record<string, unknown>, [Record<string, unknown>, unknown][]];
  const kept: [Record<string, unknown>, unknown][] = [];
  for (const [itemHeader, payload] of items) {
    if (typeof payload === 'string' || payload instanceof Uint8Array) {
      const text = typeof payload === 'string' ? payload : decoder.decode(payload);
      if (texts.redactKnown(text) === text) kept.push([itemHeader, payload]);
    } else kept.push([itemHeader, texts.redactKnown(payload)]);
  }
  return [texts.redactKnown(header), kept] as unknown as Envelope;
}
