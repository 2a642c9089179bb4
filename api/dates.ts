const KOLKATA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** ISO 8601 in UTC with milliseconds: 24 characters. */
export function utcText(instant: Date): string {
  return instant.toISOString();
}

/** The calendar day (YYYY-MM-DD) on which the instant falls in Asia/Kolkata (UTC+05:30, no DST). */
export function kolkataDay(instant: Date): string {
  return new Date(instant.getTime() + KOLKATA_OFFSET_MS).toISOString().slice(0, 10);
}
