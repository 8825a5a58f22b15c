import { type TOptional, type TProperties, Type } from 'typebox';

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
  keyword: 'text, given once',
  code: 'text of at most 64 characters',
  type: 'one of "supporting", "kelvanemonth"',
  format: '1, the one form of the verified list',
};

export const page = Type.String({ pattern: '^[1-9][0-9]{0,5}$' });
export const limit = Type.String({ pattern: '^(?:[1-9][0-9]?|100)$' });
export const id = Type.String({ pattern: '^[1-9][0-9]{0,8}$' });
/** A category id; 0 stands for no category. */
export const categoryId = Type.String({ pattern: '^(?:0|[1-9][0-9]{0,8})$' });
export const decimal = Type.String({ pattern: DECIMAL });
// Any length a URL carries: the search reads the first characters (`toMatchQuery`).
export const keyword = Type.String();
export const code = Type.String({ maxLength: 64 });
export const retailerType = Type.Enum(['supporting', 'kelvanemonth']);

/**
 * The query of one request: the named parameters, the required ones among them. Unknown parameters are
 * dropped before the handler (and the reply cache) sees the query.
 */
export function querystring<Required extends TProperties, Optional extends TProperties>(
  required: Required,
  optional: Optional,
) {
  return Type.Object({ ...required, ...mapOptional(optional) }, { additionalProperties: false });
}

type OptionalOf<T extends TProperties> = { [K in keyof T]: TOptional<T[K]> };

function mapOptional<T extends TProperties>(schemas: T): OptionalOf<T> {
  return Object.fromEntries(
    Object.entries(schemas).map(([name, schema]) => [name, Type.Optional(schema)]),
  ) as OptionalOf<T>;
}
