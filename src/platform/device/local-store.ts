/**
 * Small texts kept on the phone (a few kilobytes: settings, short lists). Storage may be missing, full or
 * refused (private browsing): reading then finds nothing and writing reports false, it never throws.
 */
export interface TextStore {
  read(key: string): string | null;
  write(key: string, value: string): boolean;
  remove(key: string): void;
}

export class LocalTextStore implements TextStore {
  private readonly storage: () => Storage | undefined;

  constructor(storage: () => Storage | undefined = () => globalThis.localStorage) {
    this.storage = storage;
  }

  read(key: string): string | null {
    try {
      return this.storage()?.getItem(key) ?? null;
    } catch {
      // Storage the browser refuses holds nothing for us.
      return null;
    }
  }

  write(key: string, value: string): boolean {
    try {
      const storage = this.storage();
      if (!storage) return false;
      storage.setItem(key, value);
      return true;
    } catch {
      // Full or refused: the caller keeps the value in memory only.
      return false;
    }
  }

  remove(key: string): void {
    try {
      this.storage()?.removeItem(key);
    } catch {
      // Nothing could be stored there either.
    }
  }
}
