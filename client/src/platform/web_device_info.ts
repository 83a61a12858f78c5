import { PackageInfo } from '@/platform/package_info';

/** Device facts for the request headers, as a browser can tell them. */
export class WebDeviceInfo {
  /** `channel` asks the native side for the distribution channel. */
  constructor(private readonly channel: () => Promise<string | null | undefined>) {}

  /** The shorter side of the screen in CSS pixels (the viewport when the screen is unknown). */
  shortestSide(): number {
    const screen = typeof window !== 'undefined' ? window.screen : undefined;
    if (screen && screen.width > 0 && screen.height > 0) return Math.min(screen.width, screen.height);
    if (typeof window !== 'undefined') return Math.min(window.innerWidth, window.innerHeight);
    return 0;
  }

  channelName(): Promise<string | null | undefined> {
    return this.channel();
  }

  async buildNumber(): Promise<string> {
    return (await PackageInfo.fromPlatform()).buildNumber;
  }
}
