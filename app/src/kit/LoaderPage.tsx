import React from 'react';
import { StyleSheet } from 'react-native';
import { HPage, pageColumn } from './HPage';
import { Loader, type LoadKey } from './Loader';

export { pageColumn };

/**
 * A pushed page that shows one load: the title bar with its back arrow over a `Loader` whose
 * content sits in the centred page column, padded 16.
 */
export function LoaderPage<T>({
  title,
  onBack,
  load,
  builder,
  rows = 4,
  gap,
  queryKey,
}: {
  title: string;
  onBack: () => void;
  load: () => Promise<T>;
  builder: (data: T, reload: () => Promise<void>) => React.ReactNode;
  rows?: number;
  gap?: number;
  /** The query key of the load: its answer is then kept, as a section's is. */
  queryKey?: LoadKey;
}) {
  return (
    <HPage title={title} onBack={onBack}>
      <Loader
        load={load}
        queryKey={queryKey}
        rows={rows}
        style={pageColumn}
        contentContainerStyle={[styles.content, gap ? { gap } : null]}
        builder={builder}
      />
    </HPage>
  );
}

const styles = StyleSheet.create({ content: { padding: 16 } });
