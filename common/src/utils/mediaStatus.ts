import { MEDIA_STATUS_DESIGN, PROCESSING_STATUS, type MediaStatusDesign } from '@zeltoai/shared/design/tokens';

/**
 * The design of a media state, "local" included. The service adds states before the app knows
 * them; such a state (or none at all) reads as processing.
 */
export function mediaStatus(state: string | null | undefined): MediaStatusDesign {
  if (typeof state === 'string' && Object.hasOwn(MEDIA_STATUS_DESIGN, state)) {
    return MEDIA_STATUS_DESIGN[state as keyof typeof MEDIA_STATUS_DESIGN];
  }
  return PROCESSING_STATUS;
}

