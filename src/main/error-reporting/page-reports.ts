// Main's end of the main window page's report hand-off: only the main window's own page may hand
// envelopes over, within the size cap; main's client then decides under its gate.
import { isSendableEnvelope, REPORT_ENVELOPE_CHANNEL } from '../../shared/report-envelope';
import type { IpcCallEvent, MainIpcEndpoint } from '../platform/shell/types';
import { handOverEnvelope } from './state';

export function registerPageReports(endpoint: MainIpcEndpoint, senderIdOf: (event: IpcCallEvent) => string | undefined, handOver = handOverEnvelope): void {
  endpoint.on(REPORT_ENVELOPE_CHANNEL, (event, ...args) => {
    if (senderIdOf(event) !== 'main' || args.length !== 1 || !isSendableEnvelope(args[0])) return;
    handOver(args[0]);
  });
}
