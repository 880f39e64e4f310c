/*
 * Pins how a thrown value of any kind becomes a report of bounded size: an Error gives its own
 * name and message, a non-empty string becomes the message, and other values get a fixed text.
 */
import { describe, expect, it } from 'vitest';
import { panelErrorReport } from './panel-start-up';

describe('a panel error report', () => {
  it.each([
    [new TypeError('x is undefined'), { name: 'TypeError', message: 'x is undefined' }],
    [Object.assign(new Error(''), { name: '' }), { name: 'Error', message: 'A panel hit an error' }],
    ['it broke', { name: 'Error', message: 'it broke' }],
    ['', { name: 'Error', message: 'A panel hit an error' }],
    [42, { name: 'Error', message: 'A panel hit an error' }],
  ])('of %j', (thrown, expected) => {
    // A partial match, because a real Error also brings a stack.
    expect(panelErrorReport(thrown)).toMatchObject(expected);
  });

  it('is cut to what main takes, so a long error still reaches it', () => {
    const error = new Error('m'.repeat(5000));
    error.stack = 's'.repeat(20_000);
    const report = panelErrorReport(error);
    expect([report.message.length, report.stack?.length]).toEqual([1000, 8000]);
  });
});
