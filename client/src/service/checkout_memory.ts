import { isPayMethod, type PayMethod } from '@/model/enum/pay_method_enum';
import { debugPrint } from '@/base/utils/debug_print';

const KEY = 'lekebu_checkout_choices';

/** What the checkout and the top-up page remember on this device for the next sale. */
export interface CheckoutChoices {
  /** The stylist of the last sale; none when it had none. */
  staffId?: number;
  payMethod: PayMethod;
}

const DEFAULTS: CheckoutChoices = { payMethod: 'cash' };

/**
 * The last stylist and way of paying, kept in the page's local storage (no secret in it). What
 * cannot be read back is dropped and the defaults used: no stylist, cash.
 */
export class CheckoutMemory {
  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage) {}

  read(): CheckoutChoices {
    try {
      const text = this.storage?.getItem(KEY);
      if (!text) return { ...DEFAULTS };
      const v = JSON.parse(text) as Partial<CheckoutChoices>;
      const staffId = Number.isSafeInteger(v.staffId) && (v.staffId as number) > 0 ? v.staffId : undefined;
      return { staffId, payMethod: isPayMethod(v.payMethod) ? v.payMethod : 'cash' };
    } catch (e) {
      debugPrint(`checkout choices unreadable, using the defaults: ${String(e)}`);
      return { ...DEFAULTS };
    }
  }

  write(change: Partial<CheckoutChoices>): void {
    const next = { ...this.read(), ...change };
    try {
      this.storage?.setItem(KEY, JSON.stringify(next));
    } catch {
      // storage refused: the next sale starts from the defaults
    }
  }
}
