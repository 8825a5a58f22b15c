// Barcodes are one number system (GTIN). Every accepted form is turned into its 14-digit GTIN, the key the
// catalogue stores, so a UPC-A code, the same code as EAN-13 with a leading 0 and its UPC-E short form meet.

const DIGITS = /^[0-9]+$/;

/** The check digit for a GTIN body (all digits but the check digit), weights 3,1,3,… from the right. */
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

/** Expands an 8-digit UPC-E code to its 12-digit UPC-A form, or null when it is not a UPC-E code. */
export function expandUpcE(code: string): string | null {
  if (code.length !== 8 || !DIGITS.test(code)) return null;
  const system = code[0];
  if (system !== '0' && system !== '1') return null;
  const [d1, d2, d3, d4, d5, d6] = code.slice(1, 7);
  let body: string;
  switch (d6) {
    case '0':
    case '1':
    case '2':
      body = `${system}${d1}${d2}${d6}0000${d3}${d4}${d5}`;
      break;
    case '3':
      body = `${system}${d1}${d2}${d3}00000${d4}${d5}`;
      break;
    case '4':
      body = `${system}${d1}${d2}${d3}${d4}00000${d5}`;
      break;
    default:
      body = `${system}${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  }
  const upcA = withCheckDigit(body);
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

/**
 * The 14-digit GTINs a scanned text may stand for, most likely first: none when it is not a valid code, two
 * when an 8-digit code reads both as UPC-E and as EAN-8 (about one UPC-E code in ten does). UPC-E comes first:
 * EAN-8 numbers that begin with 0 are for use inside one shop only.
 */
export function gtinCandidates(text: string): string[] {
  const code = text.trim();
  if (!DIGITS.test(code)) return [];
  switch (code.length) {
    case 8: {
      const found: string[] = [];
      const upcA = expandUpcE(code);
      if (upcA !== null) found.push(upcA.padStart(14, '0'));
      if (hasValidCheckDigit(code)) found.push(code.padStart(14, '0'));
      return found;
    }
    case 12:
    case 13:
    case 14:
      return hasValidCheckDigit(code) ? [code.padStart(14, '0')] : [];
    default:
      return [];
  }
}
