/** A PostgreSQL address fit to print: its password, if any, replaced. */
export function shownAddress(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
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
