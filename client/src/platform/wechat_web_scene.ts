/** Where the web app runs, as WeChat sees it: inside WeChat's browser, another phone browser, or a tablet or computer. */
export type WechatWebScene = 'wechat' | 'phone' | 'wide';

/** A screen whose shorter side is below this is a phone's. */
const PHONE_SHORT_SIDE = 600;

export function wechatWebScene(userAgent: string, screenShortSide: number): WechatWebScene {
  if (/MicroMessenger/i.test(userAgent)) return 'wechat';
  return screenShortSide < PHONE_SHORT_SIDE ? 'phone' : 'wide';
}

export function currentWechatWebScene(): WechatWebScene {
  return wechatWebScene(navigator.userAgent, Math.min(window.screen.width, window.screen.height));
}
