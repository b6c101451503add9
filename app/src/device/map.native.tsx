/*
 * Draws a MapLibre map whose tiles, pins and chosen point all come from props. The style and the
 * tile request header follow the tile address, while the camera takes its starting position from
 * the initial props and is moved later through the handle given to the parent. Long presses travel
 * the other way, as positions passed to the latest callback. Props name latitude and longitude,
 * but MapLibre takes pairs with longitude first, so the order is swapped at each crossing.
 */
import React, { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import Constants from 'expo-constants';
import { Camera, Map, Marker, TransformRequestManager, type CameraRef, type StyleSpecification } from '@maplibre/maplibre-react-native';
import type { MapViewProps } from './types';

/** The app's identifier, sent with every tile request. */
const appId = () => Constants.expoConfig?.android?.package ?? 'ps.halora.patient';

/**
 * Limits are inclusive: longitude 180 passes, while 181, NaN and infinities fail. It guards
 * incoming presses as well as the markers drawn.
 */
const valid = (lat: number, lng: number) => Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;

/** The map on Android: MapLibre with a raster style of 256-pixel tiles, pins as views above their positions. */
export function HMap(props: MapViewProps) {
  const { tileUrl, attribution, background, initialCenter, initialZoom, pins, point, pointColor, label, onHandle, testID } = props;
  const camera = useRef<CameraRef>(null);
  // Refreshed after every render, so a press reaches the current callback and its state.
  const onLongPress = useRef(props.onLongPress);
  useEffect(() => {
    onLongPress.current = props.onLongPress;
  });

  // Memoised so that a render with new pins alone hands the map the same style object.
  const style = useMemo<StyleSpecification>(
    () => ({
      version: 8,
      sources: { tiles: { type: 'raster', tiles: [tileUrl], tileSize: 256, maxzoom: 19, attribution } },
      layers: [
        { id: 'ground', type: 'background', paint: { 'background-color': background } },
        { id: 'tiles', type: 'raster', source: 'tiles' },
      ],
    }),
    [tileUrl, attribution, background],
  );

  useEffect(() => {
    // The match is the text before the first placeholder: "/tiles/{z}/{x}/{y}.png" gives
    // "/tiles/".
    const id = TransformRequestManager.addHeader({ name: 'User-Agent', value: appId(), match: tileUrl.split('{')[0] });
    return () => TransformRequestManager.removeHeader(id);
  }, [tileUrl]);

  useEffect(() => {
    // The camera ref is read when a move is asked for, so a call without a mounted camera does
    // nothing. The parent gets null on unmount or when the callback changes.
    onHandle?.({ moveTo: (c, zoom) => camera.current?.easeTo({ center: [c.lng, c.lat], zoom, duration: 400 }) });
    return () => onHandle?.(null);
  }, [onHandle]);

  return (
    <View style={StyleSheet.absoluteFill} testID={testID} accessible accessibilityLabel={label}>
      <Map
        style={StyleSheet.absoluteFill}
        mapStyle={style}
        logo={false}
        attribution={false}
        compass={false}
        onLongPress={(e) => {
          const [lng, lat] = e.nativeEvent.lngLat;
          if (valid(lat, lng)) onLongPress.current({ lat, lng });
        }}
      >
        <Camera ref={camera} initialViewState={{ center: [initialCenter.lng, initialCenter.lat], zoom: initialZoom }} />
        {pins
          .filter((p) => valid(p.lat, p.lng))
          .map((p) => (
            <Marker key={p.key} id={p.key} lngLat={[p.lng, p.lat]} anchor="bottom">
              <View
                accessible
                accessibilityLabel={p.label}
                style={[styles.pin, p.offset ? { transform: [{ translateX: p.offset.x }, { translateY: p.offset.y }] } : null]}
              >
                <MaterialCommunityIcons name="map-marker" size={36} color={p.color} />
              </View>
            </Marker>
          ))}
        {point && valid(point.lat, point.lng) ? (
          <Marker id="point" lngLat={[point.lng, point.lat]} anchor="center">
            <View style={[styles.point, { backgroundColor: pointColor }]} />
          </Marker>
        ) : null}
      </Map>
    </View>
  );
}

/**
 * The pin box equals the 36-pixel icon, so the bottom anchor puts the icon's lower edge at the
 * position.
 */
const styles = StyleSheet.create({
  pin: { width: 36, height: 36 },
  point: { width: 22, height: 22, borderRadius: 11, borderWidth: 3, borderColor: '#FFFFFF', opacity: 0.7 },
});
