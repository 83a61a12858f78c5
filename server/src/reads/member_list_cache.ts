import type { Encoding } from './heavy_reader.ts';

export interface MemberListEntry {
  /** The list's version it was read at (or a later state). */
  version: number;
  etag: string;
  body: Buffer;
  encoded: Map<Encoding, Buffer>;
}

function sizeOf(entry: MemberListEntry): number {
  let n = entry.body.byteLength;
  for (const b of entry.encoded.values()) n += b.byteLength;
  return n;
}

/**
 * The encoded member list of each shop, kept while its version stays the same; the shops used
 * least recently go first once the bytes exceed the budget.
 */
export class MemberListCache {
  private readonly entries = new Map<number, MemberListEntry>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The entry when it shows the list at `version` or later. */
  get(shopId: number, version: number): MemberListEntry | undefined {
    const entry = this.entries.get(shopId);
    if (!entry || entry.version < version) return undefined;
    this.entries.delete(shopId);
    this.entries.set(shopId, entry);
    return entry;
  }

  /** Keeps `entry` unless a newer one is already kept. */
  put(shopId: number, entry: MemberListEntry): void {
    const old = this.entries.get(shopId);
    if (old && old.version > entry.version) return;
    if (old) this.remove(shopId, old);
    if (sizeOf(entry) > this.maxBytes) return;
    this.entries.set(shopId, entry);
    this.bytes += sizeOf(entry);
    this.evict();
  }

  /** Adds a compressed form to an entry (kept or not: a request holding it may still use it). */
  addEncoded(shopId: number, entry: MemberListEntry, encoding: Encoding, bytes: Buffer): void {
    if (entry.encoded.has(encoding)) return;
    entry.encoded.set(encoding, bytes);
    if (this.entries.get(shopId) !== entry) return;
    this.bytes += bytes.byteLength;
    this.evict();
  }

  private remove(shopId: number, entry: MemberListEntry): void {
    this.entries.delete(shopId);
    this.bytes -= sizeOf(entry);
  }

  private evict(): void {
    while (this.bytes > this.maxBytes) {
      const [shopId, entry] = this.entries.entries().next().value!;
      this.remove(shopId, entry);
    }
  }
}
