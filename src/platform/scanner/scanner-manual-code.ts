import { type RetailCode, readCodes } from '../../../common/gtin';

export type ManualCode = { ok: true; code: RetailCode } | { ok: false; problem: string };

/**
 * Reads a code typed by hand, as printed and with its format, as the camera would have read it. Blanks are allowed because packs print the digits in groups; anything else
 * that is not a digit is refused, and so is a code whose check digit does not fit, as a scan would be.
 */
export function readManualCode(typed: string): ManualCode {
  const code = typed.replace(/\s+/g, '');
  if (code === '') return { ok: false, problem: 'Type the digits printed under the barcode.' };
  if (!/^\d+$/.test(code)) return { ok: false, problem: 'Use digits only (0 to 9).' };
  // UPC-E is also typed short: its six digits, or those and the check digit.
  if (![6, 7, 8, 12, 13].includes(code.length)) {
    return { ok: false, problem: `A product code has 8, 12 or 13 digits; this one has ${code.length}.` };
  }
  const read = readCodes(code)[0];
  if (!read)
    return { ok: false, problem: 'The last digit does not match the others: check the code and try again.' };
  return { ok: true, code: read };
}
