import { Type, type TSchema } from '@fastify/type-provider-typebox';

// What the routes answer, for the API description (/api/openapi.json). Most answers are written
// as the handlers build them, so a field missing here loses nothing; the routes that take
// `compiledAnswers` (http/api_description.ts) write only what their schema names.
// test/api_description.test.ts holds real answers against these.

const Int = Type.Integer();
const Num = Type.Number();
const Str = Type.String();
const Text = Type.Union([Type.String(), Type.Null()]);
const Minute = Type.String({ description: 'yyyy-MM-dd HH:mm in the shop\'s time zone' });

/** `{code, msg, data}`: code 1000 with `data` on success, another code with a message (and `data` null) on a refusal. */
export function Envelope<T extends TSchema>(data: T, description?: string) {
  return Type.Object({
    code: Type.Integer({ description: '1000 success; 1001 bad request, 1002 not found, 1004 signed out, 1005 refused, 1006 sign-in failed, 1010/1011 storage, 1429 too many, 1500 fault' }),
    msg: Str,
    data: (data as { type?: unknown }).type === 'null' ? data : Type.Union([data, Type.Null()]),
  }, description ? { description } : {});
}

export const Done = Envelope(Type.Null(), 'data is null');

export const MemberVO = Type.Object({
  id: Int,
  memberId: Int,
  name: Str,
  gender: Int,
  mobile: Str,
  balance: Num,
  registerDate: Str,
});

export const MemberDetailVO = Type.Object({
  memberInfo: MemberVO,
  balance: Num,
  totalExpend: Num,
  LastExpendDate: Type.Union([Str, Type.Null()]),
});

export const ServiceVO = Type.Object({
  id: Int, shopId: Int, title: Str, originalPrice: Num, memberPrice: Num,
  commissionType: Type.Integer({ description: 'the stylist\'s commission on it: 0 the stylist\'s rate, 1 a fixed amount, 2 a rate' }),
  commission: Type.Number({ description: 'type 1: yuan per unit; type 2: percent; type 0: 0' }),
});

const SaleLine = Type.Object({ title: Str, count: Int, originalPrice: Num, memberPrice: Num });

/** One sale. */
export const MemberExpendRecordVO = Type.Object({
  id: Int,
  total: Num,
  date: Minute,
  name: Str,
  phone: Text,
  services: Type.Array(SaleLine),
});

/** One sale of today: also what of it was paid at the counter (the rest from the balance). */
export const TodaySaleVO = Type.Object({ ...MemberExpendRecordVO.properties, cashPaid: Num });

export const MemberRechargeRecordVO = Type.Object({ id: Type.Optional(Int), amount: Num, date: Minute, name: Str });

export function PageVO<T extends TSchema>(item: T) {
  return Type.Object({ hasNextPage: Type.Boolean(), total: Int, data: Type.Array(item) });
}

export const ShopBusinessStatisticsVO = Type.Object({
  total: Num, totalCount: Int, memberTotal: Num, memberCount: Int, normalTotal: Num, normalCount: Int,
});
export const ServiceStatisticsVO = Type.Object({ title: Str, totalCount: Int });
export const ShopMemberStatisticsVO = Type.Object({
  memberTotalCount: Int,
  balanceTotal: Num,
  rank: Type.Array(Type.Object({ total: Num, memberInfo: MemberVO })),
});
/** `hasNextPage` only on a page of the month (asked with `pageNum`); the sums are the whole month's. */
export const ShopExpendStatisticsVO = Type.Object({
  totalCount: Int, totalAmount: Num, records: Type.Array(MemberExpendRecordVO), hasNextPage: Type.Optional(Type.Boolean()),
});
export const ShopRechargeStatisticsVO = Type.Object({ totalCount: Int, totalAmount: Num, records: Type.Array(MemberRechargeRecordVO) });

export const UserVO = Type.Object({
  userInfo: Type.Object({
    id: Int, uid: Int, mobile: Str, unionId: Str, openId: Str, platform: Str, channel: Str, status: Int,
  }),
  shopInfo: Type.Object({ uid: Int, shopId: Int, shopName: Str, shopStatus: Int }),
});

const SmsSendRecord = Type.Object({
  id: Int, shopId: Int, mobile: Str, type: Int, date: Minute,
  status: Type.Union([Type.Literal('sending'), Type.Literal('sent'), Type.Literal('failed')], { description: 'the carrier has it in hand, took it, or turned it away (its credit went back)' }),
});
const SmsPurchase = Type.Object({ id: Int, shopId: Int, count: Int, date: Minute });
export const ShopSmsVo = Type.Object({
  smsInfo: Type.Object({ smsCount: Int, smsExpended: Type.Boolean(), smsRecharge: Type.Boolean() }),
  sendRecords: PageVO(SmsSendRecord),
});
export const SmsSendRecordsPage = PageVO(SmsSendRecord);
export const SmsPurchasesPage = PageVO(SmsPurchase);
export const ShopSmsRechargeInfoVo = Type.Object({
  smsInfo: Type.Array(Type.Object({ id: Int, count: Int, price: Num })),
  records: SmsPurchasesPage,
});

/** What the WeChat payment call of the app needs. */
export const WxPayVO = Type.Object({
  PartnerId: Str, AppId: Str, PrepayId: Str, SignType: Str, TimeStamp: Str, NonceStr: Str, Sign: Str, OutTradeNo: Str,
  CodeUrl: Type.Optional(Type.String({ description: 'NATIVE: the address to show as a QR code' })),
  H5Url: Type.Optional(Type.String({ description: 'H5: WeChat\'s payment page to open' })),
});

export const SmsOrderStatusVO = Type.Object({ status: Type.Union([Type.Literal('paid'), Type.Literal('unpaid'), Type.Literal('failed'), Type.Literal('cancelled')]) });

export const WechatOptionsVO = Type.Object({
  mode: Type.Union([Type.Literal('simulated'), Type.Literal('live')]),
  qrSignIn: Type.Boolean({ description: 'the website QR sign-in is offered' }),
});

export const AuthorizeUrlVO = Type.Object({ url: Type.String({ description: 'WeChat\'s authorization page, state included' }) });

/** A sign-in of a closed shop answers 1007 with this, to reopen it within the cooling-off period. */
export const ReopenTicket = Type.Object({ reopenTicket: Str, eraseDate: Minute });

export const LocationVO = Type.Object({
  addr: Str,
  country: Type.Optional(Str),
  province: Type.Optional(Str),
  city: Type.Optional(Str),
  isp: Type.Optional(Str),
});

const PayMethodVO = Type.Union([Type.Literal('cash'), Type.Literal('wechat'), Type.Literal('alipay'), Type.Literal('card')]);

export const StaffVO = Type.Object({
  id: Int,
  name: Str,
  mobile: Type.String({ description: 'empty when none is kept' }),
  commissionRate: Type.Number({ description: 'percent of what a service line cost the customer' }),
  status: Type.Integer({ description: '0 在职, 1 离职' }),
});

/** A stylist's takings, services and commission over a period (yuan). */
export const StaffStatisticsVO = Type.Object({ staff: StaffVO, total: Num, serviceCount: Int, commission: Num });

const DayCloseRecord = Type.Object({
  id: Int,
  countedCash: Num,
  expectedCash: Num,
  difference: Type.Number({ description: 'counted less expected' }),
  closedAt: Minute,
  closedBy: Type.Integer({ description: 'the user who closed it' }),
  reopenedAt: Type.Union([Minute, Type.Null()]),
  reopenReason: Text,
});

/** One shop day: money received by method, spending from balances, cancellations, stylists, and its closes. */
export const DayCloseVO = Type.Object({
  date: Type.String({ description: 'yyyy-MM-dd, the shop\'s day' }),
  received: Type.Array(Type.Object({ payMethod: PayMethodVO, sales: Num, recharges: Num, total: Num })),
  receivedTotal: Num,
  saleCount: Int,
  saleTotal: Num,
  rechargeCount: Int,
  balancePaid: Num,
  cancelCount: Int,
  cancelTotal: Num,
  staff: Type.Array(StaffStatisticsVO),
  expectedCash: Type.Number({ description: 'what the till should hold: the cash of sales and top-ups' }),
  closed: Type.Boolean(),
  closes: Type.Array(DayCloseRecord),
});
