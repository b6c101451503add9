import React from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useL10n } from '../../l10n';
import { HIcon } from '../HIcon';
import { HText } from '../HText';
import { useTokens } from '../theme';
import type { MenuItem } from './store';

/** A menu item that is one of several choices: a checked or unchecked radio item (the web's ARIA role). */
const choiceItem = (checked: boolean): object =>
  Platform.OS === 'web'
    ? { role: 'menuitemradio', 'aria-checked': checked }
    : { role: 'menuitem', accessibilityState: { selected: checked } };

/**
 * A list of actions in a sheet. When the items mark a current choice (a drop-down's options), each
 * is a radio item that is checked or not; otherwise a plain action.
 */
export function MenuBody<T>({ items, close }: { items: readonly MenuItem<T>[]; close: (value?: T) => void }) {
  const t = useTokens();
  const { dir } = useL10n();
  const choice = items.some((item) => item.selected !== undefined);
  return (
    <View role="menu">
      {items.map((item, i) => {
        const ink = item.destructive ? t.bad : item.selected ? t.primaryStrong : t.ink;
        return (
          <Pressable
            key={i}
            {...(choice ? choiceItem(!!item.selected) : { role: 'menuitem' as const })}
            onPress={() => close(item.value)}
            style={({ pressed }) => [
              styles.menuRow,
              { backgroundColor: pressed ? t.surfaceHigh : item.selected ? t.primarySoft : 'transparent' },
            ]}
          >
            {item.icon ? (
              <HIcon name={item.icon} size={22} color={item.destructive ? t.bad : item.selected ? t.primaryStrong : t.inkSoft} />
            ) : null}
            <HText
              v="bodyLarge"
              color={ink}
              weight={item.selected ? '700' : undefined}
              ltr={item.ltr}
              align={item.ltr && dir === 'rtl' ? 'end' : undefined}
              style={styles.menuLabel}
              numberOfLines={2}
            >
              {item.label}
            </HText>
            {item.selected ? <HIcon name="check" size={20} color={t.primaryStrong} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 52, paddingHorizontal: 20, paddingVertical: 10 },
  menuLabel: { flex: 1 },
});
