/*
 * Pins the JSON form of the records exchanged with the service, as exact text. Response records
 * are decoded, converted with `fromJson` and written back; request bodies are built by constructor
 * and encoded. Key order, null against absent, and 100 against 100.0 all count, so a change to a
 * `toJson` that looks harmless can fail here. The last group checks that input of the wrong type
 * is refused and not converted.
 */
import { describe, expect, it } from 'vitest';
import { JsonCodec } from '@/network/core/json_codec';
import { JsonNum } from './json_num';
import type { JsonObject } from './json_read';
import { ParamAddMember } from './param/param_add_member';
import { ParamCashDesk } from './param/param_cash_desk';
import { ParamMemberDetail } from './param/param_member_detail';
import { ParamMemberRecharge } from './param/param_member_recharge';
import { ParamPageVO } from './param/param_page_vo';
import { ParamServiceInfo } from './param/param_service_info';
import { ParamServiceRecord } from './param/param_service_record';
import { LocationVO } from './vo/location_vo';
import { MemberDetailVO } from './vo/member_detail_vo';
import { MemberExpendRecordVO } from './vo/member_expend_record_vo';
import { MemberVO } from './vo/member_vo';
import { PageVO } from './vo/page_vo';
import { ServiceVO } from './vo/service_vo';
import { ShopBusinessStatisticsVO } from './vo/shop_business_statistics_vo';
import { ShopMemberStatisticsVO } from './vo/shop_member_statistics_vo';
import { ShopRechargeStatisticsVO } from './vo/shop_recharge_statistics_vo';
import { ShopSmsRechargeInfoVo } from './vo/shop_sms_recharge_info_vo';
import { ShopSmsVo } from './vo/shop_sms_vo';
import { UserVO } from './vo/user_vo';
import { WxPayVO } from './vo/wx_pay_vo';

/**
 * Decoding goes through the app's codec and not `JSON.parse`, which would turn 100.0 into 100
 * before a record saw it.
 */
const obj = (text: string) => JsonCodec.decode(text) as JsonObject;
/**
 * Runs both steps of sending, the record's own `toJson` and then the codec, so a difference in
 * either shows in the text.
 */
const encode = (r: { toJson(): JsonObject }) => JsonCodec.encode(r.toJson());

/**
 * Shared by several rows below, alone and nested. It holds an integer `memberId` of 7 and a
 * floating `balance` of 100.0, so losing the form of either number changes the text.
 */
const member = '{"id":1,"memberId":7,"name":"汪汪","gender":1,"mobile":"13800002345","balance":100.0,"registerDate":"2024-05-01"}';

describe('records read and written back byte for byte', () => {
  // Each text lists its keys in the order the record writes them, so reordering a `toJson` breaks
  // its row. The two `ShopSmsVo` rows show optional parts: `smsInfo` and a send record's `status`
  // are left out when absent, not written as null.
  it.each<[string, (o: JsonObject) => { toJson(): JsonObject }, string]>([
    ['MemberVO keeps 100.0 and 7 apart', MemberVO.fromJson, member],
    ['ServiceVO', ServiceVO.fromJson, '{"id":3,"shopId":9,"title":"男士剪发","originalPrice":40,"memberPrice":32.5}'],
    ['UserVO writes only what it has', UserVO.fromJson, '{"shopInfo":{"uid":5,"shopId":9,"shopName":"乐客","shopStatus":1}}'],
    ['MemberDetailVO with LastExpendDate', MemberDetailVO.fromJson, `{"memberInfo":${member},"balance":12.5,"totalExpend":300,"LastExpendDate":"2024-06-01"}`],
    ['ShopBusinessStatisticsVO', ShopBusinessStatisticsVO.fromJson, '{"total":820.0,"totalCount":3,"memberTotal":590,"memberCount":2,"normalTotal":230.0,"normalCount":1}'],
    ['ShopMemberStatisticsVO with its ranking', ShopMemberStatisticsVO.fromJson, `{"memberTotalCount":1,"balanceTotal":100.0,"rank":[{"total":88.8,"memberInfo":${member}}]}`],
    ['ShopRechargeStatisticsVO', ShopRechargeStatisticsVO.fromJson, '{"totalCount":1,"totalAmount":50,"records":[{"amount":50,"date":"2024-05-01 09:00","name":"汪汪"}]}'],
    ['ShopSmsVo', ShopSmsVo.fromJson, '{"smsInfo":{"smsCount":10,"smsExpended":true,"smsRecharge":false},"sendRecords":{"hasNextPage":false,"total":1,"data":[{"id":1,"shopId":9,"mobile":"138","type":0,"date":"2024-05-01 09:00"}]}}'],
    ['ShopSmsVo with notice states', ShopSmsVo.fromJson, '{"sendRecords":{"hasNextPage":false,"total":1,"data":[{"id":1,"shopId":9,"mobile":"138","type":0,"date":"2024-05-01 09:00","status":"failed"}]}}'],
    ['ShopSmsRechargeInfoVo', ShopSmsRechargeInfoVo.fromJson, '{"smsInfo":[{"id":1,"count":100,"price":10.0}],"records":{"hasNextPage":true,"total":30,"data":[{"id":2,"shopId":9,"count":100,"date":"2024-05-01 09:00"}]}}'],
    ['WxPayVO with capitalised keys', WxPayVO.fromJson, '{"PartnerId":"p","AppId":"a","PrepayId":"wx1","SignType":"RSA","TimeStamp":"1700","NonceStr":"n","Sign":"s","OutTradeNo":"T1"}'],
    ['LocationVO with snake keys', LocationVO.fromJson, '{"addr":"1.2.3.4","country":"中国","province":"广东","city":"深圳","isp":"电信","zone_id":440300,"country_code":86}'],
  ])('%s', (_name, fromJson, text) => {
    // Text is compared, not objects, because object equality would ignore key order.
    expect(encode(fromJson(obj(text)))).toBe(text);
  });
});

describe('empty members and optional keys', () => {
  // Absent members are undefined in memory and become null only when written, so a round trip of a
  // partial member gains keys.
  it('MemberVO from only a name writes all seven keys, six of them null', () => {
    const m = MemberVO.fromJson(obj('{"name":"张三"}'));
    expect(m.balance).toBeUndefined();
    expect(encode(m)).toBe('{"id":null,"memberId":null,"name":"张三","gender":null,"mobile":null,"balance":null,"registerDate":null}');
  });

  it('null counts as absent', () => {
    expect(MemberVO.fromJson(obj('{"name":null,"balance":null}')).toJson()).toMatchObject({ name: null, balance: null });
  });

  // This record is deliberately not symmetric: `id` and `phone` are in the input but not in the
  // output, and a service line comes back with only its title and count, without its two prices.
  it('MemberExpendRecordVO writes neither id nor phone, and services only when present', () => {
    const withLines = MemberExpendRecordVO.fromJson(
      obj('{"id":5,"total":30,"date":"2024-05-01 09:00","name":"散客","phone":"138","services":[{"title":"洗头","count":1,"originalPrice":30,"memberPrice":20}]}'),
    );
    expect(encode(withLines)).toBe('{"total":30,"date":"2024-05-01 09:00","name":"散客","services":[{"title":"洗头","count":1}]}');
    const bare = MemberExpendRecordVO.fromJson(obj('{"id":5,"total":30}'));
    // Absent services stay undefined and do not become an empty list, which is what keeps the key
    // out of the output below.
    expect(bare.services).toBeUndefined();
    expect(encode(bare)).toBe('{"total":30,"date":null,"name":null}');
  });

  it('MemberDetailVO reads only LastExpendDate, not lastExpendDate', () => {
    // Keys are matched by exact case, so the lower-case spelling is ignored without an error, and
    // the capitalised key is still written, as null.
    const d = MemberDetailVO.fromJson(obj(`{"memberInfo":${member},"lastExpendDate":"2024-06-01"}`));
    expect(d.lastExpendDate).toBeUndefined();
    expect(d.toJson().LastExpendDate).toBeNull();
  });

  // Only `data` may be null or missing; `hasNextPage` and `total` are required, as the failing
  // page rows further down show.
  it('PageVO with null data holds an empty list', () => {
    const p = PageVO.fromJson(obj('{"data":null,"hasNextPage":false,"total":0}'), MemberVO.fromJson);
    expect(p.data).toEqual([]);
    expect(p.hasNextPage).toBe(false);
    expect(PageVO.fromJson(obj(`{"data":[${member}],"hasNextPage":true,"total":1}`), MemberVO.fromJson).data[0].name).toBe('汪汪');
  });
});

describe('request bodies', () => {
  // The total is given as the integer 30, and `toJson` turns it into 30.0. The unset `staffId` and
  // `payMethod` are left out altogether, while the unset member keys are written as null.
  it('a walk-in sale of 30 is sent with total 30.0 and null member keys', () => {
    const p = new ParamCashDesk({ total: JsonNum.int(30), services: [new ParamServiceRecord({ serviceId: 1, count: 2 })] });
    expect(encode(p)).toBe('{"memberId":null,"total":30.0,"rechargeAmount":null,"services":[{"serviceId":1,"count":2}],"memberInfo":null}');
  });

  it('a sale that registers a member nests the member through its own encoding', () => {
    // Gender 0 and the empty date must survive: `orNull` replaces only null and undefined, whereas
    // a test for falsy values would turn both into null. The integer amounts of 100 go out as
    // 100.0, in the sale and in the nested member alike.
    const p = new ParamCashDesk({
      total: JsonNum.float(12.5),
      rechargeAmount: JsonNum.int(100),
      memberInfo: new ParamAddMember({ gender: 0, name: '李', mobile: '139', amount: JsonNum.int(100), registerDate: '' }),
    });
    expect(encode(p)).toBe(
      '{"memberId":null,"total":12.5,"rechargeAmount":100.0,"services":[],"memberInfo":{"memberId":null,"gender":0,"name":"李","mobile":"139","amount":100.0,"registerDate":""}}',
    );
  });

  // The `memberId` of 0 in the recharge row is sent as 0, not null. Whole prices and amounts gain
  // a point, so 200 becomes 200.0, while ids and page numbers stay integers.
  it.each<[string, { toJson(): JsonObject }, string]>([
    ['update without amount', new ParamAddMember({ memberId: JsonNum.int(7), gender: 1, name: '汪', mobile: '138', registerDate: '2024-05-01' }),
      '{"memberId":7,"gender":1,"name":"汪","mobile":"138","amount":null,"registerDate":"2024-05-01"}'],
    ['recharge', new ParamMemberRecharge({ memberId: JsonNum.int(0), amount: JsonNum.int(50) }), '{"memberId":0,"amount":50.0}'],
    ['new service', new ParamServiceInfo({ title: '烫发', originalPrice: JsonNum.int(200), memberPrice: JsonNum.float(99.9) }),
      '{"id":null,"title":"烫发","originalPrice":200.0,"memberPrice":99.9}'],
    ['page with filter', new ParamPageVO({ pageNum: 1, data: new ParamMemberDetail({ memberId: 7 }) }), '{"pageNum":1,"data":{"memberId":7}}'],
  ])('%s', (_name, record, text) => {
    expect(encode(record)).toBe(text);
  });

  it('refuses to send a number that JSON cannot carry instead of nulling it', () => {
    // The constructor and `toJson` pass the count on unchecked, so the error comes from the codec.
    // `JSON.stringify` would write null for NaN.
    expect(() => encode(new ParamServiceRecord({ serviceId: 1, count: Number.NaN }))).toThrow(TypeError);
  });
});

describe('wrong types fail the conversion', () => {
  // The conversions are wrapped in functions so that they run inside the assertion. An id of 1.0
  // is refused although its value is whole, because its literal is floating, and the text "100" is
  // not converted to a number.
  it.each<[string, () => unknown]>([
    ['float id in ServiceVO', () => ServiceVO.fromJson(obj('{"id":1.0}'))],
    ['string balance in MemberVO', () => MemberVO.fromJson(obj('{"balance":"100"}'))],
    ['number name', () => MemberVO.fromJson(obj('{"name":5}'))],
    ['services that is not a list', () => MemberExpendRecordVO.fromJson(obj('{"services":{}}'))],
    ['a list element that is not an object', () => MemberExpendRecordVO.fromJson(obj('{"services":[1]}'))],
    ['string boolean', () => ShopSmsVo.fromJson(obj('{"smsInfo":{"smsExpended":"true"}}'))],
    ['MemberDetailVO without memberInfo', () => MemberDetailVO.fromJson(obj('{"balance":1}'))],
    ['MemberDetailVO with null memberInfo', () => MemberDetailVO.fromJson(obj('{"memberInfo":null}'))],
    ['rank item without memberInfo', () => ShopMemberStatisticsVO.fromJson(obj('{"rank":[{"total":1}]}'))],
    ['page without hasNextPage', () => PageVO.fromJson(obj('{"data":[],"total":0}'), MemberVO.fromJson)],
    ['page without total', () => PageVO.fromJson(obj('{"data":[],"hasNextPage":false}'), MemberVO.fromJson)],
    ['page with a string total', () => PageVO.fromJson(obj('{"hasNextPage":false,"total":"0"}'), MemberVO.fromJson)],
    ['page whose data is an object', () => PageVO.fromJson(obj('{"data":{},"hasNextPage":false,"total":0}'), MemberVO.fromJson)],
    ['float zone_id', () => LocationVO.fromJson(obj('{"zone_id":1.5}'))],
  ])('%s', (_name, convert) => {
    // The error type matters: the readers throw TypeError on purpose, so another kind of error
    // fails the row.
    expect(convert).toThrow(TypeError);
  });
});
