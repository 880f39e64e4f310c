// Hears whenever any app window gains the focus. Start-up relays the shell's notice here once the
// shell is ready; modules subscribe without reaching the shell themselves.
type Listener = () => void;

const listeners = new Set<Listener>();

export function onAppWindowFocus(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function relayAppWindowFocus(): void {
  for (const listener of Array.from(listeners)) {
    try {
      listener();
    } catch {
      // One listener's fault does not keep the others from hearing.
    }
  }
}

const blurListeners = new Set<Listener>();

/** Hears whenever an app window loses the focus. */
export function onAppWindowBlur(listener: Listener): () => void {
  blurListeners.add(listener);
  return () => blurListeners.delete(listener);
}

export function relayAppWindowBlur(): void {
  for (const listener of blurListeners) {
    try {
      listener();
    } catch {
      // One listener's fault does not keep the others from hearing.
    }
  }
}
