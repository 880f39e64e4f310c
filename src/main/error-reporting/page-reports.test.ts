/*
 * Exercises both ends of the report channel without a shell: main's listener is captured and
 * called by hand, and the page's bridge writes into an array. Each test compares the whole list at
 * the end, so an envelope wrongly let through fails it just as a lost one does.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PAGE_ENVELOPE_BYTES, REPORT_ENVELOPE_CHANNEL, reportBridge } from '../../shared/report-envelope';
import type { IpcCallEvent } from '../platform/shell/types';
import { registerPageReports } from './page-reports';

describe('the page report hand-off', () => {
  it('takes envelopes from the main window\'s own page only, as text or bytes within the cap', () => {
    // Set by the fake `on` during registration, for the report channel alone; if it stayed
    // undefined, the first call below would throw.
    let listener: ((event: IpcCallEvent, ...args: unknown[]) => void) | undefined;
    const handed: unknown[] = [];
    registerPageReports(
      { handle: () => {}, on: (channel, next) => channel === REPORT_ENVELOPE_CHANNEL && (listener = next) },
      (event) => (event.sender.id === 1 ? 'main' : event.sender.id === 2 ? 'panel:meeting-bar' : undefined),
      (envelope) => (handed.push(envelope), true),
    );
    const from = (id: number) => ({ sender: { id } });
    listener!(from(1), '{"event_id":"a"}\n');
    listener!(from(1), new Uint8Array([1, 2, 3]));
    listener!(from(2), 'from a panel');
    listener!(from(3), 'from an unknown page');
    // One past the cap; 'x' is one byte in UTF-8, so characters and bytes count the same.
    listener!(from(1), 'x'.repeat(MAX_PAGE_ENVELOPE_BYTES + 1));
    listener!(from(1), '');
    listener!(from(1), { not: 'bytes' });
    // Dropped for its second argument, though 'a' itself is non-empty text within the cap.
    listener!(from(1), 'a', 'b');
    expect(handed).toEqual(['{"event_id":"a"}\n', new Uint8Array([1, 2, 3])]);
  });

  it('sends from the page only what main would take', () => {
    const sent: unknown[][] = [];
    const bridge = reportBridge((channel, args) => sent.push([channel, ...args]));
    bridge.send('ok');
    bridge.send('');
    bridge.send('y'.repeat(MAX_PAGE_ENVELOPE_BYTES + 1));
    expect(sent).toEqual([[REPORT_ENVELOPE_CHANNEL, 'ok']]);
  });
});
