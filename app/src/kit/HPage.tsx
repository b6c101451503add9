import React, { useRef } from 'react';
import { View, StyleSheet, type Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useL10n } from '../l10n';
import { HText } from './HText';
import { HIcon } from './HIcon';
import { HPressable } from './HPressable';
import { useTokens } from './theme';
import { a11y } from './a11y';
import { useFocusHeading } from './focusRing';
import { RefreshButton, RefreshProvider, useRefreshHandle } from './refresh';

/** The column of a page's content: centred, at most 760 wide. */
export const pageColumn = { width: '100%', maxWidth: 760, alignSelf: 'center' } as const;

/** The app's own title bar: 56 high, surface, bottom border, title at the start, actions at the end. */
export function TitleBar({
  title,
  leading,
  onBack,
  actions,
  focusKey,
}: {
  title?: React.ReactNode;
  leading?: React.ReactNode;
  onBack?: () => void;
  actions?: React.ReactNode;
  /** When given, the keyboard's place moves to the title each time it changes (a page or section shown). */
  focusKey?: unknown;
}) {
  const t = useTokens();
  const { locale } = useL10n();
  const insets = useSafeAreaInsets();
  const heading = useRef<Text>(null);
  useFocusHeading(heading, focusKey);
  return (
    <View role="banner" style={{ backgroundColor: t.surface, borderBottomColor: t.line, borderBottomWidth: 1, paddingTop: insets.top }}>
      <View style={styles.bar}>
        {onBack ? (
          <HPressable onPress={onBack} label={a11y('back', locale)} style={styles.icon}>
            <HIcon name="arrow-left" flip color="ink" />
          </HPressable>
        ) : null}
        {leading}
        <View style={styles.title}>
          {typeof title === 'string' ? (
            <HText ref={heading} v="titleLarge" size={18} numberOfLines={2} accessibilityRole="header" aria-level={1}>
              {title}
            </HText>
          ) : (
            title
          )}
        </View>
        {actions ? <View style={styles.actions}>{actions}</View> : null}
      </View>
    </View>
  );
}

/** A pushed page: the title bar with a back arrow, then the content filling the rest. */
export function HPage({
  title,
  onBack,
  actions,
  children,
}: {
  title: string;
  onBack: () => void;
  actions?: React.ReactNode;
  children: React.ReactNode;
}) {
  const t = useTokens();
  const refresh = useRefreshHandle();
  return (
    <View style={{ flex: 1, backgroundColor: t.background }}>
      <TitleBar
        title={title}
        focusKey={title}
        onBack={onBack}
        actions={
          <>
            <RefreshButton scope={refresh} />
            {actions}
          </>
        }
      />
      <View style={{ flex: 1 }} role="main">
        <RefreshProvider handle={refresh}>{children}</RefreshProvider>
      </View>
    </View>
  );
}

/**
 * `flex: 1` on the title takes the width left over, which pushes the actions to the end.
 */
const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  icon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  title: { flex: 1, paddingHorizontal: 8, justifyContent: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
