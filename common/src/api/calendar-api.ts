// The calendar integration area of the service's REST API.
import { formQuery, segment, type HttpCallOptions, type HttpInterface } from './http';
import type { Json } from './media-api';

export interface CalendarRange {
  readonly from: string;
  readonly to: string;
}

export function createCalendarApi(http: HttpInterface) {
  return {
    /** data.status true: the account may sync calendars. */
    checkCalendarPermission: (options?: HttpCallOptions) => http.get('/user/calendarPermission', undefined, options),
    getAccounts: (options?: HttpCallOptions) => http.get('/integration/calendar', undefined, options),
    /** Saves the calendar a consent returned; its redirectUrl must be the one the consent started with. */
    connect: (type: string, body: Json, options?: HttpCallOptions) => http.post(`/integration/calendar/${segment(type)}/connect`, body, undefined, options),
    getUpcoming: (range: CalendarRange, options?: HttpCallOptions) =>
      http.get(`/integration/calendar/upcoming${formQuery(Object.entries(range) as [string, string][])}`, undefined, options),
  };
}

export type CalendarApi = ReturnType<typeof createCalendarApi>;
