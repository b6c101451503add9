import React, { useCallback, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useL10n } from '../../l10n';
import { HIcon } from '../HIcon';
import { useReducedMotion } from '../motion';
import { useTokens } from '../theme';

const isWeb = Platform.OS === 'web';

/** A mouse or a trackpad is the pointer here: a touch screen scrolls a strip by swiping and needs no arrows. */
const finePointer = () => isWeb && typeof matchMedia === 'function' && matchMedia('(hover: hover) and (pointer: fine)').matches;

type Ends = { back: boolean; on: boolean };

/** How far the strip can go back and on from where it is, in its reading direction. */
function endsOf(node: HTMLElement): Ends {
  const max = node.scrollWidth - node.clientWidth;
  // Scrolled towards the reading end, right-to-left content reads a negative offset.
  const at = Math.abs(node.scrollLeft);
  return { back: max > 1 && at > 1, on: max > 1 && at < max - 1 };
}

/**
 * A row that scrolls sideways. On the web with a mouse, whose wheel scrolls only up and down, arrows
 * at its ends move it by most of its width while there is more to see that way; a touch screen and
 * the keyboard (each item reached scrolls into view) move it as they always do.
 */
export function HStrip({
  children,
  style,
  contentContainerStyle,
  testID,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const tk = useTokens();
  const { t, dir } = useL10n();
  const reduced = useReducedMotion();
  const scroller = useRef<ScrollView>(null);
  const [ends, setEnds] = useState<Ends>({ back: false, on: false });
  const node = () => (scroller.current?.getScrollableNode?.() ?? null) as HTMLElement | null;
  const measure = useCallback(() => {
    const n = node();
    if (!finePointer() || !n || typeof n.scrollWidth !== 'number') return;
    const next = endsOf(n);
    setEnds((old) => (old.back === next.back && old.on === next.on ? old : next));
  }, []);
  const move = (towards: 1 | -1) => {
    const n = node();
    if (!n) return;
    const step = Math.max(120, n.clientWidth * 0.8) * towards * (dir === 'rtl' ? -1 : 1);
    n.scrollBy({ left: step, behavior: reduced ? 'auto' : 'smooth' });
  };
  const arrow = (towards: 1 | -1) => (
    <Pressable
      onPress={() => move(towards)}
      // For the mouse: the keyboard reaches each item, which scrolls into view by itself.
      focusable={false}
      accessibilityRole="button"
      accessibilityLabel={t(towards > 0 ? 'strip_on' : 'strip_back')}
      style={[styles.arrow, towards > 0 ? styles.end : styles.start, { backgroundColor: tk.surface, borderColor: tk.line }]}
      testID={testID ? `${testID}-${towards > 0 ? 'on' : 'back'}` : undefined}
    >
      <HIcon name={towards > 0 ? 'chevron-right' : 'chevron-left'} flip size={22} color="ink" />
    </Pressable>
  );
  return (
    <View style={styles.frame}>
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={style}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
        onScroll={measure}
        scrollEventThrottle={64}
        onLayout={measure}
        onContentSizeChange={measure}
        testID={testID}
      >
        {children}
      </ScrollView>
      {isWeb && ends.back ? arrow(-1) : null}
      {isWeb && ends.on ? arrow(1) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'relative' },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -18,
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  start: { start: 0 },
  end: { end: 0 },
});
