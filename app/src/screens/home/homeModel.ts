import type { IconName } from '../../kit/HIcon';
import { lookup, type StrKey } from '../../l10n';
import type { Account, DashboardAnswer, FamilyStripMember, Read } from 'halora-contract';

/** The dashboard as read by its schema. */
export type Dashboard = Read<typeof DashboardAnswer>;

/**
 * The icon of the greeting panel, by the greeting it stands beside (the platform's clock chooses
 * both): sun in the morning, cloud in the afternoon, moon in the evening.
 */
export function heroIcon(greeting: StrKey): IconName {
  if (greeting === 'good_afternoon') return 'weather-cloudy';
  if (greeting === 'good_evening') return 'weather-night';
  return 'weather-sunny';
}

/** The greeting's key as sent by the platform; "good_morning" when absent or not a text of the language's table. */
export function greetingKey(value: string, locale: string): StrKey {
  return value !== '' && lookup(locale, value) !== value ? (value as StrKey) : 'good_morning';
}

/** The patient's name: the dashboard's account name, else the stored record's, else empty. */
export function patientName(data: Dashboard, stored: Account | null): string {
  return data.account?.name ?? stored?.name ?? '';
}

/** A member's name up to its first space; the whole name when it has none. */
export function firstWord(name: string): string {
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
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
export function bannersOf(data: Dashboard): Banner[] {
  const out: Banner[] = [];
  const unread = data.unread;
  const errors = data.home.errors;
  const pending = data.access_pending;
  if (unread > 0) out.push({ kind: 'info', key: 'unread_notifications', n: unread, icon: 'bell-outline', action: 'notifications' });
  if (errors > 0) out.push({ kind: 'warn', key: 'partial_error', n: errors, action: null });
  if (pending > 0) out.push({ kind: 'warn', key: 'access_pending_banner', n: pending, icon: 'shield-account-outline', action: 'access' });
  return out;
}

export type FamilyTile = { id: number; name: string; word: string; ages: FamilyStripMember; managed: boolean };

/** The family strip: one tile per member. */
export function familyOf(data: Dashboard): FamilyTile[] {
  return data.family.map((m) => ({ id: m.id, name: m.name, word: firstWord(m.name), ages: m, managed: m.managed }));
}

/** Whether any measurement card holds a reading. */
export function hasReading(cards: Dashboard['cards']): boolean {
  return cards.some((c) => c.value != null);
}
