// Local date and time as text, for the few fixed patterns that the screens show. A small stand-in
// for a date library in the first load: the same reading of dates, numbers and date texts.

// A date text without a zone ("2024-01-02 03:04:05", "2024/1/2", "20240102") is local time.
const LOCAL_TEXT =
  /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/;

/** A date, a time in milliseconds or a date text as a date (invalid when it is none); now for nothing. */
export function toDate(value: unknown): Date {
  if (value === undefined) return new Date();
  if (value === null) return new Date(Number.NaN);
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === "string" && !/z$/i.test(value)) {
    const m = LOCAL_TEXT.exec(value);
    if (m) {
      const n = (i: number, fallback = 0) => (m[i] ? Number(m[i]) : fallback);
      const ms = Number((m[7] ?? "0").slice(0, 3));
      return new Date(n(1), n(2, 1) - 1, n(3, 1), n(4), n(5), n(6), ms);
    }
  }
  return new Date(value as string | number);
}

const two = (n: number): string => String(n).padStart(2, "0");

/** The date in a pattern of YYYY, MM, DD, HH, mm and ss; "Invalid Date" for an invalid date. */
export function formatDate(date: Date, pattern: string): string {
  if (Number.isNaN(date.getTime())) return "Invalid Date";
  const parts: Record<string, string> = {
    YYYY: String(date.getFullYear()).padStart(4, "0"),
    MM: two(date.getMonth() + 1),
    DD: two(date.getDate()),
    HH: two(date.getHours()),
    mm: two(date.getMinutes()),
    ss: two(date.getSeconds()),
  };
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => parts[token]);
}
