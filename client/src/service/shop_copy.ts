import { ever, type Disposer } from '@/base/rx';
import { formatDate } from '@/base/utils/date_text';
import { debugPrint } from '@/base/utils/debug_print';
import { JsonNum } from '@/model/json_num';
import type { JsonObject } from '@/model/json_read';
import { MemberExpendRecordVO } from '@/model/vo/member_expend_record_vo';
import { MemberVO } from '@/model/vo/member_vo';
import { ServiceVO } from '@/model/vo/service_vo';
import { UserVO } from '@/model/vo/user_vo';
import { JsonCodec } from '@/network/core/json_codec';
import type { LocalStore, ShopCopyPart } from '@/service/local_store';
import type { MemberService } from '@/service/member_service';
import type { ServiceService } from '@/service/service_service';

/** A change of a list is written to the device after this quiet time (a reload changes it twice). */
export const COPY_WRITE_DELAY_MS = 1000;

/** The signed-in shop as the device last knew it: enough to sell while the service cannot be reached. */
export interface KeptShop {
  user: UserVO;
  services: ServiceVO[];
  members: MemberVO[];
  /** Today's sales as last loaded; none when they were another day's. */
  today: MemberExpendRecordVO[];
}

const deviceDay = (ms: number) => formatDate(new Date(ms), 'yyyy-MM-dd');

/** Field by field, numbers by value and kind: records and lists as the service answered them. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof JsonNum) return a.equals(b as JsonNum | undefined);
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length
    && keys.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

interface Keepable {
  toJson(): JsonObject;
}

/** Read in slices (a big member book), the page drawing between them. */
async function decodeList<T>(text: string, read: (json: JsonObject) => T): Promise<T[]> {
  const list = await JsonCodec.decodeAsync(text);
  if (!Array.isArray(list)) throw new TypeError('not a list');
  return list.map((item) => read(item as JsonObject));
}

/**
 * The signed-in shop's copy on the device: the account answer, the price list, the members and
 * today's sales, replaced by every fresh answer of the signed-in session, so that a start without
 * a network opens the shop itself. It holds one shop: the one the stored sign-in belongs to.
 */
export class ShopCopy {
  private disposers: Disposer[] = [];

  constructor(
    private readonly store: LocalStore,
    private readonly memberService: MemberService,
    private readonly serviceService: ServiceService,
    private readonly now: () => number = Date.now,
    private readonly delayMs = COPY_WRITE_DELAY_MS,
  ) {}

  /** The kept shop, when every part is there, of one shop, and readable. */
  async read(): Promise<KeptShop | undefined> {
    const [user, services, members, today] = await Promise.all(
      (['user', 'services', 'members', 'today'] as const).map((part) => this.store.getShopCopy(part)),
    );
    if (!user || !services || !members) return undefined;
    const shopId = user.shopId;
    if (services.shopId !== shopId || members.shopId !== shopId) return undefined;
    try {
      const account = UserVO.fromJson(JsonCodec.decode(user.text) as JsonObject);
      if (account.shopInfo?.shopId?.value !== shopId || account.shopInfo.uid == null) return undefined;
      const todays = today && today.shopId === shopId && today.day === deviceDay(this.now())
        ? await decodeList(today.text, MemberExpendRecordVO.fromJson)
        : [];
      return {
        user: account,
        services: await decodeList(services.text, ServiceVO.fromJson),
        members: await decodeList(members.text, MemberVO.fromJson),
        today: todays,
      };
    } catch (e) {
      debugPrint(`the kept shop cannot be read: ${String(e)}`);
      return undefined;
    }
  }

  /**
   * Keeps the account at once, then each list whenever it changes from now on: called just
   * before the session's own lists are asked for, so the lists' next contents are this shop's.
   */
  follow(user: UserVO): void {
    this.stop();
    const shopId = user.shopInfo?.shopId?.value;
    if (shopId === undefined) return;
    void this.write('user', { shopId, text: JsonCodec.encode(user.toJson()) });
    const timers = new Map<ShopCopyPart, ReturnType<typeof setTimeout>>();
    // What each part last wrote, field by field (records change in place): the minute's reload
    // of an unchanged book writes nothing, and a big book is encoded only when it changed.
    const written = new Map<ShopCopyPart, { items: object[]; day?: string }>();
    const later = (part: ShopCopyPart, list: { readonly items: readonly Keepable[] }, dayOf?: () => string) => () => {
      clearTimeout(timers.get(part));
      timers.set(part, setTimeout(() => {
        timers.delete(part);
        const items = list.items;
        const day = dayOf?.();
        const last = written.get(part);
        if (last && last.day === day && sameValue(items, last.items)) return;
        written.set(part, { items: items.map((i) => ({ ...i })), day });
        void this.write(part, { shopId, text: JsonCodec.encode(items.map((i) => i.toJson())), day });
      }, this.delayMs));
    };
    const { members } = this.memberService;
    const { services, todayRecords } = this.serviceService;
    this.disposers = [
      ever(members, later('members', members)),
      ever(services, later('services', services)),
      ever(todayRecords, later('today', todayRecords, () => deviceDay(this.now()))),
      () => timers.forEach((timer) => clearTimeout(timer)),
    ];
  }

  /** Stops keeping changes (another sign-in, a sign-out, a start from the copy). */
  stop(): void {
    this.disposers.splice(0).forEach((dispose) => dispose());
  }

  /** Forgets the copy: nothing of the shop stays on the device for a start without the network. */
  drop(): Promise<void> {
    this.stop();
    return this.store.dropShopCopy();
  }

  private write(part: ShopCopyPart, entry: { shopId: number; text: string; day?: string }): Promise<void> {
    const clean = entry.day === undefined ? { shopId: entry.shopId, text: entry.text } : entry;
    return this.store.setShopCopy(part, clean).catch((e: unknown) => debugPrint(`the shop copy was not kept: ${String(e)}`));
  }
}
