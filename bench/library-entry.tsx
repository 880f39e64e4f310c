// The Recordings screen alone on a page, over stand-in modules: the library's list and its pushes
// arrive through the page side of the real channel (the bench hands them in over the browser's
// protocol, as main does), every other call waits; the benchmark drives it through
// window.__libraryBench.
import { createRoot, type Root } from 'react-dom/client';
import { openPageChannel } from '../src/bridge/page-transport';
import { RecordingsScreen } from '../src/renderer/recordings/recordings-screen';

const CHANGED = 'zelto:library:changed';
const config = { argv: [], binding: '__benchBinding', receiver: '__benchReceive', token: 'bench' };
// The calls main would answer: only the list's are answered, by the bench, under the ids kept here.
let listCalls: number[] = [];
(globalThis as Record<string, unknown>)[config.binding] = (text: string) => {
  const call = JSON.parse(text) as { i?: number; c?: string };
  if (call.c === 'zelto:library:list' && typeof call.i === 'number') listCalls.push(call.i);
};
const channel = openPageChannel(config);

const waits = () => new Promise(() => undefined);
const never = () => () => undefined;
const onChanged = (listener: (payload: unknown) => void) => {
  const own = (payload: unknown) => listener(payload);
  channel.on(CHANGED, own);
  return () => channel.off(CHANGED, own);
};
// One function per call name (the shared queries are keyed by them), made afresh for each mount.
let calls = new Map<string, unknown>();
const call = (name: string, key: string) => {
  const id = `${name}.${key}`;
  if (!calls.has(id)) {
    calls.set(
      id,
      id === 'library.onChanged'
        ? onChanged
        : key.startsWith('on')
          ? never
          : id === 'library.list'
            ? () => channel.invoke('zelto:library:list', [])
            : id === 'transcription.search'
              ? () => Promise.resolve([])
              : waits,
    );
  }
  return calls.get(id);
};
(globalThis as { zelto?: unknown }).zelto = new Proxy({}, { get: (_, name: string) => new Proxy({}, { get: (__, key: string) => call(name, key) }) });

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

// A timer due every 2 ms: its longest gap is the page's longest turn while it ran.
let watching: { started: number; longest: number; last: number; timer: ReturnType<typeof setInterval> } | undefined;
function watchTurns(): void {
  const started = performance.now();
  const state = { started, longest: 0, last: started, timer: undefined as unknown as ReturnType<typeof setInterval> };
  state.timer = setInterval(() => {
    const now = performance.now();
    state.longest = Math.max(state.longest, now - state.last);
    state.last = now;
  }, 2);
  watching = state;
}
/** The longest turn since watchTurns, after the page has drawn and stayed idle for a while. */
async function longestTurn(settleMs = 60): Promise<number> {
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  const state = watching!;
  clearInterval(state.timer);
  watching = undefined;
  return Math.max(state.longest, performance.now() - state.last);
}

const rowText = (id: string) => document.querySelector(`[data-recording-id="${CSS.escape(id)}"]`)?.textContent ?? null;

declare global {
  interface Window {
    __libraryBench: {
      mount(): void;
      listCalls(): number[];
      drawn(all: number): Promise<{ rows: number; ms: number; longestMs: number }>;
      type(text: string): Promise<{ rows: number; ms: number }>;
      watch(): void;
      settled(id: string, before: string | null): Promise<{ longestMs: number }>;
      rowText(id: string): string | null;
    };
  }
}

let mounts = 0;
window.__libraryBench = {
  /** Mounts the screen afresh; its list call waits for the bench's answer. */
  mount() {
    root?.unmount();
    document.getElementById('root')!.replaceChildren();
    calls = new Map();
    listCalls = [];
    root = createRoot(document.getElementById('root')!);
    root.render(<RecordingsScreen key={++mounts} />);
  },
  listCalls: () => listCalls,
  /**
   * Milliseconds from watch() (called as the answer goes out) until the first rows are drawn, and the
   * page's longest turn until all of them are.
   */
  async drawn(all) {
    const started = watching!.started;
    const rows = await rowsWhen((n) => n > 0);
    const ms = performance.now() - started;
    await rowsWhen((n) => n >= all);
    return { rows, ms, longestMs: await longestTurn() };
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
  watch: watchTurns,
  /** Once the take's row reads other than it did, the page's longest turn since watch(). */
  async settled(id, before) {
    if (rowText(id) === before) {
      await new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          if (rowText(id) === before) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.getElementById('root')!, { childList: true, subtree: true, characterData: true, attributes: true });
      });
    }
    return { longestMs: await longestTurn() };
  },
  rowText,
};
