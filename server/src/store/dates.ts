// Stored times are local texts "YYYY-MM-DD HH:MM"; replies carry them formatted for display.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-01-05 09:00" → "05 Jan 2026 09:00"; the app shows the text unchanged. */
export function displayDate(stamp: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?/.exec(stamp);
  if (!m) return stamp;
  const date = `${m[3]} ${MONTHS[Number(m[2]) - 1] ?? m[2]} ${m[1]}`;
  return m[4] ? `${date} ${m[4]}:${m[5]}` : date;
}

export interface ScheduleParts {
  day: string;
  month: string;
  year: string;
  hour: string;
  minute: string;
}

/** "2026-05-20 18:00" → its parts, month as a name, as the events screen shows them. */
export function scheduleParts(stamp: string): ScheduleParts {
  const [date = '', time = ''] = stamp.split(' ');
  const [year = '', month = '', day = ''] = date.split('-');
  const [hour = '00', minute = '00'] = time.split(':');
  return { day, month: MONTHS[Number(month) - 1] ?? month, year, hour, minute };
}


const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM" for a day `days` from `from`, at the given local time. */
export function stampInDays(days: number, hour: number, minute: number, from = new Date()): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + days, hour, minute);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(hour)}:${pad(minute)}`;
}
