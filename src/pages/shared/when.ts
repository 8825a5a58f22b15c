// Moments in the phone's own language and time zone: the time alone for today, the day as well before.

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** When a scan was made: "14:32" today, "3 May, 14:32" on an earlier day. */
export function scanTime(at: number, now: number, locale?: string): string {
  const when = new Date(at);
  const time = when.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
  if (sameDay(when, new Date(now))) return time;
  return `${when.toLocaleDateString(locale, { day: 'numeric', month: 'short' })}, ${time}`;
}

/** When a list was brought up to date: "today", or its date ("3 May 2026"). */
export function listDate(at: number, now: number, locale?: string): string {
  const when = new Date(at);
  if (sameDay(when, new Date(now))) return 'today';
  return when.toLocaleDateString(locale, { day: 'numeric', month: 'long', year: 'numeric' });
}
