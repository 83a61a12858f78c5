import { AppConfig } from '@/base/constant/app_config';
import { MethodChannel, setNativeHandler } from '@/platform/native_channel';

export class ChannelUtils {
  /** The distribution channel, asked of the native side by "getChannel"; nothing when unknown. */
  static async getChannelName(): Promise<string | null | undefined> {
    const channel = new MethodChannel(AppConfig.env.nativeChannelName);
    return channel.invokeMethod<string>('getChannel');
  }

  /** The web build's own native side: it answers the channel it was built for. */
  static installWebNativeSide(): void {
    setNativeHandler(AppConfig.env.nativeChannelName, async (method) => {
      if (method === 'getChannel') return AppConfig.env.channel;
      throw new Error(`method not implemented: ${method}`);
    });
  }
}
