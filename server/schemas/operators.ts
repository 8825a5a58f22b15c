import { Type } from 'typebox';

/** The period the operators' page shows when the address names none. */
export const DEFAULT_DAYS = 30;

/** Periods offered as links on the page, those within the days the counts are kept. */
export const OFFERED_DAYS = [7, 30, 90, 365] as const;

// Its upper bound is the analytics retention, a setting: the route checks it.
export const operatorsPageQuery = Type.Object(
  { days: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })) },
  { additionalProperties: false },
);

/** Days one page draws at most, whatever the retention: a day is a bar and a row. */
export const MOST_DAYS_DRAWN = 731;

/** The longest period the page shows: the days counts are kept, or what one page draws if fewer. */
export const mostDays = (keepDays: number) => Math.min(keepDays, MOST_DAYS_DRAWN);

export const daysRule = (maxDays: number) =>
  maxDays > MOST_DAYS_DRAWN
    ? `a whole number of days from 1 to ${MOST_DAYS_DRAWN}, the most one page draws`
    : `a whole number of days from 1 to ${maxDays}`;
