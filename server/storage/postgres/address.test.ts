/*
 * Checks that shownAddress masks secrets in the user part and the query while the rest of the
 * address stays recognisable. Each row gives a case name, an address and the text expected for it.
 */
import { describe, expect, it } from 'vitest';
import { shownAddress } from './address.ts';

const SECRET = 'S3cr%C3%A9t';

describe('shownAddress', () => {
  // Setting a masked parameter writes the whole query out again, so the slashes in sslkey come
  // back as %2F, while host=/tmp, with nothing to mask beside it, keeps its slash. Setting also
  // folds a repeated parameter into one.
  it.each([
    ['user and password', `postgres://kel:${SECRET}@db:5432/kelvane`, 'postgres://kel:***@db:5432/kelvane'],
    ['password parameter', `postgres://db/kelvane?password=${SECRET}`, 'postgres://db/kelvane?password=***'],
    [
      'both, beside harmless parameters',
      `postgresql://kel:${SECRET}@db/k?sslmode=require&password=${SECRET}&application_name=guide`,
      'postgresql://kel:***@db/k?sslmode=require&password=***&application_name=guide',
    ],
    [
      'key passphrase, key and certificate paths kept',
      `postgres://db/k?sslkey=/etc/k.pem&sslpassword=${SECRET}&sslcert=/etc/c.pem`,
      'postgres://db/k?sslkey=%2Fetc%2Fk.pem&sslpassword=***&sslcert=%2Fetc%2Fc.pem',
    ],
    [
      'parameter given twice',
      `postgres://db/k?password=a${SECRET}&password=b${SECRET}`,
      'postgres://db/k?password=***',
    ],
    ['parameter name escaped', `postgres://db/k?pass%77ord=${SECRET}`, 'postgres://db/k?password=***'],
    ['parameter name in capitals', `postgres://db/k?PASSWORD=${SECRET}`, 'postgres://db/k?PASSWORD=***'],
    [
      'socket folder as host',
      `postgres://kel:${SECRET}@%2Fvar%2Frun%2Fpg/k?host=/tmp`,
      'postgres://kel:***@%2Fvar%2Frun%2Fpg/k?host=/tmp',
    ],
    ['user without a password', 'postgres://kel@db/k', 'postgres://kel@db/k'],
    ['unreadable address', `postgres://kel:${SECRET}@[db/k`, 'an address that cannot be read'],
  ])('%s', (_name, address, shown) => {
    expect(shownAddress(address)).toBe(shown);
    // The plain start of the secret reads the same escaped or decoded, so a leak in either form is
    // caught.
    expect(shownAddress(address)).not.toMatch(/S3cr/);
  });
});
