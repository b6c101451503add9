import type { L10n } from '../../l10n';
import type { IconName } from '../../kit/HIcon';
import type { PostSummary } from 'halora-contract';

const icons: Record<string, IconName> = {
  awareness: 'shield-plus-outline',
  campaign: 'bullhorn-outline',
  alert: 'alert-outline',
  vaccination: 'needle',
  offer: 'tag-outline',
};

/** Icon of a post's category; any other category is the megaphone. */
export function categoryIcon(category: string): IconName {
  return (Object.prototype.hasOwnProperty.call(icons, category) ? icons[category] : undefined) ?? 'bullhorn-outline';
}

/** A post's category in words; a category the tables do not know reads as the general word, never as a key. */
export function categoryText({ t, tf }: Pick<L10n, 't' | 'tf'>, category: string): string {
  const word = tf('content_cat_', category);
  return word === `content_cat_${category}` ? t('content_cat_other') : word;
}

/** Number of posts marked new, over announcements and offers together. */
export function newCount(announcements: readonly PostSummary[], offers: readonly PostSummary[]): number {
  return [...announcements, ...offers].filter((p) => p.new).length;
}

/**
 * A date as one unbreakable left-to-right run ("2026-03-07" never wraps at its hyphens, and reads
 * in order inside right-to-left text).
 */
export function unbrokenDate(date: string): string {
  return date ? '\u2066' + date.replace(/-/g, '\u2060-\u2060') + '\u2069' : '';
}
