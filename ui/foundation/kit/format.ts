/** Text formatters of the UI kit. */

const SERVER_STAMP = /^(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})_\d+$/;

function localText(date: Date): string | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date.toLocaleString();
}

/**
 * Local date-and-time text of a date, a date text, a server stamp "YYYYMMDD_HHMMSS_n" (UTC),
 * or 10 / 13 digits of seconds / milliseconds since 1970; nothing when there is nothing to show.
 */
export function formatTimestamp(value: unknown): string | undefined {
  try {
    if (value === undefined || value === null || value === '') return undefined;
    if (value instanceof Date) return localText(value);
    if (typeof value !== 'string') return undefined;
    const parsed = Date.parse(value);
    if (!Number.isNaN(parsed)) return localText(new Date(parsed));
    const stamp = SERVER_STAMP.exec(value);
    if (stamp) {
      const [, y, mo, d, h, mi, s] = stamp.map(Number);
      return localText(new Date(Date.UTC(y, mo - 1, d, h, mi, s)));
    }
    if (/^\d{10}$/.test(value)) return localText(new Date(Number(value) * 1000));
    if (/^\d{13}$/.test(value)) return localText(new Date(Number(value)));
    console.warn('Unable to parse timestamp format:', value);
    return value;
  } catch (error) {
    console.warn('Error formatting timestamp:', error);
    return undefined;
  }
}

/** Local text of a number, a numeric text, a date or a date text; else the fallback. */
export function safeToLocaleString(value: unknown, fallback = 'Unknown'): string {
  try {
    if (value === undefined || value === null) return fallback;
    if (typeof value === 'number') return value.toLocaleString();
    if (value instanceof Date) return localText(value) ?? fallback;
    if (typeof value === 'string') {
      const text = value.trim();
      if (text !== '' && Number.isFinite(Number(text))) return Number(text).toLocaleString();
      const parsed = Date.parse(text);
      if (!Number.isNaN(parsed)) return new Date(parsed).toLocaleString();
    }
    return fallback;
  } catch (error) {
    console.warn('Error in safeToLocaleString:', error);
    return fallback;
  }
}

/** Joins the class names that are not empty with one blank. */
export function joinClassNames(...names: Array<string | false | null | undefined>): string {
  return names.filter((name): name is string => typeof name === 'string' && name.length > 0).join(' ');
}
