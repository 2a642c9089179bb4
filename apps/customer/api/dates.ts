const KOLKATA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** ISO 8601 in UTC with milliseconds: 24 characters. */
export function utcText(instant: Date): string {
  return instant.toISOString();
}

/** The calendar day (YYYY-MM-DD) on which the instant falls in Asia/Kolkata (UTC+05:30, no DST). */
export function kolkataDay(instant: Date): string {
  return new Date(instant.getTime() + KOLKATA_OFFSET_MS).toISOString().slice(0, 10);
}

/**
 * A stored day (YYYY-MM-DD, a calendar day in Asia/Kolkata) as the instant of its noon there, so
 * sending it back names the same day; undefined for any other text.
 */
export function kolkataNoon(day: unknown): Date | undefined {
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return undefined;
  const instant = new Date(`${day}T12:00:00+05:30`);
  return Number.isNaN(instant.getTime()) || kolkataDay(instant) !== day ? undefined : instant;
}
