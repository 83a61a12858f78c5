/** The build-time settings (Vite `import.meta.env`) this app reads. */
export interface BuildEnv {
  VITE_BASE_URL?: string;
  VITE_IP_LOCATION_URL?: string;
  VITE_WECHAT_APP_ID?: string;
  VITE_WECHAT_UNIVERSAL_LINK?: string;
  VITE_CHANNEL?: string;
  VITE_STORE_APP_ID?: string;
  VITE_CUSTOMER_SERVICE_WECHAT?: string;
  VITE_ICP_NUMBER?: string;
  VITE_WECHAT_MODE?: string;
  VITE_DEBUG?: string;
  DEV?: boolean;
}

export type WechatMode = 'simulated' | 'live';

/** The app's configuration, fixed when it is built. */
export class EnvModel {
  constructor(
    /** Root of the shop service; ends in "/", endpoint paths are appended to it. */
    readonly baseUrl: string,
    /** The IP-location endpoint (absolute once resolved against the page). */
    readonly ipLocationUrl: string,
    readonly wechatAppId: string,
    readonly wechatUniversalLink: string,
    /** The distribution channel the native side answers. */
    readonly channel: string,
    /** Name of the platform channel that answers "getChannel". */
    readonly nativeChannelName: string,
    /** Application id in the store link "market://details?id=". */
    readonly storeAppId: string,
    readonly customerServiceWechat: string,
    readonly icpNumber: string,
    readonly wechatMode: WechatMode,
    /** Console output is kept only while debugging. */
    readonly debug: boolean,
  ) {}

  /** Reads the settings; relative URLs are resolved against `origin` when one is given. */
  static fromBuild(env: BuildEnv, origin?: string): EnvModel {
    const base = withSlash(nonEmpty(env.VITE_BASE_URL) ?? '/api/');
    const location = nonEmpty(env.VITE_IP_LOCATION_URL) ?? `${base}x/resource/ip`;
    return new EnvModel(
      base,
      origin ? new URL(location, origin).href : location,
      env.VITE_WECHAT_APP_ID ?? '',
      env.VITE_WECHAT_UNIVERSAL_LINK ?? '',
      env.VITE_CHANNEL ?? 'web',
      'com.lekebu.app/channel',
      nonEmpty(env.VITE_STORE_APP_ID) ?? 'com.lekebu.app',
      nonEmpty(env.VITE_CUSTOMER_SERVICE_WECHAT) ?? 'lekebu_kefu',
      // A deployment sets its own registration number; until then the row says so.
      nonEmpty(env.VITE_ICP_NUMBER) ?? '暂未备案',
      env.VITE_WECHAT_MODE === 'live' ? 'live' : 'simulated',
      env.VITE_DEBUG === 'true' || env.VITE_DEBUG === '1' || env.DEV === true,
    );
  }
}

function nonEmpty(v: string | undefined): string | undefined {
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}
