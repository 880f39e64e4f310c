/**
 * Frozen pace names from quickest to most patient, their union type, and a list in that order.
 */
export const ResponsePace = Object.freeze({
  SNAPPY: 'snappy',
  BALANCED: 'balanced',
  PATIENT: 'patient',
  VERY_PATIENT: 'very_patient',
} as const);
export type ResponsePace = (typeof ResponsePace)[keyof typeof ResponsePace];

export const RESPONSE_PACE_VALUES: readonly ResponsePace[] = Object.freeze(Object.values(ResponsePace));
