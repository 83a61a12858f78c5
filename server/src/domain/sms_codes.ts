import { randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { engineOf } from '../db/engine_of.ts';
import { writeTransaction } from '../db/write_transaction.ts';
import type { SmsCarrier } from '../sms/sms_carrier.ts';
import { badRequest, Code, DomainError } from './domain_error.ts';
import type { ShopTime } from './shop_time.ts';
import { sha256Hex } from './tokens.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const CODE_MAX_TRIES = 5;
export const CODE_RESEND_MS = 60_000;
export const CODE_SENDS_PER_DAY = 10;

const MOBILE = /^1[3-9]\d{9}$/;

/** The mobile as typed (spaces and dashes left out); refused when it is not a mainland mobile. */
export function mobileOrRefuse(raw: string | null | undefined): string {
  const mobile = (raw ?? '').replace(/[\s-]/g, '');
  if (!MOBILE.test(mobile)) throw badRequest('请输入正确的11位手机号');
  return mobile;
}

function codeHash(mobile: string, code: string): string {
  return sha256Hex(`${mobile}:${code}`);
}

/**
 * Sends a six-digit sign-in code to `mobile` through the carrier: one a minute and ten a day
 * (the shop's day) per number. Only its hash is kept; a send the carrier refused does not count.
 */
export async function sendSignInCode(db: Db, carrier: SmsCarrier, rawMobile: string | null | undefined, time: ShopTime, now: number): Promise<void> {
  const mobile = mobileOrRefuse(rawMobile);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const hash = codeHash(mobile, code);
  await writeTransaction(db, async (trx) => {
    // Two taps at once (two processes even) take their turns on the number.
    if (engineOf(db) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`sms_code:${mobile}`}))`.execute(trx);
    const sends = await trx.selectFrom('sms_codes').select('created_at').where('mobile', '=', mobile)
      .where('created_at', '>=', time.dayRange(now).start).orderBy('created_at', 'desc').execute();
    const last = sends[0] ? Number(sends[0].created_at) : undefined;
    if (last !== undefined && now - last < CODE_RESEND_MS) {
      throw new DomainError(Code.tooMany, `验证码已发送，请${Math.ceil((CODE_RESEND_MS - (now - last)) / 1000)}秒后再试`);
    }
    if (sends.length >= CODE_SENDS_PER_DAY) throw new DomainError(Code.tooMany, '该手机号今日获取验证码次数已达上限，请明天再试');
    await trx.deleteFrom('sms_codes').where('mobile', '=', mobile).where('created_at', '<', now - 2 * 86_400_000).execute();
    await trx.insertInto('sms_codes').values({ mobile, code_hash: hash, created_at: now, expires_at: now + CODE_TTL_MS }).execute();
  });
  let outcome;
  try {
    outcome = await carrier.send({ mobile, template: 'code', params: { code }, reference: `code-${now}` });
  } catch (e) {
    outcome = { kind: 'transient' as const, reason: (e as Error).message };
  }
  if (outcome.kind === 'sent') return;
  await writeTransaction(db, (trx) => trx.deleteFrom('sms_codes').where('mobile', '=', mobile).where('code_hash', '=', hash).execute());
  if (outcome.kind === 'permanent') throw new DomainError(Code.refused, '该手机号无法接收短信，请检查号码');
  throw new DomainError(Code.refused, '短信发送失败，请稍后再试');
}

/**
 * Spends the latest code sent to `mobile` when `code` is it; otherwise counts a wrong try
 * (five, and the code is dead) and refuses with what to do.
 */
export async function useSignInCode(db: Db, rawMobile: string | null | undefined, rawCode: string | null | undefined, now: number): Promise<string> {
  const mobile = mobileOrRefuse(rawMobile);
  const code = (rawCode ?? '').trim();
  if (!/^\d{6}$/.test(code)) throw badRequest('请输入6位验证码');
  // A refusal is answered after the commit: the wrong try it counts must stay counted.
  const refusal = await writeTransaction(db, async (trx): Promise<string | undefined> => {
    const row = await trx.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile)
      .orderBy('created_at', 'desc').limit(1).executeTakeFirst();
    if (!row || row.used_at !== null || Number(row.expires_at) <= now) return '验证码已失效，请重新获取';
    if (row.tries >= CODE_MAX_TRIES) return '验证码错误次数过多，请重新获取';
    const same = timingSafeEqual(Buffer.from(codeHash(mobile, code)), Buffer.from(row.code_hash));
    // Guarded on the row as read: of two tries at once, one counts or spends it.
    const update = trx.updateTable('sms_codes').where('mobile', '=', mobile).where('code_hash', '=', row.code_hash)
      .where('created_at', '=', row.created_at).where('used_at', 'is', null).where('tries', '<', CODE_MAX_TRIES);
    if (!same) {
      const counted = await update.set((eb) => ({ tries: eb('tries', '+', 1) })).returning('tries').executeTakeFirst();
      const left = CODE_MAX_TRIES - (counted?.tries ?? CODE_MAX_TRIES);
      return left > 0 ? `验证码错误，还可再试${left}次` : '验证码错误次数过多，请重新获取';
    }
    const spent = await update.set({ used_at: now }).executeTakeFirst();
    return Number(spent.numUpdatedRows) === 1 ? undefined : '验证码已失效，请重新获取';
  });
  if (refusal) throw new DomainError(Code.loginFailed, refusal);
  return mobile;
}
