import type { IconName } from '../../kit/HIcon';
import { lookup, type StrKey } from '../../l10n';
import { isJsonObject, records, text, type JsonObject } from '../../platform/json';

/** An object member, or an empty object when absent or not an object. */
export const objectOf = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});

/** A count sent by the platform as a whole number; anything else is 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The icon of the greeting panel by the device's hour: sun from 6 to 11, cloud from 12 to 17, moon from 18 to 5. */
export function heroIcon(hour: number): IconName {
  if (hour >= 6 && hour < 12) return 'weather-sunny';
  if (hour >= 12 && hour < 18) return 'weather-cloudy';
  return 'weather-night';
}

/** The greeting's key as sent by the platform; "good_morning" when absent or not a text of the language's table. */
export function greetingKey(value: unknown, locale: string): StrKey {
  return typeof value === 'string' && value !== '' && lookup(locale, value) !== value ? (value as StrKey) : 'good_morning';
}

/** The patient's name: the dashboard's account name, else the stored record's, else empty. */
export function patientName(data: JsonObject, stored: JsonObject | null | undefined): string {
  const account = data.account;
  if (isJsonObject(account) && account.name != null) return text(account.name);
  return text(stored?.name);
}

/** A member's name up to its first space; the whole name when it has none. */
export function firstWord(name: unknown): string {
  const all = text(name);
  const space = all.indexOf(' ');
  return space < 0 ? all : all.slice(0, space);
}

export type Banner = {
  kind: 'info' | 'warn';
  key: 'unread_notifications' | 'partial_error' | 'access_pending_banner';
  n: number;
  icon?: IconName;
  /** What a tap does; none for the unreachable organisations. */
  action: 'notifications' | 'access' | null;
};

/** The notes above the content, in order: unread notifications, organisations out of reach, pending access requests. */
export function bannersOf(data: JsonObject): Banner[] {
  const out: Banner[] = [];
  const unread = countOf(data.unread);
  const errors = countOf(objectOf(data.home).errors);
  const pending = countOf(data.access_pending);
  if (unread > 0) out.push({ kind: 'info', key: 'unread_notifications', n: unread, icon: 'bell-outline', action: 'notifications' });
  if (errors > 0) out.push({ kind: 'warn', key: 'partial_error', n: errors, action: null });
  if (pending > 0) out.push({ kind: 'warn', key: 'access_pending_banner', n: pending, icon: 'shield-account-outline', action: 'access' });
  return out;
}

export type FamilyTile = { id: number; name: string; word: string; age: string | null; ages: JsonObject; managed: boolean };

/** The family strip: every object of "family" (anything else skipped). */
export function familyOf(data: JsonObject): FamilyTile[] {
  return records(data.family).map((m) => ({
    id: typeof m.id === 'number' ? Math.trunc(m.id) : Number.parseInt(text(m.id), 10),
    name: text(m.name),
    word: firstWord(m.name),
    age: m.age == null || text(m.age) === '' ? null : text(m.age),
    ages: { age: m.age ?? null, age_months: m.age_months ?? null, age_weeks: m.age_weeks ?? null },
    managed: m.managed === true,
  }));
}

/** Whether any measurement card holds a reading. */
export function hasReading(cards: unknown): boolean {
  return records(cards).some((c) => c.value != null);
}
