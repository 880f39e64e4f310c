import { describe, expect, it } from 'vitest';
import { createClipboardModel } from '../../../platform/shell/facility-models';
import type { ClipboardItem } from '../../../platform/shell/types';
import { createShellClipboard } from './clipboard';

const asArrays = (items: readonly ClipboardItem[]) =>
  items.map((item) => Object.fromEntries(Object.entries(item).map(([format, data]) => [format, [...data]])));

function setUp(platform: string) {
  const model = createClipboardModel();
  const logs: Array<[string, Record<string, unknown> | undefined]> = [];
  const clipboard = createShellClipboard({ platform, clipboard: model, log: (event, detail) => logs.push([event, detail]) });
  return { model, clipboard, logs };
}

describe('the dictation clipboard', () => {
  it.each([
    ['darwin', { 'org.nspasteboard.TransientType': [1], 'org.nspasteboard.ConcealedType': [1] }],
    ['win32', { ExcludeClipboardContentFromMonitorProcessing: [1, 0, 0, 0], CanIncludeInClipboardHistory: [0, 0, 0, 0], CanUploadToCloudClipboard: [0, 0, 0, 0] }],
    ['linux', {}],
  ])('writes dictated text on %s with its transient markers, byte for byte', async (platform, markers) => {
    const { model, clipboard } = setUp(platform);
    await clipboard.writeTransientText('héllo');
    expect(asArrays(model.readItems())).toEqual([{ 'text/plain': [...Buffer.from('héllo', 'utf8')], ...markers }]);
  });

  it('falls back to plain text when the system refuses the markers, and says so in the log', async () => {
    const { model, clipboard, logs } = setUp('darwin');
    model.refuseFormat('org.nspasteboard.ConcealedType');
    await clipboard.writeTransientText('hello');
    expect(asArrays(model.readItems())).toEqual([{ 'text/plain': [...Buffer.from('hello')] }]);
    expect(logs.map(([event]) => event)).toEqual(['clipboard-transient-write-failed']);
  });

  it('leaves an unreadable format out of a snapshot and keeps the rest', async () => {
    const { model, clipboard, logs } = setUp('darwin');
    model.writeItems([{ 'text/plain': Buffer.from('kept'), 'public.secret': Uint8Array.of(9) }]);
    model.refuseFormat('public.secret');
    expect(asArrays([...((await clipboard.snapshot())?.items ?? [])])).toEqual([{ 'text/plain': [...Buffer.from('kept')] }]);
    expect(logs).toEqual([['clipboard-format-unreadable', { format: 'public.secret', error: 'The clipboard refused the format "public.secret"' }]]);
  });

  it('answers no snapshot when the clipboard cannot be read, and restores several items or an empty board', async () => {
    const { model, clipboard, logs } = setUp('win32');
    model.refuseBoard();
    expect(await clipboard.snapshot()).toBeUndefined();
    expect(logs.map(([event]) => event)).toEqual(['clipboard-snapshot-failed']);
    model.refuseBoard(false);
    const items: ClipboardItem[] = [{ 'text/plain': Buffer.from('a') }, { 'image/png': Uint8Array.of(1, 2, 3) }];
    await clipboard.restore({ items });
    expect(asArrays(model.readItems())).toEqual(asArrays(items));
    await clipboard.restore({ items: [] });
    expect(model.readItems()).toEqual([]);
  });
});
