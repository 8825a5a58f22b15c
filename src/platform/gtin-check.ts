/** The retail symbologies the scanner reads, named as barcode detectors report them. */
export const RETAIL_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e'] as const;
export type RetailFormat = (typeof RETAIL_FORMATS)[number];

const DIGITS_OF: Readonly<Record<RetailFormat, number>> = { ean_13: 13, ean_8: 8, upc_a: 12, upc_e: 8 };

export function isRetailFormat(format: string): format is RetailFormat {
  return (RETAIL_FORMATS as readonly string[]).includes(format);
}

/** True when `digits` (all digits, check digit last) has a valid GS1 mod-10 check digit. */
export function hasValidGs1CheckDigit(digits: string): boolean {
  if (!/^\d{2,}$/.test(digits)) return false;
  let sum = 0;
  // Weights 3, 1, 3, … run leftwards from the digit next to the check digit, whatever the length.
  for (let i = digits.length - 2, weight = 3; i >= 0; i -= 1, weight = 4 - weight)
    sum += Number(digits[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/**
 * The 12-digit UPC-A form of an 8-digit UPC-E code (number system, six digits, check digit); its check digit
 * is computed over this form. Undefined when the text is not UPC-E shaped.
 */
export function expandUpcE(code: string): string | undefined {
  const m = /^([01])(\d)(\d)(\d)(\d)(\d)(\d)(\d)$/.exec(code);
  if (!m) return undefined;
  const [, ns, d1, d2, d3, d4, d5, d6, check] = m as unknown as string[];
  let body: string;
  if (d6 === '0' || d6 === '1' || d6 === '2') body = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  else if (d6 === '3') body = `${d1}${d2}${d3}00000${d4}${d5}`;
  else if (d6 === '4') body = `${d1}${d2}${d3}${d4}00000${d5}`;
  else body = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return `${ns}${body}${check}`;
}

/** True when `text` is a complete code of `format` whose check digit is right; misreads fail it. */
export function isValidRetailCode(format: string, text: string): boolean {
  if (!isRetailFormat(format) || text.length !== DIGITS_OF[format] || !/^\d+$/.test(text)) return false;
  if (format === 'upc_e') {
    const full = expandUpcE(text);
    return full !== undefined && hasValidGs1CheckDigit(full);
  }
  return hasValidGs1CheckDigit(text);
}
