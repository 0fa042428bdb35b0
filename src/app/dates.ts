// The one form the app writes a calendar day in: YYYY-MM-DD. Every other date on screen is the
// service's own text, shown as sent.

const two = (n: number): string => String(n).padStart(2, '0');

/** The calendar day of `date` in local time as YYYY-MM-DD (four-digit year, two-digit month and day). */
export function dayText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The day a YYYY-MM-DD text names (month and day of one or two digits), at local midnight; null for anything else. */
export function dayOf(value: string): Date | null {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/.exec(value);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(2000, 0, 1);
  // setFullYear, not the constructor, which reads years below 100 as 19xx.
  date.setFullYear(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}
