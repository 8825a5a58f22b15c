import { Type } from 'typebox';

export const MAX_NAME = 200;
export const MAX_PARAMS = 25;
export const MAX_PARAM_TEXT = 500;
/** A message is a few hundred bytes; this leaves room and no more. */
export const MAX_BODY_BYTES = 4096;

// No NUL anywhere: PostgreSQL text cannot hold one, and no name or value of the app's has any.
const name = Type.String({
  minLength: 1,
  maxLength: MAX_NAME,
  pattern: '^[^\\u0000]*[^\\s\\u0000][^\\u0000]*$',
});
const text = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000]*$' });

export const analyticsMessage = Type.Union([
  Type.Object({ type: Type.Literal('screen'), name }),
  Type.Object({
    type: Type.Literal('event'),
    name,
    params: Type.Optional(
      // A record's key rule is a pattern that other keys escape unless they are refused outright.
      Type.Record(Type.String({ pattern: `^[^\\u0000]{0,${MAX_NAME}}$` }), text(MAX_PARAM_TEXT), {
        maxProperties: MAX_PARAMS,
        additionalProperties: false,
      }),
    ),
  }),
]);

/** The summary's parameters in words, for its refusals. */
export const SUMMARY_RULES = {
  page: 'a whole number from 1 to 999999',
  limit: 'a whole number from 1 to 500',
};

/**
 * Both values stay text. The limit pattern joins 1 to 99, 100 to 499 and 500, so "0", "007" and
 * "501" are refused.
 */
export const summaryQuery = Type.Object(
  {
    page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
    limit: Type.Optional(Type.String({ pattern: '^(?:[1-9][0-9]?|[1-4][0-9]{2}|500)$' })),
  },
  { additionalProperties: false },
);

export const ANALYTICS_BODY_RULE = `one JSON object: {"type":"screen","name":…} or {"type":"event","name":…,"params":{…}}, names of 1 to ${MAX_NAME} characters, at most ${MAX_PARAMS} params of at most ${MAX_PARAM_TEXT} characters`;
