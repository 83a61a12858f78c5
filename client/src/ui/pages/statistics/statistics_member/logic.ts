import { BaseLogic } from '@/base/base_logic';
import { rx } from '@/base/rx';
import { detach } from '@/base/error/error_reporter';
import type { JsonNum } from '@/model/json_num';
import type { ShopMemberStatisticsRankItemVO } from '@/model/vo/shop_member_statistics_rank_item_vo';
import { ShopMemberStatisticsVO } from '@/model/vo/shop_member_statistics_vo';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import { SampleShop } from '@/service/sample_shop';
import { NumberUtils } from '@/base/utils/number_utils';

/** The medals of the first three places. */
export const RANK_PICTURES = [
  'assets/images/ic_statistics_first.webp',
  'assets/images/ic_statistics_second.webp',
  'assets/images/ic_statistics_third.webp',
] as const;

/** A figure as the service sent it; "-" for one it left out. */
export function figureText(n: JsonNum | undefined): string {
  return n?.toString() ?? '-';
}

/** What one ranking row shows, by its 0-based position. */
export interface RankingRow {
  /** The place, 1 for the first; shown as a number from the fourth on. */
  place: string;
  /** A medal for the first three places, shown in place of the number. */
  picture?: string;
  name: string;
  phone: string;
  spending: string;
}

export function rankingRow(position: number, item: ShopMemberStatisticsRankItemVO): RankingRow {
  const member = item.memberInfo;
  const { first, last } = NumberUtils.phoneNumSplit(member?.mobile ?? '');
  return {
    place: String(position + 1),
    picture: RANK_PICTURES[position],
    name: member?.name ?? ' - ',
    phone: `${first}****${last}`,
    spending: `¥${figureText(item.total)}`,
  };
}

/** The member ranking page's controller: loaded once when the page opens. */
export class StatisticsMemberLogic extends BaseLogic {
  readonly memberStatistics = rx(new ShopMemberStatisticsVO());

  constructor(
    readonly netRepository: NetRepository,
    readonly authService: AuthService,
  ) {
    super();
  }

  override init(): void {
    if (this.authService.isLogin.value) detach(this.shopMemberStatistics());
    else this.memberStatistics.value = SampleShop.getMemberStatisticsData();
  }

  async shopMemberStatistics(): Promise<void> {
    this.memberStatistics.value = (await this.netRepository.shopMemberStatistics()) ?? new ShopMemberStatisticsVO();
  }

  get rankingRows(): RankingRow[] {
    return (this.memberStatistics.value.rank ?? []).map((item, i) => rankingRow(i, item));
  }
}
