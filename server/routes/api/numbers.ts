import { BadParameterError } from '../../http/problem.ts';
import { PARAMETER_RULES } from '../../schemas/query-params.ts';

/** A whole number the schema has already checked as digits. */
export function whole(text: string | undefined, fallback: number): number {
  return text === undefined ? fallback : Number(text);
}

export interface Range {
  min: number;
  max: number;
  /** The minimum itself is not allowed. */
  aboveMin?: boolean;
  fallback?: number;
}

/** A decimal the schema has checked for form; its range is checked here. */
export function decimalIn(name: string, text: string | undefined, range: Range): number {
  if (text === undefined && range.fallback !== undefined) return range.fallback;
  const value = Number(text);
  const low = range.aboveMin ? value > range.min : value >= range.min;
  if (text === undefined || !Number.isFinite(value) || !low || value > range.max) {
    throw new BadParameterError(name, PARAMETER_RULES[name] ?? 'a number');
  }
  return value;
}
