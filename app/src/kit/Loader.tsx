import React, { DependencyList, memo, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { hashKey, useQuery, useQueryClient } from '@tanstack/react-query';
import { FlatList, ListRenderItemInfo, Platform, RefreshControl, ScrollView, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { useTokens } from './theme';
import { radius } from './tokens';
import { HIcon, type IconName } from './HIcon';
import { HText } from './HText';
import { HDivider } from './views/HList';
import { ErrorRetry } from './views/ErrorRetry';
import { HSkeleton } from './views/HSkeleton';
import { useRefreshTarget } from './refresh';
import { useScrollTabStop } from './scrollStop';
import { isNoAnswer } from './failure';
import { OfflineBar } from './views/OfflineBar';

type LoadState<T> =
  | { status: 'pending' }
  | {
      status: 'done';
      data: T;
      /** When the latest load found no answer, the time (ms) of the answer shown instead. */
      offlineSince?: number;
    }
  | { status: 'failed'; error: unknown };

/** A query key: the area first, then what the read depends on. */
export type LoadKey = readonly [string, ...(string | number)[]];

/** Marks a query whose answers may be kept on the device (set on every keyed load). */
export const KEPT = { kept: true } as const;

const changed = (a: DependencyList, b: DependencyList) => a.length !== b.length || a.some((d, i) => !Object.is(d, b[i]));

/**
 * The answer of a load through the query cache, and `reload` to load it again. With a `key` the
 * answer is shared by every view of that key, kept on the device and shown at once when the view
 * opens again (loaded afresh behind it); without one it belongs to this view alone. `reload` shows
 * the skeleton until its load has finished, completes then and never fails; a change of `deps`
 * reloads. A load that finds no answer (offline, platform out of reach) leaves the last answer
 * shown, with its time, instead of the failure.
 */
export function useLoader<T>(load: () => Promise<T>, deps: DependencyList = [], key?: LoadKey) {
  const own = useId();
  const queryKey = key ?? ['view', own];
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });
  const query = useQuery<T>({
    queryKey,
    queryFn: () => loadRef.current(),
    meta: key ? KEPT : undefined,
    ...(key ? null : { gcTime: 0 }),
  });
  const refetch = useRef(query.refetch);
  useEffect(() => {
    refetch.current = query.refetch;
  });

  const client = useQueryClient();
  const keyRef = useRef<readonly unknown[]>(queryKey);
  useEffect(() => {
    keyRef.current = queryKey;
  });

  const [reloading, setReloading] = useState(false);
  // Only the latest call counts: a load on its way is dropped for a new one, unless a change the
  // patient just sent started it (it already reads what the change did, and is joined).
  const run = useCallback(
    async (join: boolean): Promise<void> => {
      setReloading(true);
      try {
        const current = client.getQueryState(keyRef.current);
        const fresh = join || (current?.isInvalidated === true && current.fetchStatus === 'fetching');
        if (!fresh) void client.getQueryCache().find({ queryKey: keyRef.current, exact: true })?.cancel({ silent: true });
        await refetch.current({ cancelRefetch: false });
      } finally {
        setReloading(false);
      }
    },
    [client],
  );
  const reload = useCallback((): Promise<void> => run(false), [run]);

  // New deps: back to the skeleton at once, while the effect below loads again.
  const [seen, setSeen] = useState<DependencyList>(deps);
  const depsChanged = changed(seen, deps);
  if (depsChanged) {
    setSeen(deps);
    setReloading(true);
  }
  const first = useRef(true);
  const loadedKey = useRef(hashKey(queryKey));
  useEffect(() => {
    // With new deps comes a new key as a rule (a filter): the load the new key started is the one to wait for.
    const hash = hashKey(keyRef.current);
    const keyChanged = hash !== loadedKey.current;
    loadedKey.current = hash;
    if (first.current) {
      first.current = false;
      return;
    }
    void run(keyChanged);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  let state: LoadState<T>;
  if (reloading || depsChanged || (query.data === undefined && query.error == null)) state = { status: 'pending' };
  else if (query.data === undefined) state = { status: 'failed', error: query.error };
  else if (query.error != null && query.errorUpdatedAt >= query.dataUpdatedAt) {
    state = isNoAnswer(query.error)
      ? { status: 'done', data: query.data, offlineSince: query.dataUpdatedAt }
      : { status: 'failed', error: query.error };
  } else state = { status: 'done', data: query.data };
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
  /**
   * The query key of the load (`readKeys` of the platform client): its answer is then kept on the
   * device for the signed-in patient and shown, with its time, when no answer comes.
   */
  queryKey?: LoadKey;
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
  queryKey,
  reloadKey,
  style,
  contentContainerStyle,
}: LoaderProps<T, I>) {
  const t = useTokens();
  const { state, reload } = useLoader(load, [reloadKey], queryKey);
  useRefreshTarget(reload);
  const retry = useCallback(() => void reload(), [reload]);
  const scroll = useScrollTabStop<ScrollView>();
  // One flat array per load: recomputed only when a new result arrives (or the screen hands other
  // rows of it, such as the pages that followed).
  const done = state.status === 'done' ? state.data : undefined;
  const listItems = useMemo(() => (done !== undefined && items ? items(done) : null), [done, items]);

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
    <RefreshControl refreshing={false} onRefresh={retry} colors={[t.primary]} tintColor={t.primary} progressBackgroundColor={t.surface} />
  );
  const bar = state.offlineSince !== undefined ? <OfflineBar since={state.offlineSince} /> : null;
  if (listItems) {
    return (
      <LoaderList
        items={listItems}
        header={
          builder || bar ? (
            <>
              {bar}
              {builder?.(state.data, reload)}
            </>
          ) : null
        }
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
      {bar}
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
export function CardSliceHead({
  title,
  icon,
  trailing,
  testID,
}: {
  title: string;
  icon?: IconName;
  trailing?: React.ReactNode;
  testID?: string;
}) {
  const t = useTokens();
  return (
    <CardSlice top testID={testID}>
      <View style={headStyles.head}>
        {icon ? <HIcon name={icon} size={20} color={t.primary} /> : null}
        <HText v="titleMedium" numberOfLines={2} style={headStyles.title}>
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
