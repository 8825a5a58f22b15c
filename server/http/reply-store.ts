import type { Encoding } from './compression.ts';

// The catalogue is read-only while the service runs, so a reply depends on its route and parameters alone:
// serialised bodies, their compressed forms and their ETags are kept, least recently used dropped first.

export interface CachedReply {
  body: string;
  /** The body as UTF-8, so each reply skips encoding it again. */
  bytes?: Buffer;
  type: string;
  etag: string;
  /** Compressed forms, made on first demand. */
  encoded: Partial<Record<Encoding, Buffer>>;
}

// The body counts twice: as text and as its UTF-8 copy (about as large for these replies).
function sizeOf(entry: CachedReply): number {
  return entry.body.length * 2 + (entry.encoded.br?.length ?? 0) + (entry.encoded.gzip?.length ?? 0);
}

export class ReplyStore {
  private readonly entries = new Map<string, CachedReply>();
  private readonly maxEntries: number;
  private readonly maxBytes: number;
  private bytes = 0;

  constructor(maxEntries = 2000, maxBytes = 64 * 1024 * 1024) {
    this.maxEntries = maxEntries;
    this.maxBytes = maxBytes;
  }

  get size(): number {
    return this.entries.size;
  }

  get storedBytes(): number {
    return this.bytes;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  get(key: string): CachedReply | undefined {
    const entry = this.entries.get(key);
    if (entry !== undefined) {
      // Re-inserting keeps the Map in least-recently-used order.
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  set(key: string, entry: CachedReply): CachedReply {
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.bytes -= sizeOf(old);
    }
    if (sizeOf(entry) > this.maxBytes) return entry;
    this.entries.set(key, entry);
    this.bytes += sizeOf(entry);
    this.evict();
    return entry;
  }

  /** Keeps a compressed form with its entry, counting it against the budget while the entry is stored. */
  addEncoded(key: string, entry: CachedReply, encoding: Encoding, buffer: Buffer): void {
    if (entry.encoded[encoding] !== undefined) return;
    entry.encoded[encoding] = buffer;
    if (this.entries.get(key) === entry) {
      this.bytes += buffer.length;
      this.evict();
    }
  }

  private evict(): void {
    for (const [oldest, value] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= sizeOf(value);
    }
  }
}
