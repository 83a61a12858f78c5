import { ever, type Disposer } from '@/base/rx';
import { formatDate } from '@/base/utils/date_text';
import { debugPrint } from '@/base/utils/debug_print';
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

function decodeList<T>(text: string, read: (json: JsonObject) => T): T[] {
  const list = JsonCodec.decode(text);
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
        ? decodeList(today.text, MemberExpendRecordVO.fromJson)
        : [];
      return {
        user: account,
        services: decodeList(services.text, ServiceVO.fromJson),
        members: decodeList(members.text, MemberVO.fromJson),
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
    const later = (part: ShopCopyPart, text: () => string, day?: () => string) => () => {
      clearTimeout(timers.get(part));
      timers.set(part, setTimeout(() => {
        timers.delete(part);
        void this.write(part, { shopId, text: text(), day: day?.() });
      }, COPY_WRITE_DELAY_MS));
    };
    const encode = (items: readonly { toJson(): JsonObject }[]) => JsonCodec.encode(items.map((i) => i.toJson()));
    const { members } = this.memberService;
    const { services, todayRecords } = this.serviceService;
    this.disposers = [
      ever(members, later('members', () => encode(members.items))),
      ever(services, later('services', () => encode(services.items))),
      ever(todayRecords, later('today', () => encode(todayRecords.items), () => deviceDay(this.now()))),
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
