// A take clock as every timer on screen shows it: main's snapshot, kept current by its ticks.
import { formatClock } from '@zeltoai/common/utils/format';
import { useEffect, useState } from 'react';
import { getZelto } from '../ipc/hooks';

export type ClockId = 'mic' | 'screen' | 'meeting' | 'dictation';

export interface ClockSnapshot {
  readonly id: string;
  readonly state: 'idle' | 'running' | 'paused';
  readonly elapsedMs: number;
}

export interface ElapsedView extends ClockSnapshot {
  readonly label: string;
}

export function idleSnapshot(id: string): ClockSnapshot {
  return { id, state: 'idle', elapsedMs: 0 };
}

export function hasProgressed(snapshot: ClockSnapshot): boolean {
  return snapshot.state !== 'idle' || snapshot.elapsedMs !== 0;
}

export function elapsedLabel(elapsedMs: number): string {
  return formatClock(elapsedMs / 1000);
}

function isSnapshot(value: unknown): value is ClockSnapshot {
  return typeof value === 'object' && value !== null && typeof (value as ClockSnapshot).id === 'string' && typeof (value as ClockSnapshot).elapsedMs === 'number';
}

export function useElapsed(id: ClockId | string): ElapsedView {
  const [held, setHeld] = useState<ClockSnapshot>(() => idleSnapshot(id));

  useEffect(() => {
    const clock = getZelto().clock;
    let current = true;
    const unsubscribe = clock.onTick((payload) => {
      if (current && isSnapshot(payload) && payload.id === id) setHeld(payload);
    });
    clock.get({ id }).then(
      (answer) => {
        if (!current || !isSnapshot(answer)) return;
        // A tick that came first is newer than the answer.
        setHeld((previous) => (previous.id === id && hasProgressed(previous) ? previous : answer));
      },
      () => undefined,
    );
    return () => {
      current = false;
      unsubscribe();
    };
  }, [id]);

  // After the id changes, the old clock's time is never shown, not even for one frame.
  const shown = held.id === id ? held : idleSnapshot(id);
  return { ...shown, label: elapsedLabel(shown.elapsedMs) };
}
