import { isValidRetailCode } from './gtin-check';

export type ManualCode = { ok: true; code: string } | { ok: false; problem: string };

/**
 * Reads a code typed by hand. Blanks are allowed because packs print the digits in groups; anything else
 * that is not a digit is refused, and so is a code whose check digit does not fit, as a scan would be.
 */
export function readManualCode(typed: string): ManualCode {
  const code = typed.replace(/\s+/g, '');
  if (code === '') return { ok: false, problem: 'Type the digits printed under the barcode.' };
  if (!/^\d+$/.test(code)) return { ok: false, problem: 'Use digits only (0 to 9).' };
  if (code.length !== 8 && code.length !== 12 && code.length !== 13) {
    return { ok: false, problem: `A product code has 8, 12 or 13 digits; this one has ${code.length}.` };
  }
  const valid =
    code.length === 13
      ? isValidRetailCode('ean_13', code)
      : code.length === 12
        ? isValidRetailCode('upc_a', code)
        : isValidRetailCode('ean_8', code) || isValidRetailCode('upc_e', code);
  if (!valid)
    return { ok: false, problem: 'The last digit does not match the others: check the code and try again.' };
  return { ok: true, code };
}
