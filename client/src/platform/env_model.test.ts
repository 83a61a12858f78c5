/*
 * Covers how build settings become the app's environment, and how the channel lookup and the
 * opening of outside addresses behave with it. The channel test swaps the shared `AppConfig.env`
 * and puts it back in a `finally`, so a failed check cannot leak its settings into other tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/base/constant/app_config';
import { EnvModel } from '@/base/constant/env_model';
import { ExternalUrl } from '@/platform/external_url';
import { ChannelUtils } from '@/platform/channel_utils';

describe('EnvModel.fromBuild', () => {
  it('defaults to the service that serves the app', () => {
    // With no settings, the service address stays relative, while the location lookup is made
    // absolute from the origin passed in.
    const env = EnvModel.fromBuild({}, 'https://shop.example:8443');
    expect(env.baseUrl).toBe('/api/');
    expect(env.ipLocationUrl).toBe('https://shop.example:8443/api/x/resource/ip');
    expect(env.channel).toBe('web');
    expect(env.wechatMode).toBe('simulated');
    expect(env.debug).toBe(false);
  });

  it('takes the build settings, with a base URL always ending in "/"', () => {
    const env = EnvModel.fromBuild(
      {
        VITE_BASE_URL: 'https://api.example/v1',
        VITE_IP_LOCATION_URL: 'https://ip.example/x/resource/ip',
        VITE_WECHAT_APP_ID: 'wx123',
        VITE_CHANNEL: 'huawei',
        VITE_STORE_APP_ID: 'com.lekebu.app',
        VITE_DEBUG: '1',
      },
      'https://shop.example',
    );
    // The setting ends in `v1`, so a slash is added.
    expect(env.baseUrl).toBe('https://api.example/v1/');
    expect(env.ipLocationUrl).toBe('https://ip.example/x/resource/ip');
    expect([env.wechatAppId, env.channel, env.storeAppId, env.debug]).toEqual(['wx123', 'huawei', 'com.lekebu.app', true]);
  });
});

describe('platform stand-ins', () => {
  it('answers the built channel through the native channel, and fails without a native side', async () => {
    const saved = AppConfig.env;
    AppConfig.env = EnvModel.fromBuild({ VITE_CHANNEL: 'xiaomi' });
    try {
      // This has to come before the install, since the rejection is seen only while no handler is
      // set for the channel. The handler reads `AppConfig.env` when called, hence the swapped
      // value below.
      await expect(ChannelUtils.getChannelName()).rejects.toThrow(/no native side/);
      ChannelUtils.installWebNativeSide();
      expect(await ChannelUtils.getChannelName()).toBe('xiaomi');
    } finally {
      AppConfig.env = saved;
    }
  });

  // A store link passes only when it matches this app's own id exactly. The `javascript:` address
  // and the empty one match neither that link nor an openable scheme.
  it.each([
    [`market://details?id=${AppConfig.env.storeAppId}`, true],
    ['market://details?id=com.other.app', false],
    ['https://beian.miit.gov.cn/', true],
    ['tel:10086', true],
    ['javascript:alert(1)', false],
    ['', false],
  ])('canOpen(%j) is %s', async (url, expected) => {
    expect(await new ExternalUrl(AppConfig.env.storeAppId).canOpen(url)).toBe(expected);
  });

  it('opens the own store page by loading the app afresh, and nothing else that way', async () => {
    const reload = vi.fn();
    const external = new ExternalUrl('com.lekebu.app', reload);
    expect(await external.open('market://details?id=com.lekebu.app')).toBe(true);
    // Another app's page is turned down before the reload is reached, so the count below stays at
    // one.
    expect(await external.open('market://details?id=com.other.app')).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
