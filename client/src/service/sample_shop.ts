/*
 * Supplies fixed demo data in the same value objects the service's answers use, so pages can show
 * a shop without a network call. Constant tuple tables hold the rows, and static methods map them
 * to objects, wrapping most numbers in `JsonNum`. Totals in the summary methods are written by
 * hand rather than computed from the tables, so related figures must be changed together. While
 * signed out, `ServiceService` takes its price list and today's sales from here.
 */
import { JsonNum } from '@/model/json_num';
import { MemberExpendRecordVO } from '@/model/vo/member_expend_record_vo';
import { MemberRechargeRecordVO } from '@/model/vo/member_recharge_record_vo';
import { MemberServiceInfoVO } from '@/model/vo/member_service_info_vo';
import { MemberVO } from '@/model/vo/member_vo';
import { ServiceStatisticsVO } from '@/model/vo/service_statistics_vo';
import { ServiceVO } from '@/model/vo/service_vo';
import { ShopBusinessStatisticsVO } from '@/model/vo/shop_business_statistics_vo';
import { ShopExpendStatisticsVO } from '@/model/vo/shop_expend_statistics_vo';
import { ShopMemberStatisticsRankItemVO } from '@/model/vo/shop_member_statistics_rank_item_vo';
import { ShopMemberStatisticsVO } from '@/model/vo/shop_member_statistics_vo';
import { ShopRechargeStatisticsVO } from '@/model/vo/shop_recharge_statistics_vo';
import { DayCloseVO, DayReceivedVO } from '@/model/vo/day_close_vo';
import { StaffStatisticsItemVO } from '@/model/vo/staff_statistics_item_vo';
import { StaffVO } from '@/model/vo/staff_vo';

/**
 * These aliases are called without `JsonNum` as receiver, so they work only while the two
 * functions do not use `this`.
 */
const int = JsonNum.int;
const float = JsonNum.float;

/** Material Design palette colours used by the demo service chart. */
export const MaterialColors = {
  redAccent: '#FF5252',
  amberAccent: '#FFD740',
  lightBlue: '#03A9F4',
  purpleAccent: '#E040FB',
  cyan: '#00BCD4',
  indigo: '#3F51B5',
  lightGreen: '#8BC34A',
  grey: '#9E9E9E',
  orange: '#FF9800',
  deepPurpleAccent: '#7C4DFF',
} as const;

/**
 * Name, gender, mobile, balance, register date. A row's position gives the member's id, so
 * inserting or reordering rows renumbers those after it.
 */
const MEMBERS: [string, number, string, number, string][] = [
  ['周洋冰', 0, '15122223333', 500, '2024-05-01'],
  ['汪翰林', 1, '12134562345', 300, '2024-05-02'],
  ['向晔熙', 0, '17694722345', 100, '2024-05-03'],
  ['汪泓彬', 1, '18159284555', 200, '2024-05-04'],
  ['张舒予', 0, '18129374444', 50, '2024-05-05'],
  ['牛玉森', 1, '15240582395', 140, '2024-05-05'],
  ['张亦妍', 0, '13948924055', 340, '2024-05-06'],
  ['汪兮文', 1, '15548557394', 33, '2024-05-07'],
  ['张予然', 0, '17530586345', 20, '2024-05-08'],
  ['平本荃', 1, '13129574593', 56, '2024-05-10'],
];

/**
 * Title, original price, member price; the member price is the lower one in each row.
 */
const SERVICES: [string, number, number][] = [
  ['男士剪发', 40, 35],
  ['男士烫发-188', 188, 180],
  ['男士烫发-280', 288, 280],
  ['男士烫发-380', 388, 380],
  ['女士洗剪吹', 60, 55],
  ['女士洗发', 30, 25],
];

/**
 * Time, customer, total, then title and count of each service. A name equal to `WALK_IN_NAME`
 * counts as a walk-in in `businessFigures`: here 40 + 90 + 100 = 230 of 820, about 28%, which
 * leaves 590 for members.
 */
const TODAY_SALES: [string, string, number, [string, number][]][] = [
  ['2024-05-01 09:00', '张三', 30, [['男士剪发', 1]]],
  ['2024-05-01 10:20', '171****1111', 50, [['男士剪发', 1], ['女士洗发', 1]]],
  ['2024-05-01 11:20', '散客', 40, []],
  ['2024-05-01 12:20', '171****2222', 50, [['男士剪发', 1]]],
  ['2024-05-01 13:20', '171****3333', 60, []],
  ['2024-05-01 14:20', '171****4444', 70, []],
  ['2024-05-01 15:20', '171****5555', 80, []],
  ['2024-05-01 16:20', '散客', 90, [['男士剪发', 1]]],
  ['2024-05-01 17:20', '散客', 100, []],
  ['2024-05-01 18:20', '李四', 250, []],
];

/**
 * Kept highest first by hand, because nothing sorts the rows before they are returned.
 */
const RANK: [string, number][] = [
  ['周洋冰', 344],
  ['汪翰林', 200],
  ['向晔熙', 100],
  ['汪泓彬', 80],
  ['张亦妍', 70],
  ['汪兮文', 66],
  ['平本荃', 54],
];

/**
 * Titles repeat, so a row is told apart by its position or colour, not by its title.
 */
const CHART: [string, string][] = [
  ['男士剪发', MaterialColors.redAccent],
  ['女士洗剪吹', MaterialColors.amberAccent],
  ['男士烫发', MaterialColors.lightBlue],
  ['男士剪发', MaterialColors.purpleAccent],
  ['男士剪发', MaterialColors.cyan],
  ['男士剪发', MaterialColors.indigo],
  ['男士剪发', MaterialColors.lightGreen],
  ['男士剪发', MaterialColors.grey],
  ['男士剪发', MaterialColors.orange],
  ['男士剪发', MaterialColors.deepPurpleAccent],
];

/**
 * Name, mobile, commission rate in percent. `STAFF_FIGURES` and `getDayCloseData` pick stylists by
 * position here, so a reorder would credit the wrong person, and a new rate needs new commissions:
 * 6820 at 12.5% is 852.5.
 */
const STAFF: [string, string, number][] = [
  ['阿强', '13811112222', 10],
  ['小美', '13933334444', 12.5],
  ['Tony', '', 15],
];

/** Takings, services and commission of the sample stylists, by STAFF index. */
const STAFF_FIGURES: [number, number, number, number][] = [
  [1, 6820, 96, 852.5],
  [0, 5240, 88, 524],
  [2, 3100, 41, 465],
];

/** The sample shop shown while signed out. Every call builds fresh records. */
export class SampleShop {
  static getMemberData(): MemberVO[] {
    return MEMBERS.map(
      ([name, gender, mobile, balance, registerDate], i) =>
        new MemberVO({
          id: int(i + 1),
          memberId: int(1),
          name,
          gender: int(gender),
          mobile,
          balance: int(balance),
          registerDate,
        }),
    );
  }

  static serviceData(): ServiceVO[] {
    // The id stays a plain number, unlike a member's: `ServiceService` finds services with `===`,
    // which a wrapped number would never match.
    return SERVICES.map(
      ([title, originalPrice, memberPrice], i) =>
        new ServiceVO({ id: i + 1, shopId: 1, title, originalPrice: float(originalPrice), memberPrice: float(memberPrice) }),
    );
  }

  static getTodayStatisticsData(): MemberExpendRecordVO[] {
    // A sale with no service lines gets an empty `services` list, not a missing one.
    return TODAY_SALES.map(
      ([date, name, total, lines]) =>
        new MemberExpendRecordVO({
          date,
          name,
          total: int(total),
          services: lines.map(([title, count]) => new MemberServiceInfoVO({ title, count: int(count) })),
        }),
    );
  }

  static getServiceStatisticsData(): ShopExpendStatisticsVO {
    // The totals stand on their own and do not add up the ten records attached.
    return new ShopExpendStatisticsVO({
      totalCount: int(1000),
      totalAmount: int(34424),
      records: SampleShop.getTodayStatisticsData(),
    });
  }

  static getRechargeStatisticsData(): ShopRechargeStatisticsVO {
    // `Array.from` calls the factory for each slot, so the 11 equal records are separate objects
    // and changing one leaves the others alone.
    return new ShopRechargeStatisticsVO({
      totalCount: int(1000),
      totalAmount: int(4000),
      records: Array.from(
        { length: 11 },
        () => new MemberRechargeRecordVO({ name: '平本荃', amount: int(300), date: '2024-05-05 10:20' }),
      ),
    });
  }

  static getMemberStatisticsData(): ShopMemberStatisticsVO {
    // Ranked members carry just a name and a shared mobile, with no id to look them up by.
    return new ShopMemberStatisticsVO({
      memberTotalCount: int(300),
      balanceTotal: int(30412),
      rank: RANK.map(
        ([name, total]) =>
          new ShopMemberStatisticsRankItemVO({ total: int(total), memberInfo: new MemberVO({ name, mobile: '13199992222' }) }),
      ),
    });
  }

  static getTodayBusinessStatisticsData(): ShopBusinessStatisticsVO {
    // Member and walk-in parts must add up to the whole: 400 + 100 = 500 and 20 + 10 = 30.
    return new ShopBusinessStatisticsVO({
      total: int(500),
      totalCount: int(30),
      memberTotal: int(400),
      memberCount: int(20),
      normalTotal: int(100),
      normalCount: int(10),
    });
  }

  static staffData(): StaffVO[] {
    // Ids count from 1 while positions count from 0, so `staff[1]` has id 2.
    return STAFF.map(([name, mobile, rate], i) => new StaffVO({ id: i + 1, name, mobile, commissionRate: float(rate), status: 0 }));
  }

  static getStaffStatisticsData(): StaffStatisticsItemVO[] {
    // Built once per call, so the figures refer to stylists of the same batch.
    const staff = SampleShop.staffData();
    return STAFF_FIGURES.map(([i, total, count, commission]) =>
      new StaffStatisticsItemVO({ staff: staff[i], total: int(total), serviceCount: count, commission: float(commission) }));
  }

  /**
   * The date is only passed through; the figures are the same for any day.
   */
  static getDayCloseData(date: string): DayCloseVO {
    const staff = SampleShop.staffData();
    // The figures balance: sales of 160 plus top-ups of 1000 give the 1160 received, and 160 plus
    // 340 paid from balances gives the sale total of 500, which the stylists' 220 + 180 + 100 also
    // reach. Expected cash equals the cash row's 400.
    return new DayCloseVO({
      date,
      received: [
        new DayReceivedVO({ payMethod: 'cash', sales: int(100), recharges: int(300), total: int(400) }),
        new DayReceivedVO({ payMethod: 'wechat', sales: int(60), recharges: int(500), total: int(560) }),
        new DayReceivedVO({ payMethod: 'alipay', sales: int(0), recharges: int(200), total: int(200) }),
        new DayReceivedVO({ payMethod: 'card', sales: int(0), recharges: int(0), total: int(0) }),
      ],
      receivedTotal: int(1160),
      saleCount: 30,
      saleTotal: int(500),
      rechargeCount: 4,
      balancePaid: int(340),
      cancelCount: 1,
      cancelTotal: int(40),
      staff: [
        new StaffStatisticsItemVO({ staff: staff[1], total: int(220), serviceCount: 5, commission: float(27.5) }),
        new StaffStatisticsItemVO({ staff: staff[0], total: int(180), serviceCount: 4, commission: int(18) }),
        new StaffStatisticsItemVO({ staff: staff[2], total: int(100), serviceCount: 2, commission: int(15) }),
      ],
      expectedCash: int(400),
      closed: false,
      closes: [],
    });
  }

  static getServiceChartStatisticsData(): ServiceStatisticsVO[] {
    // Each row counts 20, so the ten rows have equal shares of 10%.
    return CHART.map(([title, color]) => new ServiceStatisticsVO({ title, totalCount: int(20), color }));
  }
}
