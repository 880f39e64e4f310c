// A panel's spot per display, remembered across launches under one key-value key. Each member is a
// display id with the panel's top-left corner relative to that display's bounds, so a spot on a
// display that is detached is kept and used again when a display with that id returns.
import type { Display } from '../platform/shell/types';
import type { KeyValueStore } from '../platform/store';
import { pickDisplay, rectCenter, rectContains, type Point, type Rect, type Size } from './geometry';

export const SAVE_DELAY_MS = 500;

export interface SavedPlacement {
  /** The remembered spot on this display (or the default origin), or nothing: the anchor applies. */
  originFor(display: Display, size: Size): Point | undefined;
  /** The person moved the panel to these bounds; written a moment after the last move. */
  moved(bounds: Rect, displays: readonly Display[]): void;
}

export interface SavedPlacementDeps {
  readonly keyValue: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  readonly schedule: (callback: () => void, ms: number) => () => void;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
}

export interface SavedPlacementOptions {
  readonly key: string;
  readonly defaultOrigin?: (display: Display, size: Size) => Point;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function parseSpots(text: string | null): Map<string, Point> {
  const spots = new Map<string, Point>();
  if (!text) return spots;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return spots;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return spots;
  for (const [id, spot] of Object.entries(value as Record<string, unknown>)) {
    if (typeof spot !== 'object' || spot === null) continue;
    const { x, y } = spot as Record<string, unknown>;
    if (isFiniteNumber(x) && isFiniteNumber(y)) spots.set(id, { x, y });
  }
  return spots;
}

export async function loadSavedPlacement(deps: SavedPlacementDeps, options: SavedPlacementOptions): Promise<SavedPlacement> {
  const { keyValue, schedule, log } = deps;
  const { key, defaultOrigin } = options;
  let stored: string | null = null;
  try {
    stored = await keyValue.getItem(key);
  } catch {
    stored = null;
  }
  const spots = parseSpots(stored);
  let cancelPending: (() => void) | undefined;

  const write = () => {
    cancelPending = undefined;
    const text = JSON.stringify(Object.fromEntries(spots));
    keyValue.setItem(key, text).catch((error: unknown) => log('panel-position-save-failed', { key, error: String(error) }));
  };

  return {
    originFor(display, size) {
      const spot = spots.get(String(display.id));
      if (spot) {
        const origin = { x: display.bounds.x + spot.x, y: display.bounds.y + spot.y };
        // A display that got smaller or moved may no longer hold the spot; the member stays.
        if (rectContains(display.bounds, origin)) return origin;
      }
      return defaultOrigin?.(display, size);
    },
    moved(bounds, displays) {
      const display = pickDisplay(displays, rectCenter(bounds));
      spots.set(String(display.id), { x: bounds.x - display.bounds.x, y: bounds.y - display.bounds.y });
      cancelPending?.();
      cancelPending = schedule(write, SAVE_DELAY_MS);
    },
  };
}
