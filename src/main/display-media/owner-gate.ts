// A value armed for one window and taken by it once, before it expires. Every other window's
// request finds nothing and leaves the arm in place.
export interface OwnerGateOptions {
  readonly now?: () => number;
  /** How long an arm lasts; forever when absent. */
  readonly ttlMs?: number;
}

export interface OwnerGate<T> {
  arm(owner: number, value: T): void;
  disarm(): void;
  take(requester: number | null): T | null;
}

interface Armed<T> {
  readonly owner: number;
  readonly value: T;
  readonly expiresAt: number;
}

export function createOwnerGate<T>(options: OwnerGateOptions = {}): OwnerGate<T> {
  const now = options.now ?? Date.now;
  let armed: Armed<T> | null = null;
  return {
    arm(owner, value) {
      armed = { owner, value, expiresAt: options.ttlMs === undefined ? Number.POSITIVE_INFINITY : now() + options.ttlMs };
    },
    disarm() {
      armed = null;
    },
    take(requester) {
      const entry = armed;
      if (entry === null || requester === null || requester !== entry.owner) return null;
      // One use only, even when it comes too late.
      armed = null;
      return now() < entry.expiresAt ? entry.value : null;
    },
  };
}
