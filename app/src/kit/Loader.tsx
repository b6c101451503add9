import React, { DependencyList, useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { useTokens } from './theme';
import { ErrorRetry } from './views/ErrorRetry';
import { HSkeleton } from './views/HSkeleton';
import { useAlive } from './useAlive';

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

export type LoaderProps<T> = {
  load: () => Promise<T>;
  builder: (data: T, reload: () => Promise<void>) => React.ReactNode;
  /** Placeholder rows of the skeleton. */
  rows?: number;
  /** Changing it loads again (screens raise it after an action). */
  reloadKey?: unknown;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
};

/**
 * Loads data and shows it: a skeleton while the latest load runs, an error with retry when it
 * failed, and the built content with pull-to-refresh when it succeeded.
 */
export function Loader<T>({ load, builder, rows = 4, reloadKey, style, contentContainerStyle }: LoaderProps<T>) {
  const t = useTokens();
  const { state, reload } = useLoader(load, [reloadKey]);
  const retry = useCallback(() => void reload(), [reload]);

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
  return (
    <ScrollView
      testID="loader-content"
      // Reachable by the keyboard, so a page without controls can still be scrolled without a mouse.
      focusable
      style={[styles.fill, style]}
      contentContainerStyle={contentContainerStyle}
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={retry}
          colors={[t.primary]}
          tintColor={t.primary}
          progressBackgroundColor={t.surface}
        />
      }
    >
      {builder(state.data, reload)}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { justifyContent: 'center' },
  skeleton: { padding: 16 },
});
