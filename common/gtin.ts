// Retail barcodes are one number system (GTIN). Every form a decoder or a person may give is read here, once,
// for the app and the service alike: the app shows and sends the code as printed under the bars, the service
// looks it up by its 14-digit GTIN, so a UPC-A code, the same code as EAN-13 with a leading 0 and its UPC-E
// short form all meet.

/** The retail symbologies, named as barcode detectors report them. */
export const RETAIL_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e'] as const;
export type RetailFormat = (typeof RETAIL_FORMATS)[number];

/** A valid retail code: its format, its digits as printed under the bars, and its 14-digit GTIN. */
export interface RetailCode {
  readonly format: RetailFormat;
  readonly text: string;
  readonly gtin: string;
}

const DIGITS = /^[0-9]+$/;

export function isRetailFormat(format: string): format is RetailFormat {
  return (RETAIL_FORMATS as readonly string[]).includes(format);
}

/** The check digit for a GTIN body (all digits but the check digit), weights 3, 1, 3, … from the right. */
export function checkDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const digit = body.charCodeAt(body.length - 1 - i) - 48;
    sum += i % 2 === 0 ? digit * 3 : digit;
  }
  return (10 - (sum % 10)) % 10;
}

export function hasValidCheckDigit(code: string): boolean {
  return DIGITS.test(code) && code.length >= 2 && checkDigit(code.slice(0, -1)) === Number(code.at(-1));
}

/** Appends the check digit to a body. */
export function withCheckDigit(body: string): string {
  return body + String(checkDigit(body));
}

/** The 11-digit UPC-A body that an UPC-E number system digit and six digits stand for. */
function upcABody(system: string, six: string): string {
  const [d1, d2, d3, d4, d5, d6] = six;
  switch (d6) {
    case '0':
    case '1':
    case '2':
      return `${system}${d1}${d2}${d6}0000${d3}${d4}${d5}`;
    case '3':
      return `${system}${d1}${d2}${d3}00000${d4}${d5}`;
    case '4':
      return `${system}${d1}${d2}${d3}${d4}00000${d5}`;
    default:
      return `${system}${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  }
}

/**
 * Expands an 8-digit UPC-E code (number system, six digits, check digit) to its 12-digit UPC-A form; null when
 * it is not a UPC-E code. The check digit belongs to the UPC-A form, so it is checked there.
 */
export function expandUpcE(code: string): string | null {
  if (code.length !== 8 || !DIGITS.test(code)) return null;
  const system = code[0]!;
  if (system !== '0' && system !== '1') return null;
  const upcA = withCheckDigit(upcABody(system, code.slice(1, 7)));
  return upcA.at(-1) === code[7] ? upcA : null;
}

/** The UPC-E form of a UPC-A code, or null when the code cannot be written that short. */
export function compressToUpcE(upcA: string): string | null {
  if (upcA.length !== 12 || !hasValidCheckDigit(upcA)) return null;
  const system = upcA[0];
  if (system !== '0' && system !== '1') return null;
  const m = upcA.slice(1, 6);
  const p = upcA.slice(6, 11);
  const check = upcA[11];
  let middle: string | null = null;
  if (/^[0-9]{2}[012]00$/.test(m) && /^00[0-9]{3}$/.test(p)) middle = `${m.slice(0, 2)}${p.slice(2)}${m[2]}`;
  else if (/^[0-9]{3}00$/.test(m) && /^000[0-9]{2}$/.test(p)) middle = `${m.slice(0, 3)}${p.slice(3)}3`;
  else if (/^[0-9]{4}0$/.test(m) && /^0000[0-9]$/.test(p)) middle = `${m.slice(0, 4)}${p[4]}4`;
  else if (/^0000[5-9]$/.test(p)) middle = `${m}${p[4]}`;
  if (middle === null) return null;
  const upcE = `${system}${middle}${check}`;
  return expandUpcE(upcE) === upcA ? upcE : null;
}

function upcE(code: string): RetailCode | null {
  const upcA = expandUpcE(code);
  return upcA === null ? null : { format: 'upc_e', text: code, gtin: upcA.padStart(14, '0') };
}

function upcA(code: string): RetailCode | null {
  return hasValidCheckDigit(code) ? { format: 'upc_a', text: code, gtin: code.padStart(14, '0') } : null;
}

/**
 * Every retail code a text of digits can be, most likely first. UPC-E is given as 8 digits, as 7 (the six
 * digits and the check digit, number system 0 left out) or as its 6 digits alone (number system 0, check
 * digit computed: there is none to check); UPC-A as 12 digits, or as 13 or 14 with leading zeros; EAN-13 as 13
 * (or 14 with a leading zero); EAN-8 as 8. An 8-digit text may read both as UPC-E and as EAN-8 (about one
 * UPC-E code in ten does): UPC-E comes first, as EAN-8 numbers that begin with 0 are for use inside one shop.
 * Blanks around the digits are allowed, anything else is not.
 */
export function readCodes(text: string): RetailCode[] {
  const code = text.trim();
  if (!DIGITS.test(code)) return [];
  const found: (RetailCode | null)[] = [];
  switch (code.length) {
    case 6:
      found.push(upcE(`0${code}${withCheckDigit(upcABody('0', code)).at(-1)}`));
      break;
    case 7:
      found.push(upcE(`0${code}`));
      break;
    case 8:
      found.push(upcE(code));
      if (hasValidCheckDigit(code)) found.push({ format: 'ean_8', text: code, gtin: code.padStart(14, '0') });
      break;
    case 12:
      found.push(upcA(code));
      break;
    case 13:
      if (code.startsWith('0')) found.push(upcA(code.slice(1)));
      else if (hasValidCheckDigit(code)) found.push({ format: 'ean_13', text: code, gtin: `0${code}` });
      break;
    case 14:
      if (code.startsWith('0')) return readCodes(code.slice(1));
      break;
  }
  return found.filter((c): c is RetailCode => c !== null);
}

/**
 * A code as a barcode decoder reports it, read as `format`; null when it is not a valid code of that format.
 * Decoders give UPC-E as its zero-padded 13-digit GTIN and UPC-A as EAN-13 with a leading 0: both come back
 * in the form printed under the bars. An EAN-13 code that begins with 0 is a UPC-A code.
 */
export function readRetailCode(format: string, text: string): RetailCode | null {
  if (!isRetailFormat(format)) return null;
  const codes = readCodes(text);
  switch (format) {
    case 'upc_e': {
      const direct = codes.find((c) => c.format === 'upc_e');
      if (direct) return direct;
      const long = codes.find((c) => c.format === 'upc_a');
      const short = long ? compressToUpcE(long.text) : null;
      return long && short ? { format: 'upc_e', text: short, gtin: long.gtin } : null;
    }
    case 'upc_a':
    case 'ean_13':
      return codes.find((c) => c.format === 'upc_a' || c.format === 'ean_13') ?? null;
    case 'ean_8':
      return codes.find((c) => c.format === 'ean_8') ?? null;
  }
}

/** The 14-digit GTINs a scanned or typed text may stand for, most likely first; none when it is no valid code. */
export function gtinCandidates(text: string): string[] {
  return [...new Set(readCodes(text).map((c) => c.gtin))];
}
