import { AppConfig } from '@/app/constant/app_config';
import { loadNewestBuild } from '@/platform/app_update';

/** Schemes a browser can hand to another application or tab. */
const OPENABLE = /^(https?|tel|mailto|sms|weixin):/i;

export class ExternalUrl {
  /** Loads the newest build of the app from the service that serves it. */
  static reloadApp: () => void = () => void loadNewestBuild();

  /**
   * The store page of this app. A web app's store is the service that serves it: "opening"
   * the page loads the newest build, which is what the forced update asks for.
   */
  static isOwnStorePage(url: string): boolean {
    return url.trim() === `market://details?id=${AppConfig.env.storeAppId}`;
  }

  /** Whether the address can be opened outside the app; other store links (market://) cannot here. */
  static async canOpen(url: string): Promise<boolean> {
    return OPENABLE.test(url.trim()) || ExternalUrl.isOwnStorePage(url);
  }

  /** Opens the address outside the app; false when it cannot be opened. */
  static async open(url: string): Promise<boolean> {
    if (!(await ExternalUrl.canOpen(url))) return false;
    const target = url.trim();
    if (ExternalUrl.isOwnStorePage(target)) {
      ExternalUrl.reloadApp();
    } else if (/^https?:/i.test(target)) {
      window.open(target, '_blank', 'noopener,noreferrer');
    } else {
      window.location.href = target;
    }
    return true;
  }
}
