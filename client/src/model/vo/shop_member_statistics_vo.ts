/*
 * Holds the member count, the balance total and the ranking, whose entries are read and written by
 * ShopMemberStatisticsRankItemVO.
 */
import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readList, readNum } from '../json_read';
import { ShopMemberStatisticsRankItemVO } from './shop_member_statistics_rank_item_vo';

export class ShopMemberStatisticsVO {
  memberTotalCount?: JsonNum;
  balanceTotal?: JsonNum;
  rank?: ShopMemberStatisticsRankItemVO[];

  constructor(init: RecordInit<ShopMemberStatisticsVO> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): ShopMemberStatisticsVO {
    return new ShopMemberStatisticsVO({
      memberTotalCount: readNum(json, 'memberTotalCount'),
      balanceTotal: readNum(json, 'balanceTotal'),
      rank: readList(json, 'rank', ShopMemberStatisticsRankItemVO.fromJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { memberTotalCount: orNull(this.memberTotalCount), balanceTotal: orNull(this.balanceTotal) };
    // Written in the order held, with no sorting here; the key is left out when there is no list,
    // while an empty ranking gives [].
    if (this.rank != null) json.rank = this.rank.map((r) => r.toJson());
    return json;
  }
}
