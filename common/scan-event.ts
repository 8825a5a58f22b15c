// The one event the app logs about a scan, once the catalogue has answered it, and what the service reads from
// it: scans per day, and the codes shoppers scanned that the catalogue does not hold.

export const SCAN_EVENT = 'scan_result';

/** Its parameters: the code as scanned and looked up, and whether the catalogue held it. */
export function scanEventParams(code: string, found: boolean): { code: string; found: 'yes' | 'no' } {
  return { code, found: found ? 'yes' : 'no' };
}
