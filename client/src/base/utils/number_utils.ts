export interface PhoneSplit {
  first: string;
  last: string;
}

export class NumberUtils {
  /** ASCII digits only, at least one: no sign, blank or point. */
  static isNumeric(text: string): boolean {
    return /^[0-9]+$/.test(text);
  }

  /** A mainland mobile number: 11 digits, the first a 1 (the service checks the same). */
  static isMobile(text: string): boolean {
    return /^1[0-9]{10}$/.test(text);
  }

  /** Parts of a mobile number shown around "****": the first three and from the eighth on. */
  static phoneNumSplit(mobile: string): PhoneSplit {
    if (mobile === '') return { first: '-', last: '-' };
    return { first: mobile.slice(0, 3), last: mobile.slice(7) };
  }
}
