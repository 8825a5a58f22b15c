import { Type } from 'typebox';

export const MAX_NOTE = 500;
export const MAX_CODE = 64;
/** A note of 500 four-byte characters, percent-encoded, fits; little more does. */
export const MAX_REPORT_BODY_BYTES = 8192;

// No control characters, and something besides blanks.
const CODE = '^[^\\u0000-\\u001f\\u007f]*[^\\s\\u0000-\\u001f\\u007f][^\\u0000-\\u001f\\u007f]*$';

export const reportBody = Type.Object({
  id: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })),
  code: Type.String({ minLength: 1, maxLength: MAX_CODE, pattern: CODE }),
  // No NUL: PostgreSQL text cannot hold one.
  note: Type.Optional(Type.String({ maxLength: MAX_NOTE, pattern: '^[^\\u0000]*$' })),
});

export const reportPageQuery = Type.Object(
  { code: Type.Optional(Type.String({ maxLength: MAX_CODE })) },
  { additionalProperties: false },
);
