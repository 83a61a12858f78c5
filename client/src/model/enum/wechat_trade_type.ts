/** How a web page pays with WeChat: in WeChat's browser (JSAPI), by a QR code (NATIVE), in another phone browser (H5). */
export type WechatTradeType = 'JSAPI' | 'NATIVE' | 'H5';
