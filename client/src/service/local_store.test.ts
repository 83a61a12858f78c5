/*
 * Runs LocalStore against an in-memory IndexedDB and checks what survives on the device. Each test
 * begins with an empty database factory, and a restart is a new LocalStore over the same factory,
 * so whatever the second instance knows must have come from storage. The tests also read and write
 * the box directly through idb-keyval, to see the stored form or to plant values the store must
 * refuse.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, get, set } from 'idb-keyval';
import { BOX_NAME, LocalStore, SIGNED_IN_HINT } from '@/service/local_store';

beforeEach(() => {
  // A fresh device for every test.
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  // Stubs of crypto and localStorage are global: left in place, the one without WebCrypto would
  // keep the next test from storing a token.
  vi.unstubAllGlobals();
});

/**
 * The new instance has no token in memory, so its first read has to go to the database and
 * decrypt.
 */
async function restart(): Promise<LocalStore> {
  const store = new LocalStore();
  await store.init();
  return store;
}

/** Everything the box holds, as bytes and text, as someone reading the device would see it. */
async function rawBox(): Promise<string> {
  const value = await get('access_token', createStore(BOX_NAME, 'box'));
  const parts: string[] = [JSON.stringify(value)];
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) {
      // JSON.stringify shows an ArrayBuffer as {}, so the ciphertext has to be decoded separately
      // or a token inside it would go unnoticed.
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const bytes = new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer);
        parts.push(new TextDecoder('latin1').decode(bytes), new TextDecoder().decode(bytes));
      }
    }
  }
  return parts.join('\n');
}

describe('LocalStore', () => {
  it('starts empty: no token and the agreement not accepted', async () => {
    const store = await restart();
    expect(await store.getAccessToken()).toBeUndefined();
    expect(await store.getHasAgreeAgreement()).toBe(false);
  });

  it('keeps token and agreement across a restart, and sees a write at once', async () => {
    const store = await restart();
    // Not awaited on purpose: the token is set in memory before the write is queued, so the read
    // below already finds it.
    void store.setAccessToken('tok-1');
    expect(await store.getAccessToken()).toBe('tok-1');
    await store.setHasAgreeAgreement();
    await store.setHasAgreeAgreement();
    // The token write was queued ahead of the two agreement writes, so awaiting those means it has
    // finished too.
    const again = await restart();
    expect(await again.getAccessToken()).toBe('tok-1');
    expect(await again.getHasAgreeAgreement()).toBe(true);
  });

  it('keeps the empty string after sign-out, not nothing', async () => {
    const store = await restart();
    await store.setAccessToken('tok-1');
    await store.setAccessToken('');
    expect(await (await restart()).getAccessToken()).toBe('');
  });

  it('never holds the token in the stored bytes', async () => {
    const token = 'secret-token-4f9a1c';
    await (await restart()).setAccessToken(token);
    const raw = await rawBox();
    // Shows that a sealed record really was stored; on an empty box the two checks below would
    // pass without proving anything.
    expect(raw).toContain('"v":1');
    expect(raw).not.toContain(token);
    expect(raw).not.toContain(btoa(token));
  });

  it('drops a stored value it cannot read and treats it as absent', async () => {
    // Creates the key first. Otherwise the next restart would make one and delete the planted
    // value itself, before getAccessToken could judge it.
    await restart();
    await set('access_token', 'plain-token-from-elsewhere', createStore(BOX_NAME, 'box'));
    const store = await restart();
    expect(await store.getAccessToken()).toBeUndefined();
    expect(await get('access_token', createStore(BOX_NAME, 'box'))).toBeUndefined();
  });

  it('drops a token sealed under another key', async () => {
    await (await restart()).setAccessToken('tok-1');
    const sealed = await get('access_token', createStore(BOX_NAME, 'box'));
    globalThis.indexedDB = new IDBFactory();
    // Gives the new database its own key, so the planted token survives the last restart and fails
    // at decryption instead.
    await restart();
    await set('access_token', sealed, createStore(BOX_NAME, 'box'));
    expect(await (await restart()).getAccessToken()).toBeUndefined();
  });

  it('keeps the token only in memory where the page has no WebCrypto', async () => {
    vi.stubGlobal('crypto', {});
    const store = await restart();
    await store.setAccessToken('tok-1');
    expect(await store.getAccessToken()).toBe('tok-1');
    expect(await get('access_token', createStore(BOX_NAME, 'box'))).toBeUndefined();
    expect(await (await restart()).getAccessToken()).toBeUndefined();
  });

  it('keeps a hint beside the box, readable before the app runs, while a sign-in is stored', async () => {
    const items = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    });
    const store = await restart();
    await store.setAccessToken('tok-1');
    expect([...items]).toEqual([[SIGNED_IN_HINT, '1']]);
    await store.setAccessToken('');
    expect(items.size).toBe(0);
    // A token that can no longer be read is no sign-in either.
    await store.setAccessToken('tok-2');
    await set('access_token', 'unreadable', createStore(BOX_NAME, 'box'));
    // Needs a new instance, because the old one still answers 'tok-2' from memory.
    expect(await (await restart()).getAccessToken()).toBeUndefined();
    expect(items.size).toBe(0);
  });
});
