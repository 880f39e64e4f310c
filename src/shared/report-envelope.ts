// The main window page's hand-off of error-report envelopes to main: one channel outside the IPC
// catalogue, offered to the main window only, carrying the envelope's bytes.
export const REPORT_ENVELOPE_CHANNEL = 'zelto-reports:envelope';
/** The page's global through which its reporting client hands envelopes over. */
export const REPORT_BRIDGE_KEY = 'zeltoReports';
export const MAX_PAGE_ENVELOPE_BYTES = 1_000_000;

export interface ReportBridge {
  send(envelope: string | Uint8Array): void;
}

export function envelopeSize(envelope: unknown): number | undefined {
  if (typeof envelope === 'string') return new TextEncoder().encode(envelope).byteLength;
  if (envelope instanceof Uint8Array) return envelope.byteLength;
  return undefined;
}

/** A hand-off that is text or bytes, not empty and within the cap. */
export function isSendableEnvelope(envelope: unknown): envelope is string | Uint8Array {
  const size = envelopeSize(envelope);
  return size !== undefined && size > 0 && size <= MAX_PAGE_ENVELOPE_BYTES;
}

export function reportBridge(send: (channel: string, args: unknown[]) => void): ReportBridge {
  return Object.freeze({
    send(envelope: string | Uint8Array) {
      if (isSendableEnvelope(envelope)) send(REPORT_ENVELOPE_CHANNEL, [envelope]);
    },
  });
}
