import { createStore, del, delMany, get, set, type UseStore } from 'idb-keyval';
import { debugPrint } from '@/base/utils/debug_print';

export const BOX_NAME = 'LekebuBox';
const KEY_STORE_NAME = 'LekebuKeys';
const ACCESS_TOKEN = 'access_token';
const HAS_AGREE_AGREEMENT = 'HasAgreeAgreement';
const TOKEN_KEY = 'token_key';

/** The parts of the signed-in shop's copy on the device, each a key of the box. */
export const SHOP_COPY_PARTS = ['user', 'services', 'members', 'today'] as const;
export type ShopCopyPart = (typeof SHOP_COPY_PARTS)[number];
const shopCopyKey = (part: ShopCopyPart) => `shop_copy_${part}`;

/** One part of the shop's copy: the service's answer as JSON text, for the shop it came from. */
export interface ShopCopyEntry {
  shopId: number;
  text: string;
  /** The device's day ("yyyy-MM-dd") the part holds, for today's sales. */
  day?: string;
}

function isShopCopyEntry(value: unknown): value is ShopCopyEntry {
  const v = value as Partial<ShopCopyEntry> | null;
  return typeof v === 'object' && v !== null && typeof v.shopId === 'number' && typeof v.text === 'string'
    && (v.day === undefined || typeof v.day === 'string');
}
/**
 * Beside the box, readable before any script of the app runs (the inline line in index.html): "1" while a
 * sign-in is stored. It holds no part of the credential.
 */
export const SIGNED_IN_HINT = 'lekebu_signed_in';

function setSignedInHint(signedIn: boolean): void {
  try {
    if (signedIn) globalThis.localStorage?.setItem(SIGNED_IN_HINT, '1');
    else globalThis.localStorage?.removeItem(SIGNED_IN_HINT);
  } catch {
    // storage refused: the start screen simply holds nothing back
  }
}

/** The token as kept at rest: AES-GCM ciphertext of its UTF-8 text. */
interface SealedToken {
  v: 1;
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealedToken(value: unknown): value is SealedToken {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<SealedToken>;
  return v.v === 1 && v.iv instanceof Uint8Array && v.iv.length === 12 && v.data instanceof ArrayBuffer;
}

/**
 * The device store: the box "LekebuBox" with the bearer token, the agreement flag and the
 * signed-in shop's copy (its account, price list, members and today's sales, to start offline).
 * The token is encrypted with a non-extractable AES-GCM key kept in its own IndexedDB store, so
 * the stored bytes never hold it. Values that cannot be read back are dropped as absent. Where
 * the browser offers no WebCrypto (a page not served securely) the token is kept only in memory.
 */
export class LocalStore {
  private box?: UseStore;
  private keys?: UseStore;
  private key?: CryptoKey;
  /** The last token written, so a read right after a write sees it. */
  private token?: { value: string };
  private writes: Promise<void> = Promise.resolve();

  /** Opens the box; fails when IndexedDB cannot be opened. */
  async init(): Promise<void> {
    this.box = createStore(BOX_NAME, 'box');
    this.keys = createStore(KEY_STORE_NAME, 'keys');
    await get(HAS_AGREE_AGREEMENT, this.box);
    this.key = await this.loadKey();
  }

  async getAccessToken(): Promise<string | undefined> {
    if (this.token) return this.token.value;
    const stored = await get<unknown>(ACCESS_TOKEN, this.openBox());
    if (stored === undefined) return undefined;
    const token = await this.unseal(stored);
    if (token === undefined) {
      debugPrint('LocalStore: the stored access_token cannot be read and is dropped');
      setSignedInHint(false);
      await del(ACCESS_TOKEN, this.openBox());
    }
    else this.token = { value: token };
    return token;
  }

  /** Stores the token; the empty string (signed out) is stored as such, not removed. */
  setAccessToken(token: string): Promise<void> {
    this.token = { value: token };
    setSignedInHint(token !== '' && this.key !== undefined);
    return this.queue(async () => {
      const box = this.openBox();
      if (!this.key) return; // no WebCrypto: never persist the credential in the clear
      await set(ACCESS_TOKEN, await this.seal(token), box);
    });
  }

  async getHasAgreeAgreement(): Promise<boolean> {
    await this.writes;
    const stored = await get<unknown>(HAS_AGREE_AGREEMENT, this.openBox());
    return stored === true;
  }

  setHasAgreeAgreement(): Promise<void> {
    return this.queue(() => set(HAS_AGREE_AGREEMENT, true, this.openBox()));
  }

  /** A part of the signed-in shop's copy; what cannot be read counts as absent. */
  async getShopCopy(part: ShopCopyPart): Promise<ShopCopyEntry | undefined> {
    await this.writes;
    const stored = await get<unknown>(shopCopyKey(part), this.openBox());
    return isShopCopyEntry(stored) ? stored : undefined;
  }

  setShopCopy(part: ShopCopyPart, entry: ShopCopyEntry): Promise<void> {
    return this.queue(() => set(shopCopyKey(part), entry, this.openBox()));
  }

  /** Drops every part of the shop's copy (signed out, or another sign-in coming). */
  dropShopCopy(): Promise<void> {
    return this.queue(() => delMany(SHOP_COPY_PARTS.map(shopCopyKey), this.openBox()));
  }

  onClose(): void {
    for (const store of [this.box, this.keys]) {
      void store?.('readonly', (s) => s.transaction.db.close());
    }
    this.box = undefined;
    this.keys = undefined;
  }

  private openBox(): UseStore {
    if (!this.box) throw new Error('LocalStore is not open');
    return this.box;
  }

  /** Writes run one after another; a failed write does not stop later ones. */
  private queue(write: () => Promise<void>): Promise<void> {
    const next = this.writes.then(write);
    this.writes = next.catch(() => undefined);
    return next;
  }

  private async loadKey(): Promise<CryptoKey | undefined> {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle || !this.keys) return undefined;
    const stored = await get<unknown>(TOKEN_KEY, this.keys);
    if (stored instanceof CryptoKey && stored.algorithm.name === 'AES-GCM') return stored;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await set(TOKEN_KEY, key, this.keys);
    // A token sealed under a lost key can never be read again.
    setSignedInHint(false);
    await del(ACCESS_TOKEN, this.openBox());
    return key;
  }

  private async seal(token: string): Promise<SealedToken> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, this.key!, new TextEncoder().encode(token));
    return { v: 1, iv, data };
  }

  private async unseal(stored: unknown): Promise<string | undefined> {
    if (!this.key || !isSealedToken(stored)) return undefined;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(stored.iv) }, this.key, stored.data);
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return undefined;
    }
  }
}
