/** The one text form written for an alert time: an ISO 8601 instant in UTC, to the millisecond. */
const ALERT_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The stored form of an alert time. An instant rather than a wall-clock
 * reading, so a change of the phone's time zone does not move past alerts.
 */
export function formatAlertTime(time: Date): string {
  return time.toISOString();
}

/** Reads back what {@link formatAlertTime} wrote; any other text, such as an impossible date, reads as none. */
export function parseAlertTime(text: string | undefined): Date | undefined {
  if (text === undefined || !ALERT_TIME.test(text)) return undefined;
  const time = new Date(text);
  return !Number.isNaN(time.getTime()) && time.toISOString() === text ? time : undefined;
}
