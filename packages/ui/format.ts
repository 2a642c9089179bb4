/** A value as the service sends it. */
export type Field = string | number | null | undefined;

/** The app's own dates: "Mon Mar 04 2024", in the device's local time. */
export function displayDate(date: Date): string {
  return date.toDateString();
}

/** A value from the service as the text it is; nothing for a missing one. */
export function shown(value: Field): string {
  return value === null || value === undefined ? '' : String(value);
}
