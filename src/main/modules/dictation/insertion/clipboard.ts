// The clipboard as dictation uses it: a snapshot of every item and format before a paste, its
// restore afterwards, and the dictated text written as an item clipboard managers leave alone.
import type { ClipboardItem, ShellClipboard } from '../../../platform/shell/types';

export const PLAIN_TEXT_FORMAT = 'text/plain';

export interface ClipboardSnapshot {
  /** The items in order, each format with its bytes; empty when the clipboard was empty. */
  readonly items: readonly ClipboardItem[];
}

export interface ClipboardPort {
  /** Undefined when the clipboard cannot be read. */
  snapshot(): Promise<ClipboardSnapshot | undefined>;
  /** An empty snapshot clears the clipboard. */
  restore(snapshot: ClipboardSnapshot): Promise<void>;
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  /** The text with the system's transient markers; plain text where the system has none or refuses them. */
  writeTransientText(text: string): Promise<void>;
}

export type InsertionLog = (event: string, detail?: Record<string, unknown>) => void;

const one = Uint8Array.of(1);
const word = (value: number) => Uint8Array.of(value, 0, 0, 0);

/** The markers that keep dictated text out of clipboard managers, the history and the cloud clipboard. */
export function transientFormats(platform: string): Readonly<Record<string, Uint8Array>> {
  if (platform === 'darwin') return { 'org.nspasteboard.TransientType': one, 'org.nspasteboard.ConcealedType': one };
  if (platform === 'win32') {
    return { ExcludeClipboardContentFromMonitorProcessing: word(1), CanIncludeInClipboardHistory: word(0), CanUploadToCloudClipboard: word(0) };
  }
  return {};
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createShellClipboard(options: { readonly platform: string; readonly clipboard: ShellClipboard; readonly log?: InsertionLog }): ClipboardPort {
  const { clipboard } = options;
  const log: InsertionLog = options.log ?? (() => undefined);

  // When the whole board cannot be read in one go, its first item is read format by format, so one
  // unreadable format costs only that format.
  const readFormatByFormat = async (): Promise<ClipboardItem[]> => {
    const item: Record<string, Uint8Array> = {};
    for (const format of await clipboard.availableFormats()) {
      try {
        item[format] = format === PLAIN_TEXT_FORMAT ? Buffer.from(await clipboard.readText(), 'utf8') : await clipboard.readBuffer(format);
      } catch (error) {
        log('clipboard-format-unreadable', { format, error: errorText(error) });
      }
    }
    return Object.keys(item).length > 0 ? [item] : [];
  };

  return {
    async snapshot() {
      try {
        let items: ClipboardItem[];
        try {
          items = await clipboard.readItems();
        } catch {
          items = await readFormatByFormat();
        }
        return { items: items.filter((item) => Object.keys(item).length > 0) };
      } catch (error) {
        log('clipboard-snapshot-failed', { error: errorText(error) });
        return undefined;
      }
    },
    async restore(snapshot) {
      if (snapshot.items.length === 0) await clipboard.clear();
      else await clipboard.writeItems(snapshot.items);
    },
    readText: async () => clipboard.readText(),
    writeText: async (text) => clipboard.writeText(text),
    async writeTransientText(text) {
      const markers = transientFormats(options.platform);
      if (Object.keys(markers).length === 0) return clipboard.writeText(text);
      try {
        await clipboard.writeItems([{ [PLAIN_TEXT_FORMAT]: Buffer.from(text, 'utf8'), ...markers }]);
      } catch (error) {
        log('clipboard-transient-write-failed', { error: errorText(error) });
        await clipboard.writeText(text);
      }
    },
  };
}
