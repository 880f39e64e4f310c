// A countdown's whole seconds left, re-read every quarter second while an end is known.
import { useCallback, useSyncExternalStore } from 'react';

export const COUNTDOWN_TICK_MS = 250;

export function secondsLeft(endsAt: number, now: number): number {
  return Math.max(0, Math.ceil((endsAt - now) / 1000));
}

const never = () => () => undefined;

export function useSecondsLeft(endsAt: number | null | undefined): number | null {
  const end = typeof endsAt === 'number' && Number.isFinite(endsAt) ? endsAt : null;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (end === null) return never();
      const timer = setInterval(onChange, COUNTDOWN_TICK_MS);
      return () => clearInterval(timer);
    },
    [end],
  );
  // Read at each draw too, so a countdown that just arrived never shows a stale clock.
  const read = useCallback(() => (end === null ? null : secondsLeft(end, Date.now())), [end]);
  return useSyncExternalStore(subscribe, read);
}
