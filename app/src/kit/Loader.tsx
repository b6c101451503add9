import React, { DependencyList, memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, ListRenderItemInfo, Platform, RefreshControl, ScrollView, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { useTokens } from './theme';
import { radius } from './tokens';
import { HIcon, type IconName } from './HIcon';
import { HText } from './HText';
import { HDivider } from './views/HList';
import { ErrorRetry } from './views/ErrorRetry';
import { HSkeleton } from './views/HSkeleton';
import { useAlive } from './useAlive';
import { useRefreshTarget } from './refresh';
import { useScrollTabStop } from './scrollStop';

export type LoadState<T> =
  | { status: 'pending' }
  | { status: 'done'; data: T }
  | { status: 'failed'; error: unknown };

/**
 * The result of the latest call of `load`, and `reload` to call it again. Only the latest call
 * counts: a result that arrives after a newer call has started is dropped. `reload` completes
 * when its load has finished and never fails. `load` runs on mount and whenever `deps` change.
 */
export function useLoader<T>(load: () => Promise<T>, deps: DependencyList = []) {
  const [state, setState] = useState<LoadState<T>>({ status: 'pending' });
  const latest = useRef(0);
  const aliveRef = useAlive();
  const loadRef = useRef(load);

  useEffect(() => {
    loadRef.current = load;
  });

  // Runs one call of load; its result is kept only while it is still the latest call.
  const run = useCallback(
    async (call: number): Promise<void> => {
      const current = () => aliveRef.current && call === latest.current;
      try {
        const data = await loadRef.current();
        if (current()) setState({ status: 'done', data });
      } catch (error) {
        if (current()) setState({ status: 'failed', error });
      }
    },
    [aliveRef],
  );

  const reload = useCallback((): Promise<void> => {
    setState({ status: 'pending' });
    return run(++latest.current);
  }, [run]);

  // New deps: back to pending at once, while the effect below starts the new call.
  const [seen, setSeen] = useState<DependencyList>(deps);
  if (seen.length !== deps.length || seen.some((d, i) => !Object.is(d, deps[i]))) {
    setSeen(deps);
    setState({ status: 'pending' });
  }

  useEffect(() => {
    void run(++latest.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return { state, reload };
}

export type LoaderProps<T, I = never> = {
  load: () => Promise<T>;
  /**
   * The content of a load; in list mode (with `items`) the header above the rows.
   * Optional in list mode.
   */
  builder?: (data: T, reload: () => Promise<void>) => React.ReactNode;
  /**
   * List mode: the rows of a load, computed once per load. The rows are drawn by a
   * virtualised list, so only a window of them is mounted at a time.
   */
  items?: (data: T) => readonly I[];
  /** Draws one row of list mode; rows are memoised on their item. */
  renderItem?: (item: I) => React.ReactElement;
  /** The key of a row of list mode (its position when not given). */
  keyOf?: (item: I) => string;
  /** List mode: raising it draws the mounted rows again (when `renderItem` reads other state). */
  extraData?: unknown;
  /** List mode: called as the end of the rows nears (about a screen away), to load what follows. */
  onEndReached?: (data: T) => void;
  /** List mode: drawn under the rows (what follows is loading, or failed). */
  footer?: (data: T) => React.ReactNode;
  /** Placeholder rows of the skeleton. */
  rows?: number;
  /** Changing it loads again (screens raise it after an action). */
  reloadKey?: unknown;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
};

/**
 * Loads data and shows it: a skeleton while the latest load runs, an error with retry when it
 * failed, and the built content with pull-to-refresh when it succeeded. With `items` the content
 * is a virtualised list of rows under the built header.
 */
export function Loader<T, I = never>({
  load,
  builder,
  items,
  renderItem,
  keyOf,
  extraData,
  onEndReached,
  footer,
  rows = 4,
  reloadKey,
  style,
  contentContainerStyle,
}: LoaderProps<T, I>) {
  const t = useTokens();
  const { state, reload } = useLoader(load, [reloadKey]);
  useRefreshTarget(reload);
  const retry = useCallback(() => void reload(), [reload]);
  const scroll = useScrollTabStop<ScrollView>();
  // One flat array per load: recomputed only when a new result arrives (or the screen hands other
  // rows of it, such as the pages that followed).
  const listItems = useMemo(() => (state.status === 'done' && items ? items(state.data) : null), [state, items]);

  if (state.status === 'pending') {
    return (
      <View style={[styles.fill, style]}>
        <HSkeleton rows={rows} rowHeight={72} style={styles.skeleton} />
      </View>
    );
  }
  if (state.status === 'failed') {
    return (
      <View style={[styles.fill, styles.center, style]}>
        <ErrorRetry error={state.error} onRetry={retry} />
      </View>
    );
  }
  const refresh = (
    <RefreshControl
      refreshing={false}
      onRefresh={retry}
      colors={[t.primary]}
      tintColor={t.primary}
      progressBackgroundColor={t.surface}
    />
  );
  if (listItems) {
    return (
      <LoaderList
        items={listItems}
        header={builder ? builder(state.data, reload) : null}
        renderItem={renderItem}
        keyOf={keyOf}
        extraData={extraData}
        onEndReached={onEndReached ? () => onEndReached(state.data) : undefined}
        footer={footer ? footer(state.data) : null}
        refresh={refresh}
        style={[styles.fill, style]}
        contentContainerStyle={contentContainerStyle}
      />
    );
  }
  return (
    <ScrollView
      ref={scroll}
      testID="loader-content"
      style={[styles.fill, style]}
      contentContainerStyle={contentContainerStyle}
      refreshControl={refresh}
    >
      {builder?.(state.data, reload)}
    </ScrollView>
  );
}

type RowProps<I> = { item: I; renderItem?: (item: I) => React.ReactElement; version: unknown };

// A row draws again only when its item (or the list's extra data) changes, not when the screen
// above it hands a new drawing function.
const LoaderRow = memo(
  function LoaderRow<I>({ item, renderItem }: RowProps<I>) {
    return renderItem ? renderItem(item) : null;
  },
  (a, b) => a.item === b.item && a.version === b.version,
) as <I>(props: RowProps<I>) => React.ReactElement | null;

function LoaderList<I>({
  items,
  header,
  renderItem,
  keyOf,
  extraData,
  onEndReached,
  footer,
  refresh,
  style,
  contentContainerStyle,
}: {
  items: readonly I[];
  header: React.ReactNode;
  onEndReached?: () => void;
  footer: React.ReactNode;
  renderItem?: (item: I) => React.ReactElement;
  keyOf?: (item: I) => string;
  extraData?: unknown;
  refresh: React.ReactElement<React.ComponentProps<typeof RefreshControl>>;
  style: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
}) {
  const render = useCallback(
    ({ item }: ListRenderItemInfo<I>) => <LoaderRow item={item} renderItem={renderItem} version={extraData} />,
    [renderItem, extraData],
  );
  const key = useCallback((item: I, index: number) => (keyOf ? keyOf(item) : String(index)), [keyOf]);
  const list = useScrollTabStop<FlatList<I>>();
  return (
    <FlatList
      ref={list}
      testID="loader-content"
      data={items}
      renderItem={render}
      keyExtractor={key}
      extraData={extraData}
      ListHeaderComponent={header ? <>{header}</> : null}
      ListFooterComponent={footer ? <>{footer}</> : null}
      onEndReached={onEndReached}
      onEndReachedThreshold={1}
      refreshControl={refresh}
      style={style}
      contentContainerStyle={contentContainerStyle}
      initialNumToRender={14}
      maxToRenderPerBatch={12}
      windowSize={9}
      removeClippedSubviews={Platform.OS === 'android'}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { justifyContent: 'center' },
  skeleton: { padding: 16 },
});

/**
 * One slice of a card drawn across several rows of a list (a card's title row, a day head
 * inside it, one of its rows): the card's surface and side borders, with the top or bottom
 * edge and its rounded corners when the slice opens or closes the card.
 */
export function CardSlice({
  top,
  bottom,
  children,
  style,
  testID,
}: {
  top?: boolean;
  bottom?: boolean;
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const t = useTokens();
  return (
    <View
      testID={testID}
      style={[
        sliceStyles.slice,
        { backgroundColor: t.surface, borderColor: t.line },
        top ? sliceStyles.top : null,
        bottom ? sliceStyles.bottom : null,
        style,
      ]}
    >
      {children}
    </View>
  );
}

const sliceStyles = StyleSheet.create({
  slice: { borderLeftWidth: 1, borderRightWidth: 1, overflow: 'hidden' },
  top: { borderTopWidth: 1, borderTopLeftRadius: radius.card, borderTopRightRadius: radius.card },
  bottom: { borderBottomWidth: 1, borderBottomLeftRadius: radius.card, borderBottomRightRadius: radius.card },
});

/** The opening slice of a card drawn across a list: its title beside an icon, over a divider. */
export function CardSliceHead({ title, icon, trailing, testID }: { title: string; icon?: IconName; trailing?: React.ReactNode; testID?: string }) {
  const t = useTokens();
  return (
    <CardSlice top testID={testID}>
      <View style={headStyles.head}>
        {icon ? <HIcon name={icon} size={20} color={t.primary} /> : null}
        <HText v="titleMedium" numberOfLines={1} style={headStyles.title}>
          {title}
        </HText>
        {trailing}
      </View>
      <HDivider />
    </CardSlice>
  );
}

const headStyles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, minHeight: 52, paddingVertical: 8 },
  title: { flex: 1 },
});
