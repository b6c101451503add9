import L from 'leaflet';
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { LEAFLET_RULES } from './leafletRules';
import type { MapPin, MapViewProps } from './types';

let styled = false;

/** The app's own rules after Leaflet's: zoom buttons a finger can hit (44 × 44). */
const OWN_RULES = [
  '.leaflet-touch .leaflet-bar a, .leaflet-bar a { width: 44px; height: 44px; line-height: 44px; }',
  '.halora-dark .leaflet-bar a { background-color: #1D2A3D; color: #E6EDF7; border-bottom-color: #2A3A52; }',
  '.halora-dark .leaflet-bar a:hover, .halora-dark .leaflet-bar a:focus { background-color: #26364D; }',
];

/**
 * Adds Leaflet's rules once, through the style sheet object model: they come with the map's own
 * code rather than the first page, and need no inline style the page's policy would refuse.
 */
function addLeafletRules() {
  if (styled || typeof document === 'undefined') return;
  styled = true;
  const el = document.createElement('style');
  el.setAttribute('data-leaflet', '');
  document.head.appendChild(el);
  const sheet = el.sheet;
  if (!sheet) return;
  for (const rule of [...LEAFLET_RULES, ...OWN_RULES]) {
    try {
      sheet.insertRule(rule, sheet.cssRules.length);
    } catch {
      // a rule this browser cannot read is left out
    }
  }
}

/** How long a press must be held to count as a long press, in milliseconds. */
const HOLD_MS = 550;
/** Movement that turns a hold into a drag, in pixels. */
const HOLD_SLOP = 8;

const escapeAttr = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A location pin 36 by 36 in the pin's colour, its tip at the bottom centre. */
function pinIcon(pin: MapPin): L.DivIcon {
  const color = escapeAttr(pin.color);
  const dx = pin.offset?.x ?? 0;
  const dy = pin.offset?.y ?? 0;
  return L.divIcon({
    className: 'halora-pin',
    iconSize: [36, 36],
    iconAnchor: [18 - dx, 36 - dy],
    html:
      `<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 24 24" role="img" aria-label="${escapeAttr(pin.label)}">` +
      `<path fill="${color}" stroke="#FFFFFF" stroke-width="1" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7z"/>` +
      '<circle cx="12" cy="9" r="2.6" fill="#FFFFFF"/></svg>',
  });
}

/**
 * The map on the web: Leaflet with raster tiles, pins drawn as the app's own markers and a press
 * and hold taken from the context menu (a long touch, a right click) or a held mouse button.
 */
export function HMap(props: MapViewProps) {
  const { tileUrl, background, initialCenter, initialZoom, pins, point, pointColor, label, onHandle, testID, dark } = props;
  const host = useRef<View>(null);
  const map = useRef<L.Map | null>(null);
  const pinLayer = useRef<L.LayerGroup | null>(null);
  const pointLayer = useRef<L.LayerGroup | null>(null);
  const onLongPress = useRef(props.onLongPress);
  useEffect(() => {
    onLongPress.current = props.onLongPress;
  });

  useEffect(() => {
    const el = host.current as unknown as HTMLElement | null;
    if (!el) return;
    addLeafletRules();
    const m = L.map(el, {
      center: [initialCenter.lat, initialCenter.lng],
      zoom: initialZoom,
      attributionControl: false,
      zoomControl: true,
      doubleClickZoom: true,
      scrollWheelZoom: true,
      touchZoom: true,
      dragging: true,
    });
    L.tileLayer(tileUrl, { tileSize: 256, maxZoom: 19, minZoom: 0 }).addTo(m);
    pinLayer.current = L.layerGroup().addTo(m);
    pointLayer.current = L.layerGroup().addTo(m);

    let timer: ReturnType<typeof setTimeout> | null = null;
    let start: L.Point | null = null;
    let held = false;
    const cancel = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      start = null;
    };
    const fire = (at: L.LatLng) => onLongPress.current({ lat: at.lat, lng: L.Util.wrapNum(at.lng, [-180, 180], true) });
    m.on('mousedown', (e: L.LeafletMouseEvent) => {
      cancel();
      held = false;
      if ((e.originalEvent as MouseEvent).button !== 0) return;
      start = e.containerPoint;
      const at = e.latlng;
      timer = setTimeout(() => {
        timer = null;
        held = true;
        fire(at);
      }, HOLD_MS);
    });
    m.on('mousemove', (e: L.LeafletMouseEvent) => {
      if (start && e.containerPoint.distanceTo(start) > HOLD_SLOP) cancel();
    });
    m.on('mouseup dragstart zoomstart', cancel);
    m.on('contextmenu', (e: L.LeafletMouseEvent) => {
      L.DomEvent.preventDefault(e.originalEvent);
      cancel();
      if (held) return; // the hold already chose this point
      fire(e.latlng);
    });
    if (dark) el.classList.add('halora-dark');
    map.current = m;
    onHandle?.({ moveTo: (c, zoom) => m.setView([c.lat, c.lng], zoom, { animate: true }) });
    return () => {
      cancel();
      onHandle?.(null);
      m.remove();
      map.current = null;
    };
    // The camera starts once; later moves go through the handle.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const layer = pinLayer.current;
    if (!layer) return;
    layer.clearLayers();
    for (const pin of pins) {
      if (!Number.isFinite(pin.lat) || !Number.isFinite(pin.lng)) continue;
      L.marker([pin.lat, pin.lng], { icon: pinIcon(pin), keyboard: false, title: pin.label, interactive: false }).addTo(layer);
    }
  }, [pins]);

  useEffect(() => {
    const layer = pointLayer.current;
    if (!layer) return;
    layer.clearLayers();
    if (point) {
      L.circleMarker([point.lat, point.lng], {
        radius: 11,
        color: '#FFFFFF',
        weight: 3,
        fillColor: pointColor,
        fillOpacity: 0.7,
        interactive: false,
        className: 'halora-point',
      }).addTo(layer);
      // The drawing layer Leaflet makes for the point is a picture without a name: the pins say where places are.
      map.current?.getPanes().overlayPane.querySelector('svg')?.setAttribute('aria-hidden', 'true');
    }
  }, [point, pointColor]);

  return (
    <View ref={host} testID={testID} role="region" aria-label={label} style={[StyleSheet.absoluteFill, { backgroundColor: background }]} />
  );
}
