// The parts of a report that are its own structure rather than text the app wrote: the service
// reads them as its words, and a take may well be named like one ("Error", "main", "https"). Known
// titles are looked for in the app's text only; these parts get the rules alone.

/** A part that is structure whole (true), an object with such parts, or a list whose every item is shaped alike. */
export type ReportShape = true | { readonly [field: string]: ReportShape } | readonly [ReportShape];

/** The fields of a report the reporting service reads as words of its own; no take's name is looked for there. */
export const PROTOCOL_FIELDS: readonly string[] = ['event_id', 'timestamp', 'start_timestamp', 'level', 'platform', 'environment', 'release', 'dist', 'type', 'sdk'];

const STACK: ReportShape = { frames: [{ filename: true, abs_path: true, module: true, function: true }] };

export const BREADCRUMB_SHAPE: ReportShape = { type: true, category: true, level: true, timestamp: true, data: { method: true } };

/** An event without its breadcrumbs, which are cleaned as breadcrumbs. */
export const EVENT_OWN_SHAPE: ReportShape = {
  ...Object.fromEntries(PROTOCOL_FIELDS.map((field) => [field, true] as const)),
  tags: true,
  exception: { values: [{ type: true, module: true, mechanism: true, stacktrace: STACK }] },
  threads: { values: [{ stacktrace: STACK }] },
  request: { method: true },
};

export const EVENT_SHAPE: ReportShape = { ...EVENT_OWN_SHAPE, breadcrumbs: [BREADCRUMB_SHAPE] };

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * `cleaned` (a copy of `received` walked for the app's text) with every part the shape names
 * cleaned again from `received` by `structure`. Keys must have come through unchanged by names,
 * so a part is found at the same place in both.
 */
export function restoreShape(cleaned: unknown, received: unknown, shape: ReportShape, structure: (value: unknown) => unknown): unknown {
  if (shape === true) return structure(received);
  if (Array.isArray(shape)) {
    if (!Array.isArray(cleaned) || !Array.isArray(received) || cleaned.length !== received.length) return cleaned;
    return cleaned.map((item, index) => restoreShape(item, received[index], shape[0], structure));
  }
  if (!isRecord(cleaned) || !isRecord(received)) return cleaned;
  const out: Loose = { ...cleaned };
  for (const [field, part] of Object.entries(shape as Readonly<Record<string, ReportShape>>)) {
    if (field in received && field in cleaned) out[field] = restoreShape(cleaned[field], received[field], part, structure);
  }
  return out;
}
