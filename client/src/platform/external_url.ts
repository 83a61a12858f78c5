/** Schemes a browser can hand to another application or tab. */
const OPENABLE = /^(https?|tel|mailto|sms|weixin):/i;

export class ExternalUrl {
  /** Whether the address can be opened outside the app; store links (market://) cannot here. */
  static async canOpen(url: string): Promise<boolean> {
    return OPENABLE.test(url.trim());
  }

  /** Opens the address outside the app; false when it cannot be opened. */
  static async open(url: string): Promise<boolean> {
    if (!(await ExternalUrl.canOpen(url))) return false;
    const target = url.trim();
    if (/^https?:/i.test(target)) {
      window.open(target, '_blank', 'noopener,noreferrer');
    } else {
      window.location.href = target;
    }
    return true;
  }
}
