// The parts of a report that are its own structure rather than text the app wrote: the service
// reads them as its words, the reporting client fills them in, and a take may well be named like
// one ("Error", "main", "https", "Linux", "GET"). Known titles are looked for in the app's text
// only; these parts get the rules alone.

type Loose = Record<string, unknown>;

/**
 * A part that is structure whole (true), an object with such parts, a list whose every item is
 * shaped alike, or a shape that depends on the part as received (a breadcrumb's kind decides).
 */
export type ReportShape = true | { readonly [field: string]: ReportShape } | readonly [ReportShape] | ((received: Loose) => ReportShape);

/** The fields of a report the reporting service reads as words of its own; no take's name is looked for there. */
export const PROTOCOL_FIELDS: readonly string[] = ['event_id', 'timestamp', 'start_timestamp', 'level', 'platform', 'environment', 'release', 'dist', 'type', 'sdk'];

// The client reads a frame's source lines from the app's own files: code, not a person's words.
const FRAME: ReportShape = { filename: true, abs_path: true, module: true, function: true, pre_context: true, context_line: true, post_context: true };
const STACK: ReportShape = { frames: [FRAME] };

/** What the client learns of the machine and the process: the runtime, the device, the system, the app, the browser, the locale. */
export const CLIENT_CONTEXTS: readonly string[] = ['runtime', 'device', 'os', 'app', 'browser', 'culture'];

/** The fields the activity trail writes on every step, beside the step's own data. */
export const ACTIVITY_FIELDS: readonly string[] = ['app', 'platform', 'app_version', 'device_hash'];

const fieldsOf = (fields: readonly string[]): { [field: string]: ReportShape } => Object.fromEntries(fields.map((field) => [field, true] as const));

// A request's method, as the page's requests and main's and the workers' write it.
const CRUMB_DATA = { method: true, 'http.request.method': true } as const;
const CRUMB_DATA_BY_CATEGORY: Readonly<Record<string, ReportShape>> = {
  console: { ...CRUMB_DATA, logger: true },
  activity: { ...CRUMB_DATA, ...fieldsOf(ACTIVITY_FIELDS) },
};
const CRUMB_OWN = { type: true, category: true, level: true, timestamp: true } as const;
const CRUMB_BY_CATEGORY = new Map(Object.entries(CRUMB_DATA_BY_CATEGORY).map(([category, data]) => [category, { ...CRUMB_OWN, data }]));
const CRUMB_ANY: ReportShape = { ...CRUMB_OWN, data: CRUMB_DATA };

export const BREADCRUMB_SHAPE: ReportShape = (crumb) => (typeof crumb.category === 'string' && CRUMB_BY_CATEGORY.get(crumb.category)) || CRUMB_ANY;

/** An event without its breadcrumbs, which are cleaned as breadcrumbs. */
export const EVENT_OWN_SHAPE: ReportShape = {
  ...fieldsOf(PROTOCOL_FIELDS),
  tags: true,
  fingerprint: true,
  contexts: fieldsOf(CLIENT_CONTEXTS),
  exception: { values: [{ type: true, module: true, mechanism: true, stacktrace: STACK }] },
  threads: { values: [{ stacktrace: STACK }] },
  request: { method: true, headers: { 'User-Agent': true, 'user-agent': true } },
};

export const EVENT_SHAPE: ReportShape = { ...EVENT_OWN_SHAPE, breadcrumbs: [BREADCRUMB_SHAPE] };

/**
 * The attributes the client puts on every log (its release, environment and own name), and the
 * tags and activity fields the app puts there; the rest are the app's.
 */
export const LOG_OWN_ATTRIBUTES: readonly string[] = [
  'sentry.release', 'sentry.environment', 'sentry.sdk.name', 'sentry.sdk.version', 'sentry.origin', 'sentry.trace.parent_span_id', 'sentry.replay_id',
  'runtime', 'channel', ...ACTIVITY_FIELDS,
];

export const LOG_SHAPE: ReportShape = { attributes: fieldsOf(LOG_OWN_ATTRIBUTES) };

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
  if (typeof shape === 'function') return restoreShape(cleaned, received, shape(received), structure);
  const out: Loose = { ...cleaned };
  for (const [field, part] of Object.entries(shape as Readonly<Record<string, ReportShape>>)) {
    if (field in received && field in cleaned) out[field] = restoreShape(cleaned[field], received[field], part, structure);
  }
  return out;
}
