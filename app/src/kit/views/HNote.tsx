/*
 * Draws a tinted box with a leading icon and a text, in colours picked by the note's kind. The
 * kind is first turned into one set of ink, fill, line and icon, which the box, its border and its
 * icons then share. With a press handler the same content sits in a Pressable and gains a chevron
 * at the end.
 */
import React from 'react';
import { Pressable, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { HIcon, IconName } from '../HIcon';
import { HText } from '../HText';
import { useTokens } from '../theme';
import { HTokens, radius } from '../tokens';

/**
 * The `string & {}` part admits any string while editors still suggest the four names; a plain
 * `string` would absorb them.
 */
export type NoteKind = 'ok' | 'warn' | 'bad' | 'info' | (string & {});

/** Colours and default icon of a note kind; any kind other than ok, warn and bad is info. */
function noteStyle(t: HTokens, kind: NoteKind | null | undefined): { ink: string; fill: string; line: string; icon: IconName } {
  switch (kind) {
    case 'ok':
      return { ink: t.good, fill: t.goodSoft, line: t.goodLine, icon: 'check-circle' };
    case 'warn':
      return { ink: t.warn, fill: t.warnSoft, line: t.warnLine, icon: 'alert' };
    case 'bad':
      return { ink: t.bad, fill: t.badSoft, line: t.badLine, icon: 'alert-circle' };
    // Because the type is open to any string, this branch is what guarantees a result; null and
    // undefined land here too.
    default:
      return { ink: t.info, fill: t.infoSoft, line: t.infoLine, icon: 'information' };
  }
}

/** A note box in a status tone, optionally tappable. */
export function HNote({
  text,
  kind = 'info',
  icon,
  onPress,
  style,
}: {
  text: string;
  kind?: NoteKind;
  icon?: IconName;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const t = useTokens();
  const s = noteStyle(t, kind);
  // An icon from the caller replaces only the picture; its colour still follows the kind.
  const body = (
    <>
      <HIcon name={icon ?? s.icon} size={20} color={s.ink} />
      <HText v="bodyMedium" color="inkSoft" style={styles.text}>
        {text}
      </HText>
      {onPress ? <HIcon name="chevron-right" size={20} color={s.ink} flip /> : null}
    </>
  );
  const frame: StyleProp<ViewStyle> = [styles.note, { backgroundColor: s.fill, borderColor: s.line }, style];
  if (!onPress) return <View style={frame}>{body}</View>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={({ pressed }) => [frame, pressed ? { opacity: 0.8 } : null]}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  note: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: radius.note, borderWidth: 1, padding: 12 },
  text: { flex: 1 },
});
