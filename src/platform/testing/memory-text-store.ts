import type { TextStore } from '../device/local-store';

/** A store in memory that keeps what it was given, for tests. */
export class MemoryTextStore implements TextStore {
  readonly values = new Map<string, string>();

  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  write(key: string, value: string): boolean {
    this.values.set(key, value);
    return true;
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}
