// The day and month an archive row shows beside its subject ("11 nov"), read from the
// message's ISO 8601 time by hand because the index formats the date of every row.
const monthAbbrev = ["jan", "feb", "mar", "apr", "mai", "jun", "jul", "aug", "sep", "okt", "nov", "des"];
/** "01 jan" … "31 des", built once: the index formats a date for every row. */
const shortDates: readonly string[] = monthAbbrev.flatMap((abbrev) =>
  Array.from({ length: 31 }, (_, d) => String(d + 1).padStart(2, "0") + " " + abbrev),
);

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : monthDays[month - 1];
}

/**
 * Reads an ISO 8601 date or date-time, extended ("2026-11-11T08:10:00.5+01:00")
 * or basic ("20261111T081000Z"), and answers its calendar day as
 * (month - 1) * 31 + (day - 1), in UTC when a zone is given and as written
 * otherwise; -1 when the text is no such date. Scanned by hand rather than by a
 * regular expression because the index formats the date of every row.
 */
function isoCalendarDay(s: string): number {
  const len = s.length;
  const year = digitsAt(s, 0, 4);
  if (year < 0) return -1;
  let i = s.charCodeAt(4) === dash ? 5 : 4;
  let month = digitsAt(s, i, 2);
  if (month < 0) return -1;
  i += s.charCodeAt(i + 2) === dash ? 3 : 2;
  let day = digitsAt(s, i, 2);
  if (day < 0) return -1;
  i += 2;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let offset = 0;
  if (i < len) {
    const sep = s.charCodeAt(i);
    if (sep !== 84 /* T */ && sep !== 116 /* t */ && sep !== 32) return -1;
    hour = digitsAt(s, i + 1, 2);
    if (hour < 0) return -1;
    i += 3;
    if (isDigitOrColon(s.charCodeAt(i))) {
      if (s.charCodeAt(i) === colon) i++;
      minute = digitsAt(s, i, 2);
      if (minute < 0) return -1;
      i += 2;
      if (isDigitOrColon(s.charCodeAt(i))) {
        if (s.charCodeAt(i) === colon) i++;
        second = digitsAt(s, i, 2);
        if (second < 0) return -1;
        i += 2;
        const c = s.charCodeAt(i);
        if (c === 46 /* . */ || c === 44 /* , */) {
          const from = ++i;
          while (isDigit(s.charCodeAt(i))) i++;
          if (i === from) return -1;
        }
      }
    }
    if (i < len) {
      if (s.charCodeAt(i) === 32) i++;
      const z = s.charCodeAt(i);
      if (z === 90 /* Z */ || z === 122 /* z */) {
        i++;
      } else if (z === 43 /* + */ || z === dash) {
        const oh = digitsAt(s, i + 1, 2);
        if (oh < 0 || oh > 23) return -1;
        i += 3;
        let om = 0;
        if (i < len) {
          if (s.charCodeAt(i) === colon) i++;
          om = digitsAt(s, i, 2);
          if (om < 0 || om > 59) return -1;
          i += 2;
        }
        offset = (z === dash ? -1 : 1) * (oh * 60 + om);
      } else {
        return -1;
      }
    }
    if (i !== len) return -1;
  }
  // Out-of-range fields mean the text is not a date; rolling "2026-02-30" over
  // into March would show a day that the archive never had.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return -1;
  if (minute > 59 || second > 59 || (hour > 23 && !(hour === 24 && minute === 0 && second === 0))) return -1;
  // Reading in UTC moves the calendar day by at most one either way.
  const shift = Math.floor((hour * 60 + minute - offset) / 1440);
  if (shift > 0) {
    if (day < daysInMonth(year, month)) day++;
    else {
      day = 1;
      month = month === 12 ? 1 : month + 1;
    }
  } else if (shift < 0) {
    if (day > 1) day--;
    else {
      month = month === 1 ? 12 : month - 1;
      day = daysInMonth(month === 12 ? year - 1 : year, month);
    }
  }
  return (month - 1) * 31 + (day - 1);
}

const dash = 45;
const colon = 58;

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isDigitOrColon(code: number): boolean {
  return code === colon || isDigit(code);
}

/** The decimal value of `count` digits at `at`; -1 when any of them is missing or no digit. */
function digitsAt(s: string, at: number, count: number): number {
  if (at + count > s.length) return -1;
  let v = 0;
  for (let k = 0; k < count; k++) {
    const c = s.charCodeAt(at + k);
    if (!isDigit(c)) return -1;
    v = v * 10 + c - 48;
  }
  return v;
}

/** Day and month of an ISO timestamp ("11 nov"); a text that is no date keeps its first 10 characters. */
export function formatMailShortDate(text: string): string {
  if (text === "") return "";
  const calendarDay = isoCalendarDay(text);
  if (calendarDay >= 0) return shortDates[calendarDay];
  return text.length <= 10 ? text : text.slice(0, 10);
}
