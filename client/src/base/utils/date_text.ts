/** The date texts the app reads and writes, in date-fns' pattern letters. */
export type DatePattern = 'yyyy-MM-dd HH:mm' | 'yyyy-MM-dd' | 'yyyy-MM' | 'HH:mm';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** `date` in local time as `pattern` spells it ("yyyy-MM-dd HH:mm" → "2024-05-01 09:05"). */
export function formatDate(date: Date, pattern: DatePattern): string {
  return pattern.replace(/yyyy|MM|dd|HH|mm/g, (token) => {
    switch (token) {
      case 'yyyy':
        return pad(date.getFullYear(), 4);
      case 'MM':
        return pad(date.getMonth() + 1, 2);
      case 'dd':
        return pad(date.getDate(), 2);
      case 'HH':
        return pad(date.getHours(), 2);
      default:
        return pad(date.getMinutes(), 2);
    }
  });
}

// Each field as date-fns reads it: "yyyy" up to four digits, the others up to two ("M" and "d"
// within their range); trailing white space is allowed, nothing else.
const READERS = {
  'yyyy-MM-dd HH:mm': /^(\d{1,4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})\s*$/,
  'yyyy-M-d': /^(\d{1,4})-(1[0-2]|0?\d)-(3[01]|[12]\d|0?\d)\s*$/,
} as const;

function daysInMonth(year: number, month: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

/**
 * Reads a local date-time in one of the two forms the app receives: `undefined` where date-fns'
 * `parse` would give an invalid date (a field out of range, a 30 February, text left over). A
 * local time the clock skips is moved as the browser moves it.
 */
export function parseDateText(text: string, pattern: keyof typeof READERS): Date | undefined {
  const m = READERS[pattern].exec(text);
  if (!m) return undefined;
  const [year, month, day, hours = 0, minutes = 0] = m.slice(1).filter((v) => v !== undefined).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hours > 23 || minutes > 59) return undefined;
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, 0, 0);
  return date;
}
