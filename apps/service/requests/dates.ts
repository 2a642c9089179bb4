// India keeps one offset all year (no daylight saving), so a fixed shift gives the Asia/Kolkata day.
const KOLKATA_OFFSET_MS = (5 * 60 + 30) * 60_000;
const DAY_MS = 86_400_000;

let lastDay = { day: Number.NaN, text: '' };

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The Asia/Kolkata calendar day of an instant, as YYYY-MM-DD. */
export function kolkataDay(instant: Date): string {
  const day = Math.floor((instant.getTime() + KOLKATA_OFFSET_MS) / DAY_MS);
  // A booking asks for the same few days several times over.
  if (day !== lastDay.day) lastDay = { day, text: new Date(day * DAY_MS).toISOString().slice(0, 10) };
  return lastDay.text;
}

/** An instant to the minute in Asia/Kolkata time, as "YYYY-MM-DD HH:MM". */
export function kolkataMinute(ms: number): string {
  return new Date(ms + KOLKATA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** A YYYY-MM-DD text naming a real calendar day, else undefined. */
export function calendarDay(text: string): string | undefined {
  const match = DAY.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = month === 2 ? (leap ? 29 : 28) : DAYS_IN_MONTH[month - 1];
  return day >= 1 && day <= (days ?? 0) ? text : undefined;
}

/** Years a booking or a history filter may name; an instant far beyond them has no four-digit day at all. */
export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2100;

/** Whether a YYYY-MM-DD day falls in the years the service takes. */
export function inServiceYears(day: string): boolean {
  const year = /^(\d{4})-\d{2}-\d{2}$/.exec(day)?.[1];
  return year !== undefined && Number(year) >= FIRST_YEAR && Number(year) <= LAST_YEAR;
}

/** An ISO 8601 date-time with its zone, or a bare calendar day (taken as that Indian day). */
export function instantOf(text: string): Date | undefined {
  if (calendarDay(text) !== undefined) return new Date(Date.parse(`${text}T00:00:00.000+05:30`));
  if (!INSTANT.test(text)) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) || !calendarDay(text.slice(0, 10)) ? undefined : date;
}
