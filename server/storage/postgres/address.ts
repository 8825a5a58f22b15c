const HIDDEN = '***';
/** Query parameters that carry a secret: node-postgres reads `password` and `sslpassword` (a key's passphrase). */
const SECRET_PARAMETER = /pass|secret|token/i;

/** A PostgreSQL address fit to print: every password in it, in the user part or its parameters, replaced. */
export function shownAddress(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = HIDDEN;
    for (const name of new Set(parsed.searchParams.keys())) {
      if (SECRET_PARAMETER.test(name)) parsed.searchParams.set(name, HIDDEN);
    }
    return parsed.toString();
  } catch {
    return 'an address that cannot be read';
  }
}

/** Whether the text is a postgres:// (or postgresql://) address that node-postgres can connect to. */
export function isPostgresAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'postgres:' || protocol === 'postgresql:';
  } catch {
    return false;
  }
}
