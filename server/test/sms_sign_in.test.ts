/*
 * Tests sign-in and mobile binding by SMS code, with a carrier that records messages instead of
 * sending them. A test asks for a code over HTTP, reads it from the recording carrier and posts it
 * back to log in or bind. Time comes from the `clock` variable, which the app reads through `now`;
 * tests move it forward to pass the wait between codes, to expire a code or to reach a new day.
 * Clock, carrier and app are new for every test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { CarrierMessage, CarrierOutcome, SmsCarrier } from '../src/sms/sms_carrier.ts';
import { describeEngines, makeTestApp, signIn, type TestApp } from './helpers.ts';

/** Keeps the codes it is given; answers what `next` says (success by default). */
class RecordingCarrier implements SmsCarrier {
  readonly name = 'recording';
  readonly messages: CarrierMessage[] = [];
  /**
   * Applies to a single message: `send` reads it and puts it back to 'sent', so a test must set it
   * before each failure it wants.
   */
  next: CarrierOutcome['kind'] = 'sent';
  async send(message: CarrierMessage): Promise<CarrierOutcome> {
    this.messages.push(message);
    const kind = this.next;
    this.next = 'sent';
    return kind === 'sent' ? { kind, messageId: 'm' } : { kind, reason: kind };
  }
  /**
   * Searches a reversed copy for the newest message to that mobile, leaving the record in order.
   * It throws if nothing was sent to the number, so a code must be requested first.
   */
  lastCode(mobile: string): string {
    return [...this.messages].reverse().find((m) => m.mobile === mobile)!.params.code;
  }
}

describeEngines('sign-in by SMS code', (engine) => {
  let t: TestApp;
  let carrier: RecordingCarrier;
  let clock: number;
  beforeEach(async () => {
    // 10:00 in Shanghai.
    clock = Date.UTC(2026, 11, 21, 2);
    carrier = new RecordingCarrier();
    t = await makeTestApp(engine, { smsCarrier: carrier, now: () => clock, env: { SMS_FREE_CREDITS: '7' } });
  });
  afterEach(() => t.close());

  const sendCode = (mobile: string) => t.call('POST', '/api/user/sendCode', { mobile });
  const login = (phoneNum: string, vcCode: string) =>
    t.call('POST', '/api/user/login', { loginType: 1, phoneNum, phoneAccessToken: '', vcCode, wxCode: '' });
  const current = async (token: string) => (await t.call('GET', '/api/user/current', undefined, token)).data;
  // The carrier receives the number without spaces, so they are removed for the lookup, while the
  // login keeps the number as typed.
  async function signInByCode(mobile: string): Promise<string> {
    expect((await sendCode(mobile)).code).toBe(1000);
    const res = await login(mobile, carrier.lastCode(mobile.replace(/ /g, '')));
    expect(res.code, res.msg).toBe(1000);
    return res.data;
  }

  it('a new mobile starts a new shop, and signs in to it again; the code is kept only hashed', async () => {
    const first = await signInByCode('13912345678');
    expect(carrier.messages[0]).toMatchObject({ mobile: '13912345678', template: 'code' });
    expect(carrier.messages[0].params.code).toMatch(/^\d{6}$/);
    const rows = await t.db.selectFrom('sms_codes').selectAll().execute();
    // The whole table is searched as text, so the plain code may not appear in any column.
    expect(JSON.stringify(rows)).not.toContain(carrier.messages[0].params.code);
    const account = await current(first);
    expect(account.userInfo.mobile).toBe('13912345678');
    expect((await t.post('/api/shop/sms', undefined, first)).data.smsInfo.smsCount).toBe(7);
    // A second code for the same number needs a full minute since the first.
    clock += 60_000;
    const again = await signInByCode('139 1234 5678');
    expect((await current(again)).shopInfo.shopId).toBe(account.shopInfo.shopId);
  });

  // `arrange` returns the mobile and what to try: null means the right code, 'used' and 'after5'
  // ask for preparation first, anything else is sent as it stands.
  it.each([
    ['a wrong code', async () => ['13900000001', '000000'], '验证码错误，还可再试4次'],
    ['a code of another number', async () => ['13900000002', null], '验证码已失效，请重新获取'],
    ['a code past its five minutes', async () => { clock += 5 * 60_000; return ['13900000001', null]; }, '验证码已失效，请重新获取'],
    ['a code already used', async () => ['13900000001', 'used'], '验证码已失效，请重新获取'],
    ['the right code after five wrong ones', async () => ['13900000001', 'after5'], '验证码错误次数过多，请重新获取'],
  ] as [string, () => Promise<[string, string | null]>, string][])('refuses %s and hands out no token', async (_name, arrange, message) => {
    expect((await sendCode('13900000001')).code).toBe(1000);
    const right = carrier.lastCode('13900000001');
    // Runs after the code was issued, so a clock moved inside `arrange` makes that code older.
    const [mobile, code] = await arrange();
    if (code === 'used') expect((await login(mobile, right)).code).toBe(1000);
    if (code === 'after5') {
      // Picks a value that differs from the right code, whatever was generated, so all five tries
      // are truly wrong.
      const wrong = right === '111111' ? '222222' : '111111';
      const answers = [];
      // The first four wrong tries leave 4, 3, 2 and 1 more; the fifth uses the code up, and even
      // the right one is then refused.
      for (let i = 0; i < 5; i++) answers.push((await login(mobile, wrong)).msg);
      expect(answers).toEqual(['验证码错误，还可再试4次', '验证码错误，还可再试3次', '验证码错误，还可再试2次', '验证码错误，还可再试1次', '验证码错误次数过多，请重新获取']);
    }
    // Taken after the preparation, because the 'used' case hands out one legitimate token that
    // must not count against the refusal.
    const tokensBefore = await t.db.selectFrom('tokens').select('id').execute();
    const res = await login(mobile, code === null || code === 'used' || code === 'after5' ? right : code);
    expect(res).toEqual({ code: 1006, msg: message, data: null });
    expect(await t.db.selectFrom('tokens').select('id').execute()).toEqual(tokensBefore);
  });

  it.each([
    ['a mobile that is not one', { mobile: '1234' }, 1001, '请输入正确的11位手机号'],
    ['no mobile', {}, 1001, undefined],
  ])('refuses to send to %s', async (_name, body, code, msg) => {
    const res = await t.call('POST', '/api/user/sendCode', body);
    expect(res.code).toBe(code);
    if (msg) expect(res.msg).toBe(msg);
    // Invalid input is turned away before the carrier is reached.
    expect(carrier.messages).toEqual([]);
  });

  it('refuses a code the carrier could not send, and does not count it', async () => {
    carrier.next = 'permanent';
    expect(await sendCode('13900000003')).toMatchObject({ code: 1005, msg: '该手机号无法接收短信，请检查号码' });
    carrier.next = 'transient';
    expect(await sendCode('13900000003')).toMatchObject({ code: 1005, msg: '短信发送失败，请稍后再试' });
    // After two failed sends the number has no valid code, so a login gets the expired-code
    // message.
    expect((await login('13900000003', '123456')).msg).toBe('验证码已失效，请重新获取');
    // The clock has not moved, so this success shows that failed sends do not start the one-minute
    // wait.
    expect((await sendCode('13900000003')).code).toBe(1000);
  });

  it('sends one code a minute and ten a day to a number', async () => {
    const mobile = '13900000004';
    expect((await sendCode(mobile)).code).toBe(1000);
    clock += 45_000;
    // 45 of the 60 seconds have passed, which leaves the 15 in the message.
    expect(await sendCode(mobile)).toMatchObject({ code: 1429, msg: '验证码已发送，请15秒后再试' });
    // An earlier code is replaced by the newer one.
    const older = carrier.lastCode(mobile);
    // Nine more sends after the first make ten. The next one also waits its minute, so its refusal
    // is due to the daily limit alone.
    for (let i = 1; i < 10; i++) {
      clock += 60_000;
      expect((await sendCode(mobile)).code).toBe(1000);
    }
    clock += 60_000;
    expect(await sendCode(mobile)).toMatchObject({ code: 1429, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
    // Two random codes can be equal, so the older one is tried only when it differs from the
    // newest.
    if (older !== carrier.lastCode(mobile)) expect((await login(mobile, older)).code).toBe(1006);
    // Midnight in Shanghai: a new day.
    clock = Date.UTC(2026, 11, 21, 16);
    // 16:00 UTC is 00:00 on 22 December in Shanghai, so the daily count starts again.
    expect((await sendCode(mobile)).code).toBe(1000);
  });

  it('counts sends against the sign-in limit of the address', async () => {
    // The limit is fixed when the app is made, so the default app gives way to one allowing two a
    // minute. Three different mobiles rule out the per-number wait as the cause of the last
    // refusal.
    await t.close();
    t = await makeTestApp(engine, { smsCarrier: carrier, env: { SIGN_IN_LIMIT_PER_MINUTE: '2' } });
    expect((await sendCode('13900000005')).code).toBe(1000);
    expect((await sendCode('13900000006')).code).toBe(1000);
    expect((await sendCode('13900000007')).code).toBe(1429);
  });

  it('binds the shop mobile with a code: it then signs in to that shop; a mobile of another shop is refused', async () => {
    const owner = await signIn(t, 'bind-owner');
    const shopId = (await current(owner)).shopInfo.shopId;
    // Reads the code at the moment of the call, so a code must have been sent to that mobile
    // before each bind.
    const bind = (mobile: string, token: string) => t.post('/api/user/bindMobile', { phoneNum: mobile, vcCode: carrier.lastCode(mobile) }, token);
    expect((await t.post('/api/user/bindMobile', { phoneNum: '13900000008', vcCode: '123456' }, owner)).msg).toBe('验证码已失效，请重新获取');
    await sendCode('13900000008');
    expect((await bind('13900000008', owner)).code).toBe(1000);
    expect((await current(owner)).userInfo.mobile).toBe('13900000008');
    clock += 60_000;
    expect((await current(await signInByCode('13900000008'))).shopInfo.shopId).toBe(shopId);

    const other = await signIn(t, 'bind-other');
    clock += 60_000;
    await sendCode('13900000008');
    // The code itself is valid here; the refusal comes from the number belonging to the first
    // shop.
    expect(await bind('13900000008', other)).toMatchObject({ code: 1005, msg: '该手机号已绑定其他小店' });

    // Changed: the new mobile signs in to the shop, the old one starts a shop of its own.
    await sendCode('13900000009');
    expect((await bind('13900000009', owner)).code).toBe(1000);
    clock += 60_000;
    expect((await current(await signInByCode('13900000009'))).shopInfo.shopId).toBe(shopId);
    // Rebinding freed the old number, so signing in with it opens a different shop instead of
    // returning to the owner's.
    expect((await current(await signInByCode('13900000008'))).shopInfo.shopId).not.toBe(shopId);
    expect((await t.post('/api/user/bindMobile', { phoneNum: '13900000009', vcCode: '123456' }, '')).code).toBe(1004);
  });
});
