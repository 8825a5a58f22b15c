/** Whole days in UTC, both ends included, as YYYY-MM-DD: the span the operators' summaries are counted over. */
export interface Period {
  from: string;
  to: string;
}

const DAY_MS = 86_400_000;

/** The day as YYYY-MM-DD, `days` after the given one (before it when negative). */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The UTC day of a moment, as YYYY-MM-DD. */
export function dayOf(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

/** The first moment of the period and the first after it, for comparing times of receipt. */
export function periodBounds(period: Period): { since: Date; until: Date } {
  return {
    since: new Date(`${period.from}T00:00:00Z`),
    until: new Date(`${addDays(period.to, 1)}T00:00:00Z`),
  };
}

/** Every day of the period in order. */
export function daysOf(period: Period): string[] {
  const days: string[] = [];
  for (let day = period.from; day <= period.to; day = addDays(day, 1)) days.push(day);
  return days;
}

/** The last `days` whole days up to and including the day of the moment. */
export function lastDays(moment: Date, days: number): Period {
  const to = dayOf(moment);
  return { from: addDays(to, 1 - days), to };
}
