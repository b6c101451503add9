/*
 * Lists videos in a grid that adapts to its measured width, filtered by a category chip. The
 * chosen category drives the request, the query key and the identity of the Loader, so each choice
 * loads its own list. The grid reports its width through onLayout, and that width sets the number
 * of columns and the size of each card. Pressing a card resolves and checks the address first,
 * then reports the view, and finally opens the video outside the app.
 */
import React, { useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { readKeys } from '../../platform/queryKeys';
import type { Video } from 'halora-contract';
import { safeOutsideAddress } from '../../device/outsideAddress';
import { outside } from '../../device/outside';
import { useL10n } from '../../l10n';
import { useTokens } from '../../kit/theme';
import { HText } from '../../kit/HText';
import { HIcon } from '../../kit/HIcon';
import { Loader } from '../../kit/Loader';
import { pageColumn } from '../../kit/LoaderPage';
import { useOverlay } from '../../kit/overlay';
import { radius } from '../../kit/tokens';
import { Empty, HCard, HChips, HNote, HTag, type ChipItem } from '../../kit/views';
import { platformAddress, videoAddress, watchPageBase } from './addresses';
import { useApi } from '../../kit/session';

/** Audience categories, in the order of their chips. */
export const VIDEO_CATEGORIES = ['mothers', 'fathers', 'children', 'pregnancy', 'elderly', 'chronic', 'general'] as const;

/**
 * Used both in the card width calculation and as the grid's gap. The two have to agree, or the
 * cards of a row no longer fit its width.
 */
const GAP = 12;

/** Columns of the grid for the width available: 3 from 640, 2 from 420, else 1. */
export function videoColumns(width: number): number {
  // The limits are inclusive: 640 gives 3 columns and 639 gives 2, 420 gives 2 and 419 gives 1.
  return width >= 640 ? 3 : width >= 420 ? 2 : 1;
}

/** Category chips: All, then each category unless its count is exactly 0. */
export function categoryChips(counts: Readonly<Record<string, number>>, all: string, label: (code: string) => string): ChipItem<string>[] {
  // The comparison is with exactly 0, so a category absent from the counts keeps its chip. With {
  // mothers: 4, fathers: 0 } the fathers chip goes, while mothers and the five categories without
  // a count stay. The empty value of the first chip means no filter.
  return [{ value: '', label: all }, ...VIDEO_CATEGORIES.filter((k) => counts[k] !== 0).map((k) => ({ value: k, label: label(k) }))];
}

/** One video: its preview with a play button and length, the title, category and views. */
function VideoCard({ video, width, columns, onOpen }: { video: Video; width: number; columns: number; onOpen: () => void }) {
  const tk = useTokens();
  const { tf, tn } = useL10n();
  // Set when the preview fails to load; the card then shows the same icon as a video that has no
  // preview.
  const [broken, setBroken] = useState(false);
  const { thumbnail: thumb, duration, title } = video;
  // The height follows from the width: a single-column card is wider than tall (350 wide gives
  // 280), while cards in several columns are taller than wide (205 wide gives 250), leaving room
  // for the title under the 16:9 preview.
  return (
    // Named by what it shows: the length, the title, the category and the views.
    <Pressable
      onPress={onOpen}
      role="button"
      accessibilityRole="button"
      testID="video-card"
      style={({ pressed }) => [
        styles.card,
        { width, aspectRatio: columns === 1 ? 1.25 : 0.82, backgroundColor: tk.surface, borderColor: tk.line },
        pressed ? { opacity: 0.6 } : null,
      ]}
    >
      <View style={[styles.thumb, { backgroundColor: tk.primarySoft }]}>
        {thumb && !broken ? (
          <Image
            source={{ uri: thumb }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            onError={() => setBroken(true)}
            accessibilityIgnoresInvertColors
          />
        ) : (
          <HIcon name="play-circle-outline" size={56} color="primary" />
        )}
        <View style={styles.play}>
          <HIcon name="play" size={30} color="#FFFFFF" />
        </View>
        {duration ? (
          <View style={styles.duration}>
            <HText size={12} weight="700" color="#FFFFFF" ltr>
              {duration}
            </HText>
          </View>
        ) : null}
      </View>
      <View style={styles.body}>
        <HText weight="700" numberOfLines={2}>
          {title}
        </HText>
        <View style={styles.foot}>
          <HTag text={tf('vcat_', video.category)} />
          {video.views !== null ? (
            <HText v="bodySmall" size={12} color="muted" numberOfLines={1} align="end" style={styles.views}>
              {tn('videos_views', Math.trunc(video.views))}
            </HText>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

/** Short guidance videos by audience; a video opens outside the app and its view is counted. */
export function VideosScreen() {
  const api = useApi();
  const { t, tf } = useL10n();
  const overlay = useOverlay();
  const window = useWindowDimensions();
  // Empty means all categories and is turned into null for both the request and the query key.
  const [category, setCategory] = useState('');
  // A first estimate until the grid has been measured: the window, capped at 760, less the 16 of
  // padding on each side. A window of 390 starts at 358 and one column; a window of 1000 starts at
  // 728 and three.
  const [width, setWidth] = useState(Math.min(window.width, 760) - 32);
  const load = useCallback(() => api.videos(category || null), [api, category]);

  const open = async (video: Video) => {
    const address = videoAddress(video, watchPageBase(api.base));
    const safe = address ? safeOutsideAddress(address, api.base) : null;
    // Leaves before the view is reported, so a video with no address that passes the check is
    // neither counted nor opened.
    if (!safe) return;
    const id = video.id;
    // Without a usable id there is nothing to report, but the video can still be opened.
    if (id !== null && id !== '') {
      try {
        await api.video(id);
      } catch {
        // the view is not counted; the video still opens
      }
    }
    // Runs after the view request has settled, whether it succeeded or failed. The checked address
    // is the one opened, not the raw one from the video.
    const opened = await outside.open(safe, api.base);
    if (!opened) overlay.toast(t('error_network'), { kind: 'bad' });
  };

  // Layout runs again when the grid changes size, for example on rotation, and the new width
  // recalculates columns and cards.
  const onGrid = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  // Keying the Loader by category remounts it on each change, so no state of the previous list
  // carries over. The category itself lives outside the Loader and survives the remount.
  return (
    <Loader
      key={category}
      load={load}
      queryKey={readKeys.videos(category || null)}
      rows={4}
      style={pageColumn}
      contentContainerStyle={styles.content}
      builder={(data) => {
        // An entry that is not a record reads without an id: it is left out.
        const videos = data.videos.filter((v) => v.id !== null).map((v) => ({ ...v, thumbnail: platformAddress(v.thumbnail, api.base) }));
        const columns = videoColumns(width);
        // The gaps between columns come off first, then the rest is shared out. For 728 and three
        // columns that is (728 - 24) / 3, rounded down to 234; the row takes 726. Rounding up
        // would make it 729 and push the last card onto the next row.
        const cardWidth = Math.floor((width - GAP * (columns - 1)) / columns);
        return (
          <>
            <HNote kind="info" icon="play-circle-outline" text={t('videos_hint')} />
            <HChips items={categoryChips(data.counts, t('all'), (code) => tf('vcat_', code))} selected={category} onSelect={setCategory} />
            <View testID="video-grid" onLayout={onGrid} style={styles.grid}>
              {videos.length === 0 ? (
                <HCard style={styles.fill}>
                  <Empty icon="video-off-outline" title={t('videos_none')} area="content" />
                </HCard>
              ) : (
                videos.map((v, i) => <VideoCard key={i} video={v} width={cardWidth} columns={columns} onOpen={() => void open(v)} />)
              )}
            </View>
            <HText v="bodySmall" size={12} color="faint" align="center">
              {t('powered')}
            </HText>
          </>
        );
      }}
    />
  );
}

/**
 * The play disc is positioned absolutely without offsets, so the preview's own centring places it;
 * a radius of 26 on a 52 box makes it round. The duration uses end rather than right, so it
 * changes sides in right-to-left layouts.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  fill: { flex: 1 },
  card: { borderRadius: radius.card, borderWidth: 1, overflow: 'hidden' },
  thumb: { aspectRatio: 16 / 9, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  play: {
    position: 'absolute',
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  duration: {
    position: 'absolute',
    bottom: 8,
    end: 8,
    backgroundColor: 'rgba(0,0,0,0.7)',
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  body: { flex: 1, padding: 12, gap: 8, justifyContent: 'space-between' },
  foot: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  views: { flex: 1 },
});
