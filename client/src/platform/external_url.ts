import { loadNewestBuild } from '@/platform/app_update';

/** Schemes a browser can hand to another application or tab. */
const OPENABLE = /^(https?|tel|mailto|sms|weixin):/i;

/** Opening addresses outside the app, as far as a browser can. */
export class ExternalUrl {
  /**
   * `storeAppId` names this app's own store page; `reloadApp` loads the newest build of the app
   * from the service that serves it.
   */
  constructor(
    private readonly storeAppId: string,
    private readonly reloadApp: () => void = () => void loadNewestBuild(),
  ) {}

  /**
   * The store page of this app. A web app's store is the service that serves it: "opening"
   * the page loads the newest build, which is what the forced update asks for.
   */
  isOwnStorePage(url: string): boolean {
    return url.trim() === `market://details?id=${this.storeAppId}`;
  }

  /** Whether the address can be opened outside the app; other store links (market://) cannot here. */
  async canOpen(url: string): Promise<boolean> {
    return OPENABLE.test(url.trim()) || this.isOwnStorePage(url);
  }

  /** Opens the address outside the app; false when it cannot be opened. */
  async open(url: string): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    const target = url.trim();
    if (this.isOwnStorePage(target)) {
      this.reloadApp();
    } else if (/^https?:/i.test(target)) {
      window.open(target, '_blank', 'noopener,noreferrer');
    } else {
      window.location.href = target;
    }
    return true;
  }
}
