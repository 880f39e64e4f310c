// A stand-in for the support vendor's messenger, served on localhost: its widget script keeps the
// vendor's loader contract (it replays the queued calls), records each boot with what the page had
// stored from an earlier boot, and shows, never shows, or hides again after showing.
import { createServer, type Server } from 'node:http';

export type MessengerMode = 'show' | 'never-show' | 'hide-after-show' | 'fail-to-load';

export interface MessengerBoot {
  readonly config: Record<string, unknown>;
  /** What an earlier boot in the same storage left behind, or null. */
  readonly stored: string | null;
}

export interface MessengerStandIn {
  /** The widget script address, for ZELTO_SUPPORT_WIDGET_URL. */
  readonly widgetUrl: string;
  readonly boots: MessengerBoot[];
  /** How many times a page asked for the widget script, served or not. */
  readonly scriptRequests: number;
  mode: MessengerMode;
  close(): Promise<void>;
}

function widgetScript(origin: string, mode: MessengerMode): string {
  return `(function () {
  var queued = (window.Intercom && window.Intercom.q) || [];
  var handlers = { show: [], hide: [] };
  function record(config) {
    var stored = null;
    try { stored = localStorage.getItem('messenger-stub'); localStorage.setItem('messenger-stub', 'seen'); } catch (e) {}
    fetch(${JSON.stringify(origin)} + '/boot', { method: 'POST', mode: 'no-cors', body: JSON.stringify({ config: config, stored: stored }) });
  }
  function run(list) { list.slice().forEach(function (fn) { fn(); }); }
  function api(command, arg) {
    if (command === 'boot') record(arg);
    else if (command === 'onShow') handlers.show.push(arg);
    else if (command === 'onHide') handlers.hide.push(arg);
    else if (command === 'show' && ${JSON.stringify(mode)} !== 'never-show') {
      setTimeout(function () {
        run(handlers.show);
        if (${JSON.stringify(mode)} === 'hide-after-show') setTimeout(function () { run(handlers.hide); }, 50);
      }, 10);
    }
  }
  window.Intercom = function () { api.apply(null, arguments); };
  queued.forEach(function (args) { api.apply(null, args); });
})();
`;
}

export async function startMessengerStandIn(mode: MessengerMode = 'show'): Promise<MessengerStandIn> {
  const boots: MessengerBoot[] = [];
  let scriptRequests = 0;
  let current: MessengerMode = mode;
  let origin = '';
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (request.method === 'POST' && path === '/boot') {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      request.on('end', () => {
        try {
          boots.push(JSON.parse(text) as MessengerBoot);
        } catch {
          // Not a boot record.
        }
        response.writeHead(204).end();
      });
      return;
    }
    if (request.method === 'GET' && path.startsWith('/widget/')) scriptRequests += 1;
    if (request.method === 'GET' && path.startsWith('/widget/') && current !== 'fail-to-load') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(widgetScript(origin, current));
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  origin = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    widgetUrl: `${origin}/widget`,
    boots,
    get scriptRequests() {
      return scriptRequests;
    },
    get mode() {
      return current;
    },
    set mode(next) {
      current = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
