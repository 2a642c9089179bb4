/** The app's own dates: "Mon Mar 04 2024", in the device's local time. */
export function displayDate(date: Date): string {
  return date.toDateString();
}

/** A value from the service as the text it is; nothing for a missing one. */
export function shown(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}
