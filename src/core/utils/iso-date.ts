/**
 * ISO 8601 date-times as the back end writes them, read into `Date`s without a date library in
 * the first screen's code.
 *
 * Calendar dates in the extended ("2024-03-05") or basic ("20240305") form, or only a year or a
 * year and month, optionally followed by "T" or a blank and a time: hours, minutes and seconds
 * ("14", "14:07", "14:07:30", "140730"), a fraction of the last unit written with "." or ",", and an
 * offset ("Z", "+01", "+01:00", "-0130"). A text without an offset is local time; a date alone is
 * local midnight. Ordinal ("2024-065") and week dates ("2024-W10-2") are read too. Values out of
 * range (month 13, 31 April, minute 60) give `undefined`. "24:00" is the end of the day.
 */

const YEAR = '([+-]\\d{6}|\\d{4})';
const CALENDAR = new RegExp(`^${YEAR}(?:-?(\\d{2})(?:-?(\\d{2}))?)?$`);
const ORDINAL = new RegExp(`^${YEAR}-?(\\d{3})$`);
const WEEK = new RegExp(`^${YEAR}-?W(\\d{2})(?:-?(\\d))?$`);
const TIME = /^(\d{2})(?::?(\d{2})(?::?(\d{2}))?)?(?:[.,](\d+))?$/;
const OFFSET = /(Z|[+-]\d{2}(?::?\d{2})?)$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const daysIn = (year: number, month: number) => (month === 2 && isLeap(year) ? 29 : (MONTH_DAYS[month - 1] ?? 0));

function readOffset(text: string): number | undefined {
  if (text === 'Z') return 0;
  const sign = text.startsWith('-') ? -1 : 1;
  const digits = text.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (minutes > 59) return undefined;
  return sign * (hours * 60 + minutes);
}

/** Year, month and day of a date text, or `undefined`. */
function readDate(text: string): [number, number, number] | undefined {
  const calendar = CALENDAR.exec(text);
  if (calendar) {
    const year = Number(calendar[1]);
    const month = calendar[2] === undefined ? 1 : Number(calendar[2]);
    const day = calendar[3] === undefined ? 1 : Number(calendar[3]);
    if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
    return [year, month, day];
  }
  const ordinal = ORDINAL.exec(text);
  if (ordinal) {
    const year = Number(ordinal[1]);
    const dayOfYear = Number(ordinal[2]);
    if (dayOfYear < 1 || dayOfYear > (isLeap(year) ? 366 : 365)) return undefined;
    return [year, 1, dayOfYear];
  }
  const week = WEEK.exec(text);
  if (week) {
    const year = Number(week[1]);
    const weekNumber = Number(week[2]);
    const weekDay = week[3] === undefined ? 1 : Number(week[3]);
    if (weekNumber < 1 || weekNumber > 53 || weekDay < 1 || weekDay > 7) return undefined;
    // Week 1 holds the year's first Thursday, so 4 January is always in it.
    const fourth = new Date(0);
    fourth.setUTCFullYear(year, 0, 4);
    const fourthWeekDay = fourth.getUTCDay() || 7;
    return [year, 1, 4 - fourthWeekDay + (weekNumber - 1) * 7 + weekDay];
  }
  return undefined;
}

/** The date-time that `text` writes, or `undefined` when it is not ISO 8601 of the forms above. */
export function parseIsoDateTime(text: string): Date | undefined {
  const separator = text.search(/[T ]/);
  const datePart = separator < 0 ? text : text.slice(0, separator);
  const date = readDate(datePart);
  if (!date) return undefined;
  const [year, month, day] = date;

  let milliseconds = 0;
  let offsetMinutes: number | undefined;
  if (separator >= 0) {
    let timePart = text.slice(separator + 1);
    // A separator with no time after it leaves the date alone.
    if (timePart === '') timePart = '00';
    const offset = OFFSET.exec(timePart);
    if (offset?.[1]) {
      offsetMinutes = readOffset(offset[1]);
      if (offsetMinutes === undefined) return undefined;
      timePart = timePart.slice(0, -offset[1].length);
    }
    const time = TIME.exec(timePart);
    if (!time) return undefined;
    const hours = Number(time[1]);
    const minutes = time[2] === undefined ? 0 : Number(time[2]);
    const seconds = time[3] === undefined ? 0 : Number(time[3]);
    const fraction = time[4] === undefined ? 0 : Number(`0.${time[4]}`);
    if (hours === 24 ? minutes !== 0 || seconds !== 0 || fraction !== 0 : hours > 23) return undefined;
    if (minutes > 59 || seconds > 59) return undefined;
    // The fraction belongs to the last unit written.
    const unitMs = time[3] !== undefined ? 1000 : time[2] !== undefined ? 60_000 : 3_600_000;
    milliseconds = ((hours * 60 + minutes) * 60 + seconds) * 1000 + Math.trunc(fraction * unitMs);
  }

  // Built field by field: `new Date(y, ...)` and `Date.UTC` would read the years 0-99 as 1900-1999.
  const result = new Date(0);
  if (offsetMinutes === undefined) {
    result.setFullYear(year, month - 1, day);
    result.setHours(0, 0, 0, milliseconds);
  } else {
    result.setUTCFullYear(year, month - 1, day);
    result.setUTCHours(0, 0, 0, milliseconds - offsetMinutes * 60_000);
  }
  return Number.isNaN(result.getTime()) ? undefined : result;
}
