/*
 * Draws the patient's family as titled groups of tiles, from parents down to children. The screen
 * hands Loader a request and a builder; the builder splits the loaded tree with generations and
 * gives each group to its own grid. A grid works out its width, asks gridOf for the column count
 * and ratio, and wraps each tile in a cell of fixed size. The tiles stretch to fill those cells,
 * so the arithmetic here decides how much room a person gets.
 */
import React, { useCallback, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { readKeys } from '../../platform/queryKeys';
import { useL10n } from '../../l10n';
import { useTokens } from '../../kit/theme';
import { HText } from '../../kit/HText';
import { Loader } from '../../kit/Loader';
import { pageColumn } from '../../kit/LoaderPage';
import { Empty, HCard, HNote } from '../../kit/views';
import { generations, gridOf } from './familyModel';
import { PersonTile } from './PersonTile';
import { useApi } from '../../kit/session';

/**
 * Used both in the tile arithmetic and in the grid's style; the two must agree, or the computed
 * tiles no longer fit their row.
 */
const GAP = 8;

/** A titled group of tiles in a grid of 2 or 3 columns, with a line along its start edge. */
function Generation({ title, children, last }: { title: string; children: React.ReactNode[]; last: boolean }) {
  const tk = useTokens();
  const screen = useWindowDimensions();
  // Until the grid is measured: the window's width less the page's padding and the rail, in the page column.
  const [measured, setMeasured] = useState(0);
  // The 46 is the page padding of 16 on both sides plus the rail's 2 border and 12 start padding.
  // A 390 wide window gives 344. A measured 0 counts as not measured and falls back to this
  // estimate.
  const width = measured || Math.max(0, Math.min(screen.width, 760) - 46);
  const onLayout = useCallback((e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width), []);
  const { columns, ratio } = gridOf(width);
  // Rounding down keeps a full row within the grid; a fraction too much would wrap its last tile.
  // At 344 with 2 columns: (344 - 8) / 2 = 168 wide, and 168 / 1.15 rounds to 146 high.
  const tileWidth = width > 0 ? Math.floor((width - GAP * (columns - 1)) / columns) : 0;
  return (
    <View style={last ? null : styles.groupGap} testID="generation">
      <View style={styles.head}>
        <View style={[styles.dot, { backgroundColor: tk.muted }]} />
        <HText v="titleSmall" weight="800" color="muted" accessibilityRole="header">
          {title}
        </HText>
      </View>
      <View style={[styles.rail, { borderColor: tk.line }]}>
        <View style={styles.grid} onLayout={onLayout}>
          {width > 0
            ? children.map((child, i) => (
                <View key={i} style={{ width: tileWidth, height: Math.round(tileWidth / ratio) }}>
                  {child}
                </View>
              ))
            : null}
        </View>
      </View>
    </View>
  );
}

/** The patient's family as the organisations recorded it; managed relatives' tiles open their files. */
export function FamilyScreen() {
  const api = useApi();
  const { t } = useL10n();
  // Keeps the same function between renders until the api object changes.
  const load = useCallback(() => api.family(), [api]);
  return (
    <Loader
      load={load}
      queryKey={readKeys.family()}
      style={pageColumn}
      contentContainerStyle={styles.content}
      builder={(tree) => {
        // Null means the tree has no patient, so relatives that were sent are not drawn either.
        const groups = generations(tree);
        if (!groups) {
          return (
            <HCard>
              <Empty icon="account-group-outline" title={t('family_empty')} subtitle={t('family_empty_hint')} area="family" />
            </HCard>
          );
        }
        return (
          <>
            <HNote kind="info" icon="shield-check-outline" text={t('family_hint', { age: tree.adult_age })} />
            <View>
              {groups.map((g, gi) => (
                <Generation key={g.title} title={t(g.title)} last={gi === groups.length - 1}>
                  {g.persons.map((p, i) => (
                    <PersonTile key={i} person={p} style={styles.fill} />
                  ))}
                </Generation>
              ))}
            </View>
          </>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  groupGap: { marginBottom: 8 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  rail: { borderStartWidth: 2, paddingStart: 12, paddingVertical: 2 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  fill: { flex: 1 },
});
