// Test double for the list on this phone: the test says what it holds, and when its answers arrive.
import type { ListedProduct } from '../../../../common/verified-list';
import type { ListAnswer, PhoneList, PhoneListState } from '../phone-list';

export class FakePhoneList implements PhoneList {
  /** What the phone holds; a list with no codes until the test adds some. */
  held: { count: number; updatedAt: number } | 'removed' | undefined;
  /** Codes exactly as looked up, with what the list says of them. */
  readonly products = new Map<string, ListedProduct>();
  readonly lookups: string[] = [];
  prepared = 0;
  refreshes: boolean[] = [];
  removals = 0;
  /** When set, lookups wait for `answerLookups()`. */
  holdLookups = false;
  private waiting: Array<() => void> = [];

  constructor(held?: { count: number; updatedAt: number }) {
    this.held = held;
  }

  state(): PhoneListState {
    if (this.held === undefined) return { kind: 'none' };
    if (this.held === 'removed') return { kind: 'removed' };
    return { kind: 'held', ...this.held };
  }

  lookup(code: string): Promise<ListAnswer | undefined> {
    this.lookups.push(code);
    const answer = (): ListAnswer | undefined => {
      const held = this.held;
      if (held === undefined || held === 'removed') return undefined;
      return { listed: this.products.get(code) ?? null, updatedAt: held.updatedAt };
    };
    if (!this.holdLookups) return Promise.resolve(answer());
    return new Promise((resolve) => this.waiting.push(() => resolve(answer())));
  }

  answerLookups(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const answer of waiting) answer();
  }

  prepare(): void {
    this.prepared += 1;
  }

  refresh(force = false): Promise<void> {
    this.refreshes.push(force);
    return Promise.resolve();
  }

  remove(): Promise<void> {
    this.removals += 1;
    this.held = 'removed';
    return Promise.resolve();
  }
}
