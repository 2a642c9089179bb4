// India keeps one offset all year (no daylight saving), so a fixed shift gives the Asia/Kolkata day.
const KOLKATA_OFFSET_MS = (5 * 60 + 30) * 60_000;

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The Asia/Kolkata calendar day of an instant, as YYYY-MM-DD. */
export function kolkataDay(instant: Date): string {
  return new Date(instant.getTime() + KOLKATA_OFFSET_MS).toISOString().slice(0, 10);
}

/** A YYYY-MM-DD text naming a real calendar day, else undefined. */
export function calendarDay(text: string): string | undefined {
  const match = DAY.exec(text);
  if (!match) return undefined;
  const date = new Date(`${text}T00:00:00.000Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text ? text : undefined;
}

/** An ISO 8601 date-time with its zone, or a bare calendar day (taken as that Indian day). */
export function instantOf(text: string): Date | undefined {
  if (calendarDay(text) !== undefined) return new Date(Date.parse(`${text}T00:00:00.000+05:30`));
  if (!INSTANT.test(text)) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) || !calendarDay(text.slice(0, 10)) ? undefined : date;
}
