import type Database from 'better-sqlite3';
import { nowIso } from '../ids';
import { sql } from '../payments/store-data';

/** The store's opening hours, and whether it takes orders at a given instant. */

/** Opening hours of one day: spans of "HH:MM" to "HH:MM" ("24:00" is the end of the day). */
export interface OpeningSpan {
  open: string;
  close: string;
}

export interface StoreHours {
  /** IANA time zone the hours are given in. */
  timeZone: string;
  /** Index 0 is Sunday. An empty list is a closed day. */
  week: OpeningSpan[][];
  /** "open" or "closed" sets the state whatever the hours say; null follows the hours. */
  override: 'open' | 'closed' | null;
  /** The text shown while the store is closed; null for the one worked out from the hours. */
  closedMessage: string | null;
}

const ALL_DAY: OpeningSpan[] = [{ open: '00:00', close: '24:00' }];

/** A new store takes orders around the clock until its hours are set. */
export const DEFAULT_HOURS: StoreHours = {
  timeZone: 'America/Belize',
  week: [ALL_DAY, ALL_DAY, ALL_DAY, ALL_DAY, ALL_DAY, ALL_DAY, ALL_DAY],
  override: null,
  closedMessage: null,
};

const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const WEEKDAYS: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };

function minutesOf(time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  return (hours ?? 0) * 60 + (minutes ?? 0);
}

/** The weekday (0 = Sunday) and minute of the day of an instant in a time zone. */
function localTime(now: Date, timeZone: string): { day: number; minute: number } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(now);
  const part = (type: string): string => parts.find((entry) => entry.type === type)?.value ?? '';
  return {
    day: WEEKDAYS[part('weekday')] ?? 0,
    minute: Number(part('hour')) * 60 + Number(part('minute')),
  };
}

export type StoreState = { open: true } | { open: false; message: string };

/** Whether the store takes orders at `now`, and the text to show when it does not. */
export function storeState(hours: StoreHours, now: Date): StoreState {
  if (hours.override === 'open') return { open: true };
  const closed = (message: string): StoreState => ({
    open: false,
    message: hours.closedMessage ?? message,
  });
  if (hours.override === 'closed')
    return closed('The store is not taking orders at the moment. Please try again later.');
  const { day, minute } = localTime(now, hours.timeZone);
  const today = hours.week[day] ?? [];
  if (today.some((span) => minutesOf(span.open) <= minute && minute < minutesOf(span.close)))
    return { open: true };
  // The next opening within a week, for the message.
  for (let ahead = 0; ahead < 8; ahead += 1) {
    const weekday = (day + ahead) % 7;
    const opens = (hours.week[weekday] ?? [])
      .map((span) => span.open)
      .filter((open) => ahead > 0 || minutesOf(open) > minute)
      .sort((a, b) => minutesOf(a) - minutesOf(b));
    const next = opens[0];
    if (next !== undefined) {
      const when = ahead === 0 ? 'today' : ahead === 1 ? 'tomorrow' : `on ${DAY_NAMES[weekday]}`;
      return closed(`The store is closed right now. We open again ${when} at ${next}.`);
    }
  }
  return closed('The store is not taking orders at the moment. Please try again later.');
}

export function readStoreHours(db: Database.Database): StoreHours {
  const row = sql(db, "SELECT data FROM store_hours WHERE name = 'hours'").get() as
    { data: string } | undefined;
  if (row === undefined) return DEFAULT_HOURS;
  return { ...DEFAULT_HOURS, ...(JSON.parse(row.data) as Partial<StoreHours>) };
}

export function writeStoreHours(db: Database.Database, hours: StoreHours): void {
  sql(
    db,
    `INSERT INTO store_hours (name, data, updated_at) VALUES ('hours', ?, ?)
     ON CONFLICT (name) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
  ).run(JSON.stringify(hours), nowIso());
}

/** Whether the runtime knows a time zone by this name. */
export function validTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return true;
  } catch {
    return false;
  }
}
