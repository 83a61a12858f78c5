import type { ApiPlugin } from '../http/api_types.ts';

// SMS centre and credit purchase endpoints (shop/sms, shop/buySms, wechat-sim/pay, ...).
const smsRoutes: ApiPlugin = async (_app, _opts) => {};

export default smsRoutes;
