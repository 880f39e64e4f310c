// The Recordings screen alone on a page, over stand-in modules: the library answers a generated list
// and every other call waits; the benchmark drives it through window.__libraryBench.
import { createRoot, type Root } from 'react-dom/client';
import { RecordingsScreen } from '../src/renderer/recordings/recordings-screen';

let entries: unknown[] = [];
const waits = () => new Promise(() => undefined);
const never = () => () => undefined;
// One function per call name (the shared queries are keyed by them), made afresh for each mount.
let calls = new Map<string, unknown>();
const call = (name: string, key: string) => {
  const id = `${name}.${key}`;
  if (!calls.has(id)) {
    const list = entries;
    calls.set(
      id,
      key.startsWith('on') ? never : id === 'library.list' ? () => Promise.resolve(list) : id === 'transcription.search' ? () => Promise.resolve([]) : waits,
    );
  }
  return calls.get(id);
};
(globalThis as { zelto?: unknown }).zelto = new Proxy({}, { get: (_, name: string) => new Proxy({}, { get: (__, key: string) => call(name, key) }) });

const takes = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    id: `t${index}`,
    // The newest 200 have the same titles in every library, so a search draws the same rows in both.
    title: index < 200 ? `Take ${index}` : `Older ${index}`,
    durationMs: 60_000,
    sizeBytes: 1000 + index,
    createdAt: Date.UTC(2026, 11, 28) - index * 60_000,
    sourceKind: 'mic',
    fileUrl: `zelto-file://recordings/t${index}.m4a`,
    missing: false,
    upload: { state: index % 3 === 0 ? 'uploaded' : 'not-uploaded', updatedAt: 1 },
  }));

let root: Root | undefined;

/** Resolves when the list holds a number of rows that passes the check. */
function rowsWhen(check: (count: number) => boolean): Promise<number> {
  const host = document.getElementById('root')!;
  const count = () => host.querySelectorAll('[data-recording-id]').length;
  return new Promise((resolve) => {
    if (check(count())) return resolve(count());
    const observer = new MutationObserver(() => {
      if (!check(count())) return;
      observer.disconnect();
      resolve(count());
    });
    observer.observe(host, { childList: true, subtree: true });
  });
}

declare global {
  interface Window {
    __libraryBench: {
      mount(count: number): Promise<{ rows: number; ms: number }>;
      type(text: string): Promise<{ rows: number; ms: number }>;
    };
  }
}

window.__libraryBench = {
  /** Milliseconds from mounting a library of this many takes until its rows are drawn. */
  async mount(count) {
    root?.unmount();
    document.getElementById('root')!.replaceChildren();
    entries = takes(count);
    calls = new Map();
    const started = performance.now();
    root = createRoot(document.getElementById('root')!);
    root.render(<RecordingsScreen key={count} />);
    const rows = await rowsWhen((n) => n > 0);
    return { rows, ms: performance.now() - started };
  },
  /** Milliseconds from a search text's input event until the rows have changed. */
  async type(text) {
    const input = document.querySelector<HTMLInputElement>('input[type="search"], input[aria-label="Search recordings"]')!;
    const before = document.querySelectorAll('[data-recording-id]').length;
    const first = document.querySelector('[data-recording-id]')?.getAttribute('data-recording-id');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const started = performance.now();
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const rows = await rowsWhen((n) => n !== before || document.querySelector('[data-recording-id]')?.getAttribute('data-recording-id') !== first);
    return { rows, ms: performance.now() - started };
  },
};
