// The launch check runs with the network cut off: every call of the process's network function is
// written down and refused.
export const TRIPWIRE_REFUSAL = 'Network is blocked during the launch check';

export interface NetworkTripwire {
  /** The addresses tried, in order. */
  readonly attempts: readonly string[];
  /** Puts the network function back. */
  restore(): void;
}

function addressOf(input: unknown): string {
  if (typeof Request !== 'undefined' && input instanceof Request) return input.url;
  if (input instanceof URL) return input.href;
  return String(input);
}

export function installNetworkTripwire(scope: { fetch: typeof fetch } = globalThis): NetworkTripwire {
  const original = scope.fetch;
  const attempts: string[] = [];
  scope.fetch = async (input: unknown) => {
    attempts.push(addressOf(input));
    throw new TypeError(TRIPWIRE_REFUSAL);
  };
  return {
    attempts,
    restore() {
      scope.fetch = original;
    },
  };
}
