// A tiny page of views built with the IPC hooks; the test mounts one scenario at a time.
import { useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { getZelto, useIpcQuery, useSharedIpcQuery } from '../../src/renderer/ipc/hooks';
import { ipcErrorMessage } from '../../src/renderer/ipc/ipc-error';

declare global {
  interface Window {
    __mount(scenario: string): void;
    __unmount(): void;
    __loadingSeen: boolean[];
  }
}

// Grows for as long as the page lives. Mounting does not empty it, so a reader notes the length
// first and looks only at what came after.
window.__loadingSeen = [];

function SettingsView() {
  const zelto = getZelto();
  const { data, error, loading, reload } = useIpcQuery(zelto.settings.get, zelto.settings.onChanged);
  // Pushed while drawing, so a brief return to loading is recorded even if it is gone before the
  // test reads the DOM.
  window.__loadingSeen.push(loading);
  // `JSON.stringify` drops keys whose value is undefined, so missing data and errors become null.
  // The first drawing, with the load still waiting, prints
  // `{"data":null,"error":null,"loading":true}`.
  const shown = { data: data ?? null, error: error === undefined ? null : ipcErrorMessage(error, 'Settings could not be loaded.'), loading };
  return (
    <section>
      <pre id="settings">{JSON.stringify(shown)}</pre>
      <button id="reload" onClick={reload}>
        Reload
      </button>
    </section>
  );
}

function TakeCount({ id }: { id: string }) {
  const zelto = getZelto();
  const takes = useSharedIpcQuery(zelto.library.list, zelto.library.onChanged) as unknown[] | undefined;
  // No value yet reads `none`, which keeps it apart from an empty list, shown as `0 takes`.
  return <p id={id}>{takes === undefined ? 'none' : `${takes.length} takes`}</p>;
}

function RemoveKey() {
  const [message, setMessage] = useState('');
  const remove = () => {
    getZelto()
      .settings.removeByoKey({ provider: 'groq' })
      .then(
        () => setMessage('Removed.'),
        (error: unknown) => setMessage(ipcErrorMessage(error, 'The key could not be removed.')),
      );
  };
  return (
    <section>
      <button id="remove" onClick={remove}>
        Remove key
      </button>
      <p id="message">{message}</p>
    </section>
  );
}

function Wrappers() {
  const zelto = getZelto();
  // Only the setter is kept. Each click changes the number, and that alone draws the component
  // again with new function objects for both queries.
  const [, setDrawings] = useState(0);
  const [folder, setFolder] = useState('inbox');
  // Made afresh at every drawing, with a push that draws again: still loads once.
  const [pushes, setPushes] = useState(0);
  useIpcQuery(
    () => zelto.library.list({ fresh: true }),
    (listener) =>
      zelto.library.onChanged((payload: unknown) => {
        // The count changes state before the payload is handed on, so each push also causes a
        // drawing with new functions, on top of whatever the hook itself does.
        setPushes((count) => count + 1);
        listener(payload);
      }),
  );
  // Loads once per key, the latest function doing the load.
  useIpcQuery(() => zelto.library.list({ folder }), undefined, folder);
  return (
    <section>
      <button id="redraw" onClick={() => setDrawings((count) => count + 1)}>
        Redraw
      </button>
      <button id="folder" onClick={() => setFolder('archive')}>
        Archive
      </button>
      <p id="pushes">{pushes}</p>
    </section>
  );
}

const SCENARIOS: Record<string, () => ReactElement> = {
  query: () => <SettingsView />,
  'shared-two': () => (
    <>
      <TakeCount id="count-a" />
      <TakeCount id="count-b" />
    </>
  ),
  'shared-one': () => <TakeCount id="count-c" />,
  'remove-key': () => <RemoveKey />,
  wrappers: () => <Wrappers />,
};

let root: Root | undefined;

window.__mount = (scenario) => {
  // Unmounting first runs the old view's cleanups, so its subscriptions are gone before the next
  // view subscribes. An unmounted root cannot render again, which is why a new one is made on the
  // same element.
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  // Drawn and its effects run before the test goes on.
  flushSync(() => root!.render(SCENARIOS[scenario]()));
};

window.__unmount = () => {
  root?.unmount();
  root = undefined;
};
