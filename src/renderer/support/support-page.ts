// The support page's script: its boot settings from main (once), the vendor's loader queue, the
// widget script, boot and show; the page's title tells main how it went.
import { SUPPORT_API_KEY, SUPPORT_SIGNAL_CLOSED, SUPPORT_SIGNAL_FAILED } from '../../shared/support/channel';
import { VENDOR_WIDGET_URL } from '../../shared/support/vendor';

/**
 * Counted from the moment the script element is added, so it covers the download, the boot and the
 * first show together.
 */
export const MESSENGER_SHOW_TIMEOUT_MS = 20_000;

/**
 * Both members are optional because the function is created first and given its queue afterwards.
 */
type Messenger = ((...args: unknown[]) => void) & { q?: unknown[][]; c?: (args: unknown[]) => void };

interface SupportWindow {
  [SUPPORT_API_KEY]?: { getBootConfig(): Promise<unknown> };
  Intercom?: Messenger;
}

function signal(title: string): void {
  document.title = title;
}

/**
 * A missing bridge, a rejected call and an answer that is not an object all end as null, so the
 * caller has one failure to handle.
 */
async function bootConfig(host: SupportWindow): Promise<Record<string, unknown> | null> {
  try {
    const config = await host[SUPPORT_API_KEY]?.getBootConfig();
    return config && typeof config === 'object' ? (config as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export async function startSupportPage(host: SupportWindow = window as unknown as SupportWindow): Promise<void> {
  const config = await bootConfig(host);
  if (!config) return signal(SUPPORT_SIGNAL_FAILED);

  // The vendor's documented loader: calls queue up until the widget script replays them.
  const messenger: Messenger = (...args: unknown[]) => messenger.c!(args);
  // Both must be set before the first call, since the function goes straight to `c`.
  messenger.q = [];
  messenger.c = (args) => void messenger.q!.push(args);
  host.Intercom = messenger;

  const widgetBase = new URLSearchParams(location.search).get('widget') || VENDOR_WIDGET_URL;
  const script = document.createElement('script');
  script.async = true;
  // Trailing slashes are dropped so that exactly one separates the base from the id: "base//" with
  // id "a b" ends as "base/a%20b".
  script.src = `${widgetBase.replace(/\/+$/, '')}/${encodeURIComponent(String(config.app_id ?? ''))}`;
  script.addEventListener('error', () => signal(SUPPORT_SIGNAL_FAILED));
  document.head.appendChild(script);

  let shown = false;
  const timer = setTimeout(() => signal(SUPPORT_SIGNAL_FAILED), MESSENGER_SHOW_TIMEOUT_MS);
  // Looks the global up on each call, so a function the widget script puts in its place gets the
  // later calls.
  const call = (...args: unknown[]) => host.Intercom!(...args);
  // Registered ahead of boot and show, so a replay in queue order has the handlers in place first.
  call('onShow', () => {
    shown = true;
    clearTimeout(timer);
    document.getElementById('status')?.remove();
  });
  // A hide that comes before any show is not a close and leaves the title alone.
  call('onHide', () => {
    if (shown) signal(SUPPORT_SIGNAL_CLOSED);
  });
  // The launcher option comes after the spread, so it wins over the same key in the config.
  call('boot', { ...config, hide_default_launcher: true });
  call('show');
}

void startSupportPage();
