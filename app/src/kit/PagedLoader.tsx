import React, { useCallback, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { Loader, type LoadKey, type LoaderProps } from './Loader';
import { HSpinner } from './controls/buttons';
import { ErrorRetry } from './views/ErrorRetry';

/** Where the loading of the page after some pages stands. */
type Following<P> = { pages: readonly P[]; busy: boolean; error: unknown };

export type PagedLoaderProps<P, I> = Omit<LoaderProps<readonly P[], I>, 'load' | 'items' | 'builder' | 'onEndReached' | 'footer'> & {
  /** The first page. */
  load: () => Promise<P>;
  /** The page after a cursor. */
  more: (cursor: string) => Promise<P>;
  /** The cursor of the page after this one; null on the last. */
  nextOf: (page: P) => string | null;
  /** The rows of the pages loaded so far, in order. */
  items: (pages: readonly P[]) => readonly I[];
  /** The header above the rows. */
  builder?: (pages: readonly P[], reload: () => Promise<void>) => React.ReactNode;
  queryKey: LoadKey;
  /** The test id of the spinner shown while the next page loads. */
  moreTestID?: string;
};

/**
 * A list the platform sends in pages, drawn as the `Loader`'s virtualised list. The answer kept
 * under the query key is every page loaded so far: the first comes with the load, the next one as
 * the list nears its end (from the cursor of the last), so the list opened again, or offline,
 * shows all that was loaded. A load afresh (pull, refresh, a change, the app coming back) starts
 * again from the first page; a page that failed shows its retry under the rows, and only the retry
 * asks again.
 */
export function PagedLoader<P, I>({ load, more, nextOf, items, builder, queryKey, moreTestID, ...rest }: PagedLoaderProps<P, I>) {
  const client = useQueryClient();
  const first = useCallback(() => load().then((page): readonly P[] => [page]), [load]);
  const [following, setFollowing] = useState<Following<P> | null>(null);
  // The pages whose next page was asked for: the list may call for its end twice before the busy state is drawn.
  const asked = useRef<readonly P[] | null>(null);

  const loadNext = (pages: readonly P[], again = false) => {
    const last = pages[pages.length - 1];
    const cursor = last === undefined ? null : nextOf(last);
    const state = following?.pages === pages ? following : null;
    if (!cursor || state?.busy || (state?.error != null && !again) || asked.current === pages) return;
    asked.current = pages;
    setFollowing({ pages, busy: true, error: null });
    more(cursor).then(
      (page) => {
        // Only onto the pages it follows: a load afresh since then has replaced them.
        client.setQueryData<readonly P[]>(queryKey, (old) => (old === pages ? [...pages, page] : old));
        setFollowing((f) => (f?.pages === pages ? null : f));
      },
      (error: unknown) => {
        asked.current = null;
        setFollowing((f) => (f?.pages === pages ? { pages, busy: false, error } : f));
      },
    );
  };

  const footer = (pages: readonly P[]) => {
    const state = following?.pages === pages ? following : null;
    if (state?.error != null) return <ErrorRetry error={state.error} onRetry={() => loadNext(pages, true)} style={styles.more} />;
    if (state?.busy) {
      return (
        <View style={styles.more}>
          <HSpinner testID={moreTestID} />
        </View>
      );
    }
    return null;
  };

  return <Loader {...rest} queryKey={queryKey} load={first} items={items} builder={builder} onEndReached={loadNext} footer={footer} />;
}

const styles = StyleSheet.create({
  more: { paddingVertical: 16, alignItems: 'center' },
});
