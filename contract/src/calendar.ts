/** The time zone whose days the business counts in, when the server says none. */
export const DEFAULT_BUSINESS_TIME_ZONE = 'Indian/Antananarivo';

/** `result` of GET /calendar. */
export interface CalendarResult {
  /** IANA name of the zone whose calendar days periods and picked dates are. */
  timeZone: string;
}
