// The operating system's source of the dictation shortcut: one port per system, each reporting a
// press and a release as two edges. Every failure to register is an answer, never a throw.
import type { HotkeyBinding } from '../../../../shared/hotkeys';

export interface HotkeyRegistration {
  readonly registered: boolean;
  /** A sentence for the person, when not registered. */
  readonly error?: string;
}

export type EdgeListener = () => void;

export interface HotkeyPort {
  /** Whether the system's source loads. */
  isSupported(): Promise<boolean>;
  /** Replaces any earlier registration. */
  register(binding: HotkeyBinding): Promise<HotkeyRegistration>;
  /** Drops the shortcut; a press still held gives no release edge. */
  unregister(): void;
  onDown(listener: EdgeListener): () => void;
  onUp(listener: EdgeListener): () => void;
  /** Drops every key of the port and forgets every listener. */
  dispose(): void;
  /** macOS: the Escape key that cancels a running dictation. */
  readonly cancelKey?: {
    register(onPress: () => void): Promise<boolean>;
    unregister(): void;
  };
  /** macOS: the meeting's mark key. */
  readonly markKey?: {
    register(binding: HotkeyBinding, onPress: () => void): Promise<HotkeyRegistration>;
    unregister(): void;
  };
  /** Windows: completes once no modifier key is held, or after the limit. */
  modifiersReleased?(limitMs: number): Promise<void>;
}

export const HOTKEY_UNSUPPORTED_REASON = 'Global shortcuts are not available on this system.';
export const HOTKEY_KEY_UNUSABLE = 'That key cannot be used as a shortcut.';
/** Waited before each paste on Windows, so the paste is not combined with keys still held from the shortcut. */
export const MODIFIER_RELEASE_MAX_MS = 1500;

export const notRegistered = (error: string): HotkeyRegistration => ({ registered: false, error });
export const REGISTERED: HotkeyRegistration = Object.freeze({ registered: true });

export interface EdgeListeners {
  onDown(listener: EdgeListener): () => void;
  onUp(listener: EdgeListener): () => void;
  fireDown(): void;
  fireUp(): void;
  clear(): void;
}

export function createEdgeListeners(): EdgeListeners {
  const down = new Set<EdgeListener>();
  const up = new Set<EdgeListener>();
  const subscribe = (set: Set<EdgeListener>, listener: EdgeListener) => {
    // A wrapper per subscription, so one listener subscribed twice is called twice and removed once.
    const entry = () => listener();
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };
  // Over a copy: a listener that unsubscribes or subscribes during an edge does not change this edge.
  const fire = (set: Set<EdgeListener>) => {
    for (const listener of Array.from(set)) listener();
  };
  return {
    onDown: (listener) => subscribe(down, listener),
    onUp: (listener) => subscribe(up, listener),
    fireDown: () => fire(down),
    fireUp: () => fire(up),
    clear() {
      down.clear();
      up.clear();
    },
  };
}

export function createUnsupportedHotkeyPort(): HotkeyPort {
  return {
    isSupported: async () => false,
    register: async () => notRegistered(HOTKEY_UNSUPPORTED_REASON),
    unregister: () => undefined,
    onDown: () => () => undefined,
    onUp: () => () => undefined,
    dispose: () => undefined,
  };
}

export interface FakeHotkeyPort extends HotkeyPort {
  /** The next registration answers not registered with this error. */
  failNextRegister(error: string): void;
  binding(): HotkeyBinding | undefined;
  press(): void;
  release(): void;
}

/** Automation runs: registers nothing with the system; the run presses and releases. */
export function createFakeHotkeyPort(): FakeHotkeyPort {
  const edges = createEdgeListeners();
  let stored: HotkeyBinding | undefined;
  let armedFailure: string | undefined;
  return {
    isSupported: async () => true,
    async register(binding) {
      if (armedFailure !== undefined) {
        const error = armedFailure;
        armedFailure = undefined;
        return notRegistered(error);
      }
      stored = binding;
      return REGISTERED;
    },
    unregister() {
      stored = undefined;
    },
    onDown: edges.onDown,
    onUp: edges.onUp,
    dispose() {
      stored = undefined;
      edges.clear();
    },
    failNextRegister(error) {
      armedFailure = error;
    },
    binding: () => stored,
    press() {
      if (stored) edges.fireDown();
    },
    release() {
      if (stored) edges.fireUp();
    },
  };
}
