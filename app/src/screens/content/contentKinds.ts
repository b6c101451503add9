import type { IconName } from '../../kit/HIcon';
import type { JsonObject } from '../../platform/json';

const icons: Record<string, IconName> = {
  awareness: 'shield-plus-outline',
  campaign: 'bullhorn-outline',
  alert: 'alert-outline',
  vaccination: 'needle',
  offer: 'tag-outline',
};

/** Icon of a post's category; any other category is the megaphone. */
export function categoryIcon(category: unknown): IconName {
  return typeof category === 'string' && Object.prototype.hasOwnProperty.call(icons, category) ? icons[category] : 'bullhorn-outline';
}

/** Number of posts marked new, over announcements and offers together. */
export function newCount(announcements: readonly JsonObject[], offers: readonly JsonObject[]): number {
  return [...announcements, ...offers].filter((p) => p.new === true).length;
}

/**
 * A date as one unbreakable left-to-right run ("2026-03-07" never wraps at its hyphens, and reads
 * in order inside right-to-left text).
 */
export function unbrokenDate(date: string): string {
  return date ? '\u2066' + date.replace(/-/g, '\u2060-\u2060') + '\u2069' : '';
}
