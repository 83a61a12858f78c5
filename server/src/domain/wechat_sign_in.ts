import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { WechatApp } from '../wechat/wechat_oauth.ts';
import { sha256Hex } from './tokens.ts';

/** How long an authorization may take, from the address handed out to the sign-in with its code. */
export const SIGN_IN_STATE_TTL_MS = 10 * 60 * 1000;

/**
 * A one-time `state` for an authorization with WeChat, bound to the browser that holds
 * `deviceKey`: a sign-in that comes back with another state, or from another browser, is
 * not ours (a forged link that would sign the victim into someone else's shop).
 */
export async function issueSignInState(db: Db, app: WechatApp, deviceKey: string, now: number): Promise<string> {
  const state = randomBytes(24).toString('base64url');
  await db.insertInto('wechat_oauth_states').values({
    state_hash: sha256Hex(state), device_hash: sha256Hex(deviceKey), app, created_at: now, expires_at: now + SIGN_IN_STATE_TTL_MS, used_at: null,
  }).execute();
  // Spent and lapsed states are of no further use.
  await db.deleteFrom('wechat_oauth_states').where('expires_at', '<', now - SIGN_IN_STATE_TTL_MS).execute();
  return state;
}

/** Spends a state issued to this browser; the app it was issued for, or undefined when it is unknown, spent, lapsed or another browser's. */
export async function spendSignInState(db: Db, state: string, deviceKey: string, now: number): Promise<WechatApp | undefined> {
  if (state === '' || deviceKey === '') return undefined;
  // One statement: two sign-ins racing with the same state cannot both win.
  const row = await db.updateTable('wechat_oauth_states')
    .set({ used_at: now })
    .where('state_hash', '=', sha256Hex(state))
    .where('device_hash', '=', sha256Hex(deviceKey))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('app')
    .executeTakeFirst();
  return row?.app;
}
