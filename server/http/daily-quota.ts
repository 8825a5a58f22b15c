/** Addresses counted at most: past it the ones counted first are forgotten, so the count itself stays small. */
const MOST_ADDRESSES = 50_000;

/**
 * How many times each client address did something today (UTC), in this process: a limit per day beside the
 * per-minute rate, so that one address cannot fill a store by going on all day.
 */
export class DailyQuota {
  private day = '';
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly perDay: number,
    private readonly now: () => Date,
  ) {}

  /** Counts one more for the address; false, counting nothing, once it has had its share of the day. */
  take(address: string): boolean {
    const today = this.now().toISOString().slice(0, 10);
    if (today !== this.day) {
      this.day = today;
      this.counts.clear();
    }
    const used = this.counts.get(address) ?? 0;
    if (used >= this.perDay) return false;
    if (used === 0 && this.counts.size >= MOST_ADDRESSES) {
      const first = this.counts.keys().next().value;
      if (first !== undefined) this.counts.delete(first);
    }
    this.counts.set(address, used + 1);
    return true;
  }
}
