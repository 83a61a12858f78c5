import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { sha256Hex } from '../domain/tokens.ts';
import type { WechatIdentity, WechatOAuth } from './wechat_oauth.ts';

export const SIM_CODE_TTL_MS = 5 * 60 * 1000;
export const SIM_DEFAULT_OPEN_ID = 'sim-demo-openid';

/** Stand-in for WeChat: hands out one-time codes valid 5 minutes, as the WeChat app would. */
export class SimulatedWechatOAuth implements WechatOAuth {
  constructor(private readonly db: Db, private readonly now: () => number) {}

  async issueCode(openId: string): Promise<string> {
    const code = randomBytes(16).toString('hex');
    const now = this.now();
    await this.db.insertInto('wechat_sim_codes')
      .values({ code_hash: sha256Hex(code), open_id: openId, created_at: now, expires_at: now + SIM_CODE_TTL_MS, used_at: null })
      .execute();
    // Spent and expired codes are of no further use.
    await this.db.deleteFrom('wechat_sim_codes').where('expires_at', '<', now - SIM_CODE_TTL_MS).execute();
    return code;
  }

  async exchangeCode(code: string): Promise<WechatIdentity | undefined> {
    if (code === '') return undefined;
    const now = this.now();
    // One statement: two logins racing with the same code cannot both win.
    const row = await this.db.updateTable('wechat_sim_codes')
      .set({ used_at: now })
      .where('code_hash', '=', sha256Hex(code))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('open_id')
      .executeTakeFirst();
    return row && { openId: row.open_id };
  }
}
