// The machine's online state, polled only while someone listens.

export interface NetworkPort {
  isOnline(): boolean;
  /** The listener hears each change a poll finds; answers the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export interface NetworkPortOptions {
  isOnline: () => boolean;
  pollMs?: number;
}

export const NETWORK_POLL_MS = 5000;

export function createNetworkPort(options: NetworkPortOptions): NetworkPort {
  const read = options.isOnline;
  const pollMs = options.pollMs ?? NETWORK_POLL_MS;
  const listeners = new Set<(online: boolean) => void>();
  let last = read();
  let timer: ReturnType<typeof setInterval> | null = null;

  function tick(): void {
    const now = read();
    if (now === last) return;
    last = now;
    for (const listener of Array.from(listeners)) {
      try {
        listener(now);
      } catch {
        // A failing listener must not stop the others, nor throw out of the timer.
      }
    }
  }

  return {
    isOnline: read,
    subscribe(listener) {
      const entry = (online: boolean) => listener(online);
      if (listeners.size === 0) {
        last = read();
        timer = setInterval(tick, pollMs);
        timer.unref();
      }
      listeners.add(entry);
      return () => {
        if (!listeners.delete(entry) || listeners.size > 0 || !timer) return;
        clearInterval(timer);
        timer = null;
      };
    },
  };
}
