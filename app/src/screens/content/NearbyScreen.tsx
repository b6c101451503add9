import React, { useCallback, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { readKeys } from '../../platform/queryKeys';
import type { NearbyAnswer, Place } from 'halora-contract';
import { joinDetails } from '../../platform/json';
import type { MapHandle } from '../../device/types';
import { isLatLng, type LatLng } from '../../kit/geo';
import { useL10n } from '../../l10n';
import { useTheme, useTokens } from '../../kit/theme';
import { useRefreshTarget } from '../../kit/refresh';
import { HText } from '../../kit/HText';
import { HIcon } from '../../kit/HIcon';
import { pageColumn } from '../../kit/LoaderPage';
import { useKeptAnswer } from '../../kit/keptAnswer';
import { isNoAnswer } from '../../kit/failure';
import { OfflineBar } from '../../kit/views/OfflineBar';
import { useReducedMotion } from '../../kit/motion';
import { radius } from '../../kit/tokens';
import { Empty, ErrorRetry, HCard, HChips, HList, HRow, HSkeleton, HTag, withAlpha } from '../../kit/views';
import { OrgActions } from '../../kit/org';
import { ownTiles, tileTemplate } from './addresses';
import { LazyMap } from './lazyMap';
import { initialCamera, kmLabel, placesByDistance, spreadOffsets, type PlaceAt } from './nearbyPlaces';
import { useApi } from '../../kit/session';

const MAP_HEIGHT = 280;
/** The map's ground before its tiles arrive, in each theme (the colours of the platform's own tiles). */
const MAP_GROUND = { light: '#E0E0E0', dark: '#1E242E' } as const;
/** The credit of a map drawn from a map project's data, when the build names such tiles. */
const ATTRIBUTION = 'OpenStreetMap contributors';
const PLACE_ZOOM = 15;

/** One organisation: a hospital icon (filled where the patient has a file), its details and its distance. */
export function NearbyTile({
  place,
  km,
  onPress,
  platformOrigin,
  testID,
}: {
  place: Place;
  km: number | null;
  onPress: () => void;
  platformOrigin: string;
  testID?: string;
}) {
  const tk = useTokens();
  const { t } = useL10n();
  const linked = place.linked;
  return (
    <View>
      <HRow
        testID={testID}
        title={place.name}
        subtitle={joinDetails(place.type_label, place.city, place.address, place.phone) || null}
        icon={linked ? 'hospital-box' : 'hospital-box-outline'}
        iconColor={linked ? tk.good : tk.primary}
        iconFill={linked ? tk.goodSoft : tk.primarySoft}
        trailing={km !== null ? <HTag icon="navigation-variant-outline" text={t('near_km', { km: kmLabel(km) })} /> : null}
        onPress={onPress}
      />
      {/* beside the row, never inside it: one control may not hold another */}
      <View style={styles.placeActions}>
        <OrgActions org={place} platformOrigin={platformOrigin} testID={testID ? `reach-${testID}` : undefined} />
      </View>
    </View>
  );
}

/** The answer's suggested starting point, when it holds a valid one. */
function originOf(answer: NearbyAnswer): LatLng | null {
  const o = answer.origin;
  return o && isLatLng(o) ? { lat: o.lat, lng: o.lng } : null;
}

/**
 * Member organisations on a map and in a list, sorted by distance from a point: the one the
 * platform suggests (the patient's city) or one pressed and held on the map.
 */
export function NearbyScreen() {
  const api = useApi();
  const { t } = useL10n();
  const tk = useTokens();
  const { dark } = useTheme();
  const ground = MAP_GROUND[dark ? 'dark' : 'light'];
  const credit = ownTiles() ? t('near_map_credit') : ATTRIBUTION;
  const [type, setType] = useState('');
  const [point, setPoint] = useState<LatLng | null>(null);
  const handle = useRef<MapHandle | null>(null);
  const onHandle = useCallback((h: MapHandle | null) => {
    handle.current = h;
  }, []);
  // Where the camera starts: set by the first answer; later moves are the patient's.
  const [camera, setCamera] = useState<{ center: LatLng; zoom: number } | null>(null);

  // Each type's answer is kept in the cache of answers under its own key, so an answer arriving
  // late for a type left behind never replaces the chosen one's.
  const kept = useKeptAnswer(readKeys.nearby(type || null), () => api.nearby(type || null));
  useRefreshTarget(kept.reload);
  const reload = () => void kept.reload();

  // What is shown: the chosen type's latest answer; until it has one (or when it cannot be had), the
  // answer shown before stays, map and all.
  const [shown, setShown] = useState<{ data: NearbyAnswer; at: number } | null>(null);
  if (kept.data !== undefined && (kept.data !== shown?.data || kept.at !== shown.at)) {
    const answer = kept.data;
    setShown({ data: answer, at: kept.at });
    const origin = originOf(answer);
    // A point once set, suggested or picked, stays.
    setPoint((p) => p ?? origin);
    setCamera((c) => c ?? initialCamera(origin, placesByDistance(answer.places, origin)));
  }
  const data = shown?.data ?? null;
  // The latest load found no answer: the content shown is the one of that time.
  const offlineSince = shown && kept.error != null && isNoAnswer(kept.error) ? shown.at : undefined;

  const choose = (code: string) => setType(code);

  const pick = useCallback((at: LatLng) => setPoint(at), []);

  // Where the map sits in the page and how far the page is scrolled: a place tapped below a map
  // scrolled out of view brings the map back into view as it moves.
  const scroller = useRef<ScrollView>(null);
  const mapTop = useRef(0);
  const scrolled = useRef(0);
  const reduced = useReducedMotion();
  const showPlace = (at: LatLng | null) => {
    if (!at) return;
    handle.current?.moveTo(at, PLACE_ZOOM);
    const top = Math.max(0, mapTop.current - 12);
    if (scrolled.current > top) scroller.current?.scrollTo({ y: top, animated: !reduced });
  };

  const sorted: PlaceAt[] = useMemo(() => placesByDistance(data?.places ?? [], point), [data, point]);
  const pins = useMemo(() => {
    const placed = sorted.filter((p) => p.at !== null);
    // Places at the same spot would hide each other: their pins are set around it.
    const offsets = spreadOffsets(placed.map((p) => p.at as LatLng));
    return placed.map((p, i) => ({
      key: `${p.place.id}-${i}`,
      lat: (p.at as LatLng).lat,
      lng: (p.at as LatLng).lng,
      color: p.place.linked ? tk.good : tk.primary,
      label: p.place.name,
      offset: offsets[i],
    }));
  }, [sorted, tk]);

  if (!data) {
    return kept.error != null ? (
      <View style={[styles.fill, styles.center]}>
        <ErrorRetry error={kept.error} onRetry={reload} />
      </View>
    ) : (
      <View style={styles.fill}>
        <HSkeleton rows={4} rowHeight={72} style={styles.skeleton} />
      </View>
    );
  }

  const types = data.types;
  return (
    <ScrollView
      ref={scroller}
      testID="nearby-content"
      style={[styles.fill, pageColumn]}
      contentContainerStyle={styles.content}
      onScroll={(e) => {
        scrolled.current = e.nativeEvent.contentOffset.y;
      }}
      scrollEventThrottle={32}
    >
      {offlineSince !== undefined ? <OfflineBar since={offlineSince} flush /> : null}
      {types.length > 1 ? (
        <HChips
          items={[{ value: '', label: t('near_all_types') }, ...types.map((r) => ({ value: r.type, label: r.label }))]}
          selected={type}
          onSelect={choose}
        />
      ) : null}
      <View
        testID="nearby-map"
        style={[styles.map, { borderColor: tk.line, backgroundColor: ground }]}
        onLayout={(e) => {
          mapTop.current = e.nativeEvent.layout.y;
        }}
      >
        {camera ? (
          <LazyMap
            // A new theme draws the map again with its tiles.
            key={dark ? 'dark' : 'light'}
            tileUrl={tileTemplate(api.base, dark)}
            attribution={credit}
            background={ground}
            dark={dark}
            initialCenter={camera.center}
            initialZoom={camera.zoom}
            pins={pins}
            point={point}
            pointColor={tk.alert}
            onLongPress={pick}
            label={t('near_nav')}
            onHandle={onHandle}
            testID="map-view"
          />
        ) : null}
        {/* The credit sits in the map's own bottom right corner, whatever the reading direction. */}
        <View pointerEvents="none" style={[styles.credit, { backgroundColor: withAlpha(tk.surface, 0.85) }]}>
          <HText size={11} color="inkSoft" ltr={!ownTiles()}>
            {credit}
          </HText>
        </View>
      </View>
      <View style={styles.hint} testID="nearby-hint">
        <HIcon name={point ? 'navigation-variant' : 'gesture-tap-hold'} size={18} color="muted" />
        <HText v="bodySmall" style={styles.fill}>
          {t(point ? 'near_from_point' : 'near_long_press')}
        </HText>
      </View>
      <HCard testID="nearby-list">
        {sorted.length === 0 ? (
          <Empty icon="map-outline" title={t('near_none')} actionLabel={t('near_retry')} onAction={reload} area="org" />
        ) : (
          <HList>
            {sorted.map((p, i) => (
              <NearbyTile
                key={i}
                testID={`place-${i}`}
                place={p.place}
                km={p.km}
                platformOrigin={api.base}
                onPress={() => showPlace(p.at)}
              />
            ))}
          </HList>
        )}
      </HCard>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  placeActions: { paddingStart: 66, paddingEnd: 14, paddingBottom: 10, marginTop: -4 },
  fill: { flex: 1 },
  center: { justifyContent: 'center' },
  skeleton: { padding: 16 },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  map: { height: MAP_HEIGHT, borderRadius: radius.card, borderWidth: 1, overflow: 'hidden' },
  credit: {
    position: 'absolute',
    bottom: 0,
    right: 0,
    zIndex: 1000,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderTopLeftRadius: 6,
  },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
