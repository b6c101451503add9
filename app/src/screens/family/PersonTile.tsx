/*
 * Draws one person of the family grid and, where allowed, opens that person's file on press. The
 * marker from tileMarker drives both the sign in the corner and whether the tile reacts at all.
 * The same body is placed in a plain View or in a Pressable, so inert and pressable tiles look
 * alike until touched. Pressing goes through openMember, which pushes MemberScreen.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { Person } from 'halora-contract';
import { joinDetails } from '../../platform/json';
import { useL10n } from '../../l10n';
import { useTokens } from '../../kit/theme';
import { HText } from '../../kit/HText';
import { HIcon } from '../../kit/HIcon';
import { push } from '../../kit/nav';
import { ageText, initialOf } from '../../kit/format';
import { Badge2 } from '../../kit/views';
import { radius } from '../../kit/tokens';
import { tileMarker } from './familyModel';
import { MemberScreen } from './MemberScreen';

/** One relative (or the patient) in the family grid; only a managed relative's tile opens their file. */
/** Opens a family member's file, at its own address ("/family/12"). */
export function openMember(id: number, name: string): Promise<void> {
  // The pushed page receives its own handle, and closing it becomes the screen's back action. The
  // final then drops whatever push resolves to, so callers get a plain Promise<void>.
  return push((page) => <MemberScreen id={id} name={name} onBack={() => page.close()} />, { name: `/family/${id}` }).then(() => undefined);
}

export function PersonTile({ person, style }: { person: Person; style?: object }) {
  const { t, tn } = useL10n();
  const tk = useTokens();
  const me = person.relation === 'me';
  const name = person.name;
  // For a father who has died this gives "Father · 71 years · Deceased"; absent parts are skipped.
  const line = joinDetails(person.relation_label, ageText(person, tn), person.deceased ? t('deceased') : null);
  const marker = tileMarker(person);
  const id = person.id;
  // Opening needs the marker and an id, as the file is requested by id. The check against null
  // lets 0 count as an id. Undefined here is what makes the tile inert below.
  const open = marker === 'open' && id != null ? () => void openMember(id, name) : undefined;

  // The avatar is hidden from screen readers because its initial would only repeat the name. The
  // lock has no text, so it carries a spoken label instead.
  const body = (
    <>
      <View style={styles.top}>
        <View style={[styles.avatar, { backgroundColor: me ? tk.primary : tk.surfaceHigh }]} aria-hidden>
          <HText size={18} weight="800" color={me ? tk.onPrimary : tk.inkSoft} align="center">
            {initialOf(name)}
          </HText>
        </View>
        {marker === 'open' ? (
          <Badge2 text={t('open_file')} status="ok" />
        ) : marker === 'lock' ? (
          <View accessible accessibilityLabel={t('privacy')} role="img" aria-label={t('privacy')}>
            <HIcon name="lock-outline" size={18} color="faint" />
          </View>
        ) : null}
      </View>
      <View style={styles.texts}>
        <HText v="titleSmall" weight="700" numberOfLines={2}>
          {name}
        </HText>
        {line ? (
          <HText v="bodySmall" color="muted" numberOfLines={2}>
            {line}
          </HText>
        ) : null}
      </View>
    </>
  );
  // The caller's style comes last and can override the frame; the family grid passes flex 1 to
  // fill its sized cell.
  const frame = [styles.tile, { backgroundColor: tk.surface, borderColor: me ? tk.primary : tk.line, borderWidth: me ? 2 : 1 }, style];
  // Without an action there is no button role either, so assistive tools do not announce something
  // to press.
  if (!open) {
    return (
      <View style={frame} testID="person-tile">
        {body}
      </View>
    );
  }
  return (
    <Pressable
      onPress={open}
      role="button"
      accessibilityRole="button"
      testID="person-tile"
      style={({ pressed }) => [frame, pressed ? { backgroundColor: tk.surfaceLow } : null]}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { borderRadius: radius.tile, padding: 12, justifyContent: 'space-between', overflow: 'hidden' },
  top: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 6 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { gap: 2 },
});
