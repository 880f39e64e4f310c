// The meeting assistant's desktop rows and the live transcript's token.
import type { HttpCallOptions, HttpInterface } from './http';
import type { Json } from './media-api';

export const DESKTOP_EVENTS_PATH = '/meeting-assistant/events/desktop';

export function createMeetingAssistantApi(http: HttpInterface) {
  return {
    startDesktopMeeting: (body: Json, options?: HttpCallOptions) => http.post(DESKTOP_EVENTS_PATH, body, undefined, options),
    /** Finishes a row with its media, or discards it ({discarded: true}). */
    finishDesktopMeeting: (body: Json, options?: HttpCallOptions) => http.post(`${DESKTOP_EVENTS_PATH}/finish`, body, undefined, options),
    releaseDesktopClaim: (body: Json, options?: HttpCallOptions) => http.post(`${DESKTOP_EVENTS_PATH}/release`, body, undefined, options),
    mintLiveTranscriptionToken: (options?: HttpCallOptions) => http.post('/live-transcription/token', undefined, undefined, options),
  };
}

export type MeetingAssistantApi = ReturnType<typeof createMeetingAssistantApi>;
