// The list of verified codes on the phone: downloaded in the background, kept in IndexedDB, read into memory
// for lookups. Loaded on first use, apart from the first screen.
import { VERIFIED_LIST_FORMAT, VerifiedIndex } from '../../../common/verified-list';
import { type DeviceStore, IndexedDbStore } from '../../platform/device/device-store';
import type { StorageKeeping } from '../../platform/device/kept-storage';
import type { TextStore } from '../../platform/device/local-store';
import type { NetworkStatus } from '../../platform/device/network';
import type { Clock } from '../../platform/framework/clock';
import {
  type HttpClient,
  HttpErrorResponse,
  HttpHeaders,
  HttpRequest,
} from '../../platform/http/http-client';
import { replyTo } from '../../platform/http/reply';
import {
  LIST_RECORD_KEY,
  type ListAnswer,
  type ListRecord,
  type PhoneList,
  type PhoneListState,
  readListRecord,
  stateOf,
} from './phone-list';

/** The service is asked at most this often whether the list has changed. */
export const REFRESH_EVERY_MS = 24 * 60 * 60 * 1000;
const LIST_KEY = 'list';

export interface VerifiedListOptions {
  /** The list's address, with the form this code reads. */
  url: string;
  records: TextStore;
  data: DeviceStore;
  network: Pick<NetworkStatus, 'saveData'>;
  clock: Clock;
  /** A client without the in-memory response cache: the list is kept here, and its ETag does the caching. */
  http: HttpClient;
  /** Asked to keep the phone's storage once it holds a list. */
  storage: Pick<StorageKeeping, 'keep'>;
}

function reason(error: unknown): string {
  // A failure status says only that; its body is the service's business.
  if (error instanceof HttpErrorResponse && error.status !== 0) return `the service answered ${error.status}`;
  return error instanceof Error ? error.message : String(error);
}

/** Reads the list as downloaded; the measure lets a benchmark see the parse on a slow phone. */
function parseList(text: string): VerifiedIndex {
  const started = performance.now();
  const index = VerifiedIndex.decode(JSON.parse(text));
  performance.measure?.('verified-list: parse', { start: started, end: performance.now() });
  return index;
}

export class VerifiedList implements PhoneList {
  private readonly url: string;
  private readonly records: TextStore;
  private readonly data: DeviceStore;
  private readonly network: Pick<NetworkStatus, 'saveData'>;
  private readonly clock: Clock;
  private readonly http: HttpClient;
  private readonly storage: Pick<StorageKeeping, 'keep'>;
  private index: Promise<VerifiedIndex | undefined> | undefined;
  private refreshing: Promise<void> | undefined;

  constructor(options: VerifiedListOptions) {
    this.url = options.url;
    this.records = options.records;
    this.data = options.data;
    this.network = options.network;
    this.clock = options.clock;
    this.http = options.http;
    this.storage = options.storage;
  }

  state(): PhoneListState {
    return stateOf(readListRecord(this.records));
  }

  async lookup(code: string): Promise<ListAnswer | undefined> {
    const record = readListRecord(this.records);
    if (record?.kind !== 'held') return undefined;
    const index = await this.loaded();
    return index && { listed: index.find(code), updatedAt: record.updatedAt };
  }

  prepare(): void {
    if (readListRecord(this.records)?.kind === 'held') void this.loaded();
  }

  /** One download at a time; a second ask while one runs waits for it. */
  refresh(force = false): Promise<void> {
    this.refreshing ??= this.download(force).finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  async remove(): Promise<void> {
    // The record goes first: from this moment the phone holds no list, whatever the database does next.
    this.write({ kind: 'removed' });
    this.index = Promise.resolve(undefined);
    try {
      await this.data.delete(LIST_KEY);
    } catch (error) {
      console.log('Verified list not removed from storage:', reason(error));
    }
  }

  private due(record: ListRecord | undefined): boolean {
    if (record?.kind === 'removed' || this.network.saveData) return false;
    if (record?.kind !== 'held' || record.format !== VERIFIED_LIST_FORMAT) return true;
    const age = this.clock.now() - record.checkedAt;
    // A clock put back makes the age negative: ask, rather than wait for the clock to catch up.
    return age < 0 || age >= REFRESH_EVERY_MS;
  }

  private async download(force: boolean): Promise<void> {
    const record = readListRecord(this.records);
    if (!force && !this.due(record)) return;
    const held = record?.kind === 'held' && record.format === VERIFIED_LIST_FORMAT ? record : undefined;
    try {
      const request = new HttpRequest('GET', this.url, {
        headers: new HttpHeaders(held?.etag ? { 'if-none-match': held.etag } : {}),
        responseType: 'text',
        // Megabytes that no screen waits for: what the shopper asks for meanwhile goes first.
        priority: 'low',
      });
      const response = await replyTo<string | null>(this.http, request);
      const now = this.clock.now();
      if (response.status === 304) {
        if (held) this.write({ ...held, updatedAt: now, checkedAt: now });
        return;
      }
      const text = response.body ?? '';
      const index = parseList(text);
      // Removed while it was on its way: the user's word stands.
      if (!force && readListRecord(this.records)?.kind === 'removed') return;
      await this.data.set(LIST_KEY, text);
      this.write({
        kind: 'held',
        format: VERIFIED_LIST_FORMAT,
        etag: response.headers.get('etag'),
        count: index.count,
        updatedAt: now,
        checkedAt: now,
      });
      this.index = Promise.resolve(index);
      // The phone's first list: from now on, scans offline rest on what the browser keeps.
      if (!held) void this.storage.keep();
    } catch (error) {
      // Silent for the user: the phone keeps what it had, and a later start tries again.
      console.log('Verified list not downloaded:', reason(error));
    }
  }

  private loaded(): Promise<VerifiedIndex | undefined> {
    this.index ??= this.read();
    return this.index;
  }

  private async read(): Promise<VerifiedIndex | undefined> {
    try {
      const text = await this.data.get<unknown>(LIST_KEY);
      if (typeof text !== 'string') throw new Error('it is not on this phone');
      return parseList(text);
    } catch (error) {
      console.log('Verified list not read:', reason(error));
      // The record promised a list that is not there (storage cleared): download it again.
      this.records.remove(LIST_RECORD_KEY);
      this.index = undefined;
      return undefined;
    }
  }

  private write(record: ListRecord): void {
    this.records.write(LIST_RECORD_KEY, JSON.stringify(record));
  }
}

/** The list's address under the service's API base, asking for the form this code reads. */
export function verifiedListUrl(apiBase: string): string {
  return new URL(`get_verified_list?format=${VERIFIED_LIST_FORMAT}`, apiBase).href;
}

/** The phone's list in the browser: IndexedDB for the list, the small record beside the other settings. */
export function browserVerifiedList(
  options: Omit<VerifiedListOptions, 'data' | 'url'> & { apiBase: string },
): VerifiedList {
  const { apiBase, ...rest } = options;
  return new VerifiedList({
    ...rest,
    url: verifiedListUrl(apiBase),
    data: new IndexedDbStore('kelvane', 'verified-list'),
  });
}
