import { createStore, del, get, set, type UseStore } from 'idb-keyval';

/** Large values kept on the phone (megabytes) in IndexedDB; loaded with the code that needs it. */
export interface DeviceStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export class IndexedDbStore implements DeviceStore {
  private readonly store: UseStore;

  constructor(database: string, storeName: string) {
    this.store = createStore(database, storeName);
  }

  get<T>(key: string): Promise<T | undefined> {
    return get<T>(key, this.store);
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.store);
  }

  delete(key: string): Promise<void> {
    return del(key, this.store);
  }
}
