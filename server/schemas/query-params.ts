// Query parameters arrive as text and are checked as text: Ajv's own number coercion would read " " as 0
// and "Infinity" as null. Routes turn the checked text into numbers.

const DECIMAL = '^-?(?:[0-9]{1,12}(?:\\.[0-9]{0,20})?|\\.[0-9]{1,20})(?:[eE][-+]?[0-9]{1,3})?$';

export const PARAMETER_RULES: Record<string, string> = {
  page: 'a whole number from 1 to 999999',
  limit: 'a whole number from 1 to 100',
  catid: 'a whole number from 0 to 999999999',
  brandid: 'a whole number from 1 to 999999999',
  lat: 'a number from -90 to 90',
  lng: 'a number from -180 to 180',
  within: 'a number of miles above 0 and at most 100',
  keyword: 'text of at most 200 characters',
  code: 'text of at most 64 characters',
  type: 'one of "supporting", "kelvanemonth"',
};

export const page = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const;
export const limit = { type: 'string', pattern: '^(?:[1-9][0-9]?|100)$' } as const;
export const id = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const;
/** A category id; 0 stands for no category. */
export const categoryId = { type: 'string', pattern: '^(?:0|[1-9][0-9]{0,8})$' } as const;
export const decimal = { type: 'string', pattern: DECIMAL } as const;
export const keyword = { type: 'string', maxLength: 200 } as const;
export const code = { type: 'string', maxLength: 64 } as const;
export const retailerType = { type: 'string', enum: ['supporting', 'kelvanemonth'] } as const;

export function querystring(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}
