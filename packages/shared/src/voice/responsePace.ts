/*
 * Maps each response pace to its turn delays and names the default pace. The mode field decides
 * whether alpha is present, so check it before reading alpha.
 */
import { ResponsePace } from './enums/responsePace';

export const DEFAULT_RESPONSE_PACE: ResponsePace = ResponsePace.BALANCED;

/** Delays in whole milliseconds; `alpha` only for the "dynamic" mode. */
export type ResponsePaceTiming =
  | { readonly mode: 'fixed'; readonly minDelay: number; readonly maxDelay: number }
  | { readonly mode: 'dynamic'; readonly minDelay: number; readonly maxDelay: number; readonly alpha: number };

/**
 * The Record type makes a pace without timings a compile error. Object.freeze is shallow, which is
 * why each entry is frozen as well as the table.
 */
export const RESPONSE_PACE_TIMINGS: Readonly<Record<ResponsePace, ResponsePaceTiming>> = Object.freeze({
  [ResponsePace.SNAPPY]: Object.freeze({ mode: 'fixed', minDelay: 200, maxDelay: 2000 }),
  [ResponsePace.BALANCED]: Object.freeze({ mode: 'fixed', minDelay: 300, maxDelay: 2500 }),
  [ResponsePace.PATIENT]: Object.freeze({ mode: 'dynamic', minDelay: 600, maxDelay: 3500, alpha: 0.9 }),
  [ResponsePace.VERY_PATIENT]: Object.freeze({ mode: 'dynamic', minDelay: 900, maxDelay: 5000, alpha: 0.9 }),
});
