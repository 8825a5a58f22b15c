// The list of verified codes kept on the phone, as the screens see it. Only what the phone holds is read here,
// from a small record; the list itself, its download and its lookup load on first use (`verified-list.ts`).
import type { ListedProduct } from '../../../common/verified-list';
import type { TextStore } from '../../platform/device/local-store';
import type { Lazy } from '../../platform/framework/lazy';

export type PhoneListState =
  /** Nothing downloaded yet, or every download so far failed. */
  | { readonly kind: 'none' }
  /** The user removed it: it is downloaded again only when they ask. */
  | { readonly kind: 'removed' }
  | { readonly kind: 'held'; readonly count: number; readonly updatedAt: number };

/** The list's word on one code. */
export interface ListAnswer {
  /** Null when the list does not hold the code. */
  readonly listed: ListedProduct | null;
  /** When the phone last brought its list up to date, in milliseconds since the epoch. */
  readonly updatedAt: number;
}

export interface PhoneList {
  state(): PhoneListState;
  /** The list's answer; undefined when the phone holds no list it can read. */
  lookup(code: string): Promise<ListAnswer | undefined>;
  /** Reads the list into memory ahead of a scan. */
  prepare(): void;
  /** Downloads the list when it is due (once a day, or when its form changed); `force` for the user's own ask. */
  refresh(force?: boolean): Promise<void>;
  remove(): Promise<void>;
}

/** What the phone holds, as kept beside the list. */
export type ListRecord =
  | { readonly kind: 'removed' }
  | {
      readonly kind: 'held';
      readonly format: number;
      readonly etag: string | null;
      readonly count: number;
      readonly updatedAt: number;
      /** When the service was last asked whether the list had changed. */
      readonly checkedAt: number;
    };

export const LIST_RECORD_KEY = 'kelvane.verified-list';

export function readListRecord(store: TextStore): ListRecord | undefined {
  try {
    const record = JSON.parse(store.read(LIST_RECORD_KEY) ?? 'null') as ListRecord | null;
    if (record?.kind === 'removed') return record;
    if (record?.kind === 'held' && typeof record.count === 'number' && typeof record.updatedAt === 'number')
      return record;
  } catch {
    // A damaged record is no record: the list is downloaded anew.
  }
  return undefined;
}

export function stateOf(record: ListRecord | undefined): PhoneListState {
  if (record === undefined) return { kind: 'none' };
  if (record.kind === 'removed') return record;
  return { kind: 'held', count: record.count, updatedAt: record.updatedAt };
}

/** The phone list for the screens: its state at once, everything else once its code has loaded. */
export class LazyPhoneList implements PhoneList {
  private readonly records: TextStore;
  private readonly load: Lazy<PhoneList>;

  constructor(records: TextStore, load: Lazy<PhoneList>) {
    this.records = records;
    this.load = load;
  }

  state(): PhoneListState {
    return stateOf(readListRecord(this.records));
  }

  lookup(code: string): Promise<ListAnswer | undefined> {
    if (this.state().kind !== 'held') return Promise.resolve(undefined);
    return this.load()
      .then((list) => list.lookup(code))
      .catch((error: unknown) => {
        // Without its code (a failed chunk download) there is no list to answer from.
        console.log('Verified list not read:', error instanceof Error ? error.message : String(error));
        return undefined;
      });
  }

  prepare(): void {
    if (this.state().kind !== 'held') return;
    this.load().then(
      (list) => list.prepare(),
      // The scan asks again, and says why it could not read the list.
      () => undefined,
    );
  }

  refresh(force = false): Promise<void> {
    return this.load().then((list) => list.refresh(force));
  }

  remove(): Promise<void> {
    return this.load().then((list) => list.remove());
  }
}
