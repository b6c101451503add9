/*
 * Draws the coloured greeting panel of home from its props alone: it loads nothing and hands each
 * press to a callback. Its one piece of state is the measured width of the actions area, which the
 * layout event sets and from which the next render works out the width of a quick action.
 * actionColumns decides how the actions split into rows, and heroDate writes the date in the
 * language shown.
 */
import React, { useState } from 'react';
import { LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import { HGradient } from '../../kit/HGradient';
import { HERO_END } from '../../kit/tokens';
import { useL10n, type StrKey } from '../../l10n';
import { HIcon, type IconName } from '../../kit/HIcon';
import { HText } from '../../kit/HText';
import { initialOf } from '../../kit/format';
import { useTokens } from '../../kit/theme';
import { heroIcon } from './homeModel';

/**
 * The label is the button's text, its accessible name and its React key, so two actions in the
 * same row need different labels.
 */
export type HeroAction = { icon: IconName; label: string; onPress: () => void; testID?: string };

/**
 * A fixed colour and not a theme token: the words lie on the gradient, not on the page's surface.
 */
const WHITE = '#FFFFFF';

/** Today's date as weekday, month name and day in the language. */
export function heroDate(locale: string, day: Date): string {
  // Arabic dates can come out in Arabic-Indic digits; the "nu-latn" extension asks for Latin ones,
  // so that the day reads 12 and not ١٢.
  const tag = locale === 'ar' ? 'ar-u-nu-latn' : locale;
  // No time zone is passed, so the day is the device's own. The locale sets the order of the
  // parts: 12 March 2026 in "en" gives "Thursday, March 12".
  return new Intl.DateTimeFormat(tag, { weekday: 'long', month: 'long', day: 'numeric' }).format(day);
}

/** Columns of the quick actions: one per action below four, else two. */
export const actionColumns = (n: number) => (n < 4 ? Math.max(n, 1) : 2);

/** Marks a view as a coloured panel on the web (`data-on-colour`), whose focus ring is drawn white. */
const ON_COLOUR = { dataSet: { onColour: 'true' } } as object;

/**
 * The greeting panel of home: the patient's initial, the greeting and today's date, the icon of the
 * hour, the privacy pill (when given) and the quick actions.
 */
export function HHero({
  name,
  greeting,
  greetingKey,
  now,
  onAvatar,
  privacy,
  actions,
}: {
  /**
   * May be blank: the avatar's accessible name then falls back to the profile text.
   */
  name: string;
  /**
   * The finished text, already translated and with the name in it; it is shown as given.
   */
  greeting: string;
  /** The greeting's key, which the icon of the hour follows. */
  greetingKey: StrKey;
  /**
   * Used for the date line only; the icon does not look at the hour in it.
   */
  now: Date;
  onAvatar: () => void;
  /**
   * Null leaves the pill out altogether.
   */
  privacy: { text: string; onPress: () => void } | null;
  /**
   * Laid out in the order given, row by row; the list is sliced and not changed.
   */
  actions: readonly HeroAction[];
}) {
  const tk = useTokens();
  const { t, locale } = useL10n();
  // Zero means not measured yet.
  const [width, setWidth] = useState(0);
  // At least 1 even for an empty list, which keeps the division for the cell width below from
  // dividing by zero.
  const cols = actionColumns(actions.length);
  // Used both in the width sum and as the row's style: if the two differed, a row would no longer
  // fill its width exactly.
  const gap = 8;
  // The gaps come off before the split: 320 wide with three columns gives (320 - 16) / 3, about
  // 101 each.
  const cell = width > 0 ? (width - gap * (cols - 1)) / cols : 0;
  const rows: HeroAction[][] = [];
  // Five actions take two columns and make rows of 2, 2 and 1; once measured, the last one keeps
  // its cell width instead of stretching across the row.
  for (let i = 0; i < actions.length; i += cols) rows.push(actions.slice(i, i + cols));
  // Rounding down keeps the cells and gaps of a row from adding up to more than the room there is,
  // and a change of less than a pixel often sets the same number, which draws nothing again.
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.floor(e.nativeEvent.layout.width));

  // Until the width is known the actions share the row by flex. After that the height follows the
  // cell but stays at 44 or more: a cell of 101 would give 42 and gets 44, one of 156 gets 65.
  return (
    // A coloured panel: the keyboard's ring on it is white (see the kit's focus ring).
    <View style={[styles.hero, { shadowColor: tk.heroStart }]} testID="hero" {...ON_COLOUR}>
      <HGradient
        stops={[
          [0, tk.heroStart],
          [0.55, tk.heroMid],
          [1, HERO_END],
        ]}
      />
      <View style={styles.inner}>
        <View style={styles.top}>
          <Pressable
            onPress={onAvatar}
            accessibilityRole="button"
            accessibilityLabel={name.trim() || t('profile')}
            style={({ pressed }) => [styles.avatar, pressed ? { opacity: 0.75 } : null]}
            testID="hero-avatar"
          >
            <HText size={22} weight="800" color={WHITE} align="center" numberOfLines={1}>
              {initialOf(name)}
            </HText>
          </Pressable>
          <View style={styles.words}>
            <HText v="labelMedium" weight="600" color="rgba(255,255,255,0.9)" numberOfLines={1}>
              {t('how_are_you')}
            </HText>
            <HText size={21} weight="800" color={WHITE} numberOfLines={2} accessibilityRole="header" testID="greeting">
              {greeting}
            </HText>
            <HText v="labelMedium" weight="400" color="rgba(255,255,255,0.85)" numberOfLines={1} testID="hero-date">
              {heroDate(locale, now)}
            </HText>
          </View>
          <View style={styles.hour} testID={`hero-${heroIcon(greetingKey)}`}>
            <HIcon name={heroIcon(greetingKey)} size={22} color="#FFE28A" />
          </View>
        </View>

        {privacy ? (
          <Pressable
            onPress={privacy.onPress}
            accessibilityRole="button"
            accessibilityLabel={privacy.text}
            style={({ pressed }) => [styles.pill, pressed ? { opacity: 0.75 } : null]}
            testID="privacy-pill"
          >
            <HIcon name="shield-check-outline" size={16} color={WHITE} />
            <HText v="labelMedium" weight="600" color={WHITE} style={styles.shrink}>
              {privacy.text}
            </HText>
          </Pressable>
        ) : null}

        <View onLayout={onLayout} style={styles.actions}>
          {rows.map((row, r) => (
            <View key={r} style={[styles.actionRow, { gap }]}>
              {row.map((a) => (
                <Pressable
                  key={a.label}
                  onPress={a.onPress}
                  accessibilityRole="button"
                  accessibilityLabel={a.label}
                  testID={a.testID}
                  style={({ pressed }) => [
                    styles.action,
                    cell > 0 ? { width: cell, minHeight: Math.max(44, cell / 2.4) } : styles.actionFlex,
                    pressed ? { backgroundColor: 'rgba(255,255,255,0.24)' } : null,
                  ]}
                >
                  <HIcon name={a.icon} size={22} color={WHITE} />
                  <HText size={12} weight="700" color={WHITE} align="center">
                    {a.label}
                  </HText>
                </Pressable>
              ))}
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The panel's hidden overflow clips the gradient to the rounded corners. The zero minimum width of
 * the words lets a long greeting wrap or be cut instead of pushing the icon out of the row, and
 * the shrinking text does the same for the pill.
 */
const styles = StyleSheet.create({
  hero: {
    borderRadius: 24,
    overflow: 'hidden',
    shadowOpacity: 0.35,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  inner: { padding: 18, gap: 14 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(255,255,255,0.18)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  words: { flex: 1, minWidth: 0, gap: 1 },
  hour: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.16)',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    alignSelf: 'flex-start',
    maxWidth: '100%',
    minHeight: 44,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 22,
    backgroundColor: 'rgba(255,255,255,0.16)',
  },
  shrink: { flexShrink: 1 },
  actions: { gap: 8 },
  actionRow: { flexDirection: 'row' },
  action: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.18)',
    backgroundColor: 'rgba(255,255,255,0.14)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    paddingHorizontal: 6,
    paddingVertical: 8,
  },
  actionFlex: { flex: 1, minHeight: 44 },
});
