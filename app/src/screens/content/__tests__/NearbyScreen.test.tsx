/*
 * Renders NearbyScreen against scripted answers and a fake map, then checks the order of its
 * tiles, the hint, the pins and the camera. Routes are keyed by method, path and query, and
 * `f.sent` and `f.to` tell which requests went out. FakeMap keeps what the map was last given on
 * the class itself, so it is reset before a test's first render. The last tests skip the screen
 * and call placesByDistance, kmLabel and spreadOffsets directly.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { NearbyAnswer, readAnswer, type Sent } from 'halora-contract';
import { FakeMap } from '../../../device/fakes';
import { onAppClock } from '../../../testing/clock';
import { renderWithApp } from '../../../testing/render';
import { createQueryClient } from '../../../kit/queries';
import { answer, fakeApi, type Route } from '../../../testing/fakeApi';
import { lightTokens } from '../../../kit/tokens';
import { NearbyScreen } from '../NearbyScreen';
import { kmLabel, placesByDistance, spreadOffsets, SPREAD_RADIUS } from '../nearbyPlaces';

// Jest lifts this call above the imports, so the factory loads FakeMap through requireActual
// instead of using the imported name.
jest.mock('../lazyMap', () => ({ LazyMap: jest.requireActual('../../../device/fakes').FakeMap }));

/** Longitude on the equator that lies `km` kilometres east of 0 on WGS-84. */
const east = (km: number) => (km * 1000) / ((6378137 * Math.PI) / 180);
type SentPlace = Sent<typeof NearbyAnswer>['places'][number];
/**
 * Runs on across all tests and is not set back, so places built here get different ids.
 */
let ids = 0;
const place = (name: string, lat: number | null, lng: number, extra: Partial<SentPlace> = {}): SentPlace => ({
  id: ++ids,
  name,
  type: 'clinic',
  type_label: 'Clinic',
  lat,
  lng,
  linked: false,
  ...extra,
});
const nearby = (sent: Partial<Sent<typeof NearbyAnswer>>) => answer(NearbyAnswer, { places: [], types: [], ...sent });
/** The places as the screen reads them. */
const read = (places: SentPlace[]) => readAnswer(NearbyAnswer, { places })!.places;

const RAMALLAH = { lat: 31.9038, lng: 35.2034 };
/**
 * From RAMALLAH these lie about 36, 1 and 22 km away, so the order sent differs from the order by
 * distance.
 */
const PLACES = [
  place('Nablus Hospital', 32.2227, 35.2621, { linked: true, city: 'Nablus' }),
  place('Ramallah Lab', 31.9067, 35.2108, { city: 'Ramallah', address: 'Al-Manara', phone: '022961450' }),
  place('Bethlehem Imaging', 31.7049, 35.1963),
];
const TYPES = [
  { type: 'hospital', label: 'Hospital' },
  { type: 'lab', label: 'Laboratory' },
];

/**
 * Waits for the content and for the map's first render, because the tests read `FakeMap.last`
 * right away. The reset comes first: a value left by an earlier test would end the second wait too
 * soon.
 */
async function show(routes: Record<string, Route>) {
  FakeMap.reset();
  const f = await fakeApi({ routes });
  renderWithApp(<NearbyScreen />, { api: f.api });
  await screen.findByTestId('nearby-content');
  await waitFor(() => expect(FakeMap.last).not.toBeNull());
  return f;
}

/**
 * The test ids number the rows after sorting, so `place-0` is the nearest tile whatever its id.
 * The first non-empty text in a tile is taken as its name.
 */
const names = () => screen.getAllByTestId(/^place-/).map((n) => within(n).getAllByText(/./)[0].props.children);
const hint = () => within(screen.getByTestId('nearby-hint'));

onAppClock();

describe('nearby care', () => {
  test('an origin sorts by distance at once and stays through a type change', async () => {
    const f = await show({
      'GET /nearby': nearby({ places: PLACES, types: TYPES, origin: RAMALLAH }),
      'GET /nearby?type=lab': nearby({ places: [PLACES[1]!], types: TYPES, origin: { lat: 0, lng: 0 } }),
    });
    expect(names()).toEqual(['Ramallah Lab', 'Bethlehem Imaging', 'Nablus Hospital']);
    expect(hint().getByText('Distances from the chosen point; long-press the map to change it')).toBeTruthy();
    // The lab is about 0.8 km off. The distance is rounded to whole kilometres first, giving 1,
    // and kmLabel then writes one decimal below 10.
    expect(within(screen.getByTestId('place-0')).getByText('1.0 km')).toBeTruthy();
    expect(within(screen.getByTestId('place-2')).getByText('36 km')).toBeTruthy();
    expect(FakeMap.last?.initialCenter).toEqual(RAMALLAH);
    expect(FakeMap.last?.initialZoom).toBe(9);
    expect(FakeMap.last?.point).toEqual(RAMALLAH);
    // Pins follow the sorted order and a linked place takes the `good` colour; Nablus, the one
    // linked place, is farthest and so third.
    expect(FakeMap.last?.pins.map((p) => p.color)).toEqual([lightTokens.primary, lightTokens.primary, lightTokens.good]);

    fireEvent.press(screen.getByText('Laboratory'));
    await waitFor(() => expect(names()).toEqual(['Ramallah Lab']));
    expect(f.sent.map((r) => r.path)).toEqual(['/nearby', '/nearby?type=lab']);
    // The lab answer carried the origin 0,0. The point already set must win, or choosing a type
    // would move it.
    expect(FakeMap.last?.point).toEqual(RAMALLAH);
  });

  test('without an origin no tile has a distance until a long press, which re-sorts without a request', async () => {
    const f = await show({ 'GET /nearby': nearby({ places: PLACES, types: [TYPES[0]!] }) });
    expect(screen.queryByText('All types')).toBeNull();
    expect(screen.queryByText(/ km$/)).toBeNull();
    expect(hint().getByText(/^Long-press the map/)).toBeTruthy();
    // No point is set, so the camera opens on the first listed place that has a position.
    expect(FakeMap.last?.initialCenter).toEqual({ lat: 32.2227, lng: 35.2621 });

    act(() => FakeMap.longPress({ lat: 31.7, lng: 35.2 }));
    // From the new point Bethlehem is under 1 km away, Ramallah about 23 and Nablus about 58.
    expect(names()).toEqual(['Bethlehem Imaging', 'Ramallah Lab', 'Nablus Hospital']);
    expect(hint().getByText(/^Distances from the chosen point/)).toBeTruthy();
    expect(f.sent).toHaveLength(1);

    // A tap on a place moves the map there and leaves the point.
    fireEvent.press(screen.getByTestId('place-1'));
    expect(FakeMap.moves).toEqual([{ center: { lat: 31.9067, lng: 35.2108 }, zoom: 15 }]);
    expect(FakeMap.last?.point).toEqual({ lat: 31.7, lng: 35.2 });
  });

  test.each([
    ['no places', [], { lat: 31.9, lng: 35.2 }, 12],
    ['one place', [PLACES[0]!], { lat: 32.2227, lng: 35.2621 }, 12],
    ['two places', PLACES.slice(0, 2), { lat: 32.2227, lng: 35.2621 }, 9],
  ])('camera with %s', async (_name, places, center, zoom) => {
    await show({ 'GET /nearby': nearby({ places }) });
    // An empty list opens on DEFAULT_CENTER. With two places both distances are null, so the order
    // sent stands and Nablus is the centre.
    expect(FakeMap.last?.initialCenter).toEqual(center);
    expect(FakeMap.last?.initialZoom).toBe(zoom);
    if (places.length === 0) expect(screen.getByText('No organisations on the map yet')).toBeTruthy();
  });

  test('a place with missing or out-of-range coordinates is listed last, without a pin or a distance', async () => {
    await show({
      'GET /nearby': nearby({ places: [place('No place', null, 35), place('Off the globe', 95, 35), PLACES[1]!], origin: RAMALLAH }),
    });
    // placePosition gives null for a missing latitude and for 95. Without a distance both count as
    // infinitely far, and between themselves they keep the order sent.
    expect(names()).toEqual(['Ramallah Lab', 'No place', 'Off the globe']);
    expect(FakeMap.last?.pins.map((p) => p.label)).toEqual(['Ramallah Lab']);
    expect(screen.getAllByText(/ km$/)).toHaveLength(1);
    fireEvent.press(screen.getByTestId('place-1'));
    expect(FakeMap.moves).toEqual([]);
  });

  test('only the latest load is shown when answers arrive out of order', async () => {
    // Filled in when the hospital route is asked, so the test decides when that answer arrives.
    let releaseFirst: () => void = () => {};
    const f = await show({
      'GET /nearby': nearby({ places: PLACES, types: TYPES }),
      'GET /nearby?type=hospital': () =>
        new Promise((resolve) => (releaseFirst = () => resolve(nearby({ places: [PLACES[0]!], types: TYPES })))),
      'GET /nearby?type=lab': nearby({ places: [PLACES[1]!], types: TYPES }),
    });
    fireEvent.press(screen.getByText('Hospital'));
    fireEvent.press(screen.getByText('Laboratory'));
    await waitFor(() => expect(names()).toEqual(['Ramallah Lab']));
    // The older answer now arrives last. The async act lets its promise handlers run, so a screen
    // that took it would show Nablus in the next check.
    await act(async () => releaseFirst());
    expect(names()).toEqual(['Ramallah Lab']);
    // Proves that the hospital request went out; otherwise the release would do nothing and the
    // check above would hold for no reason.
    expect(f.to('GET /nearby?type=hospital')).toHaveLength(1);
  });

  test('a failed first load shows the error with retry; a later failure keeps the data', async () => {
    // Set up by hand, since show() waits for content that a failed first load does not bring.
    FakeMap.reset();
    const f = await fakeApi({
      routes: {
        'GET /nearby': [{ status: 500, body: { message: 'Platform down' } }, nearby({ places: PLACES, types: TYPES })],
        'GET /nearby?type=lab': 'network',
      },
    });
    renderWithApp(<NearbyScreen />, { api: f.api });
    expect(await screen.findByText('Platform down')).toBeTruthy();
    fireEvent.press(screen.getByText(/retry|try again/i));
    await screen.findByTestId('nearby-content');
    fireEvent.press(screen.getByText('Laboratory'));
    // Without this wait the old list could be checked before the failing request was even made.
    await waitFor(() => expect(f.to('GET /nearby?type=lab')).toHaveLength(1));
    expect(names()).toHaveLength(3);
    expect(screen.queryByText('Could not reach the server')).toBeNull();
    expect(await screen.findByText(/^Offline · last updated/)).toBeTruthy();
  });

  test('opened again with no answer, the last places show at once under the offline bar, map and distances too', async () => {
    FakeMap.reset();
    // One query client serves both mounts, so the first answer outlives the unmount and the second
    // mount can start from it.
    const queries = createQueryClient();
    const f = await fakeApi({ routes: { 'GET /nearby': [nearby({ places: PLACES, types: TYPES, origin: RAMALLAH }), 'network'] } });
    renderWithApp(<NearbyScreen />, { api: f.api, queries });
    await screen.findByTestId('nearby-content');
    expect(screen.queryByTestId('offline-bar')).toBeNull();
    screen.unmount();

    renderWithApp(<NearbyScreen />, { api: f.api, queries });
    // Read without waiting: the names must be there on the first render, before the second request
    // has failed.
    expect(names()).toEqual(['Ramallah Lab', 'Bethlehem Imaging', 'Nablus Hospital']);
    expect(await screen.findByText(/^Offline · last updated .*\d\d:\d\d$/)).toBeTruthy();
    expect(f.to('GET /nearby')).toHaveLength(2);
    expect(within(screen.getByTestId('place-0')).getByText('1.0 km')).toBeTruthy();
    expect(FakeMap.last?.initialCenter).toEqual(RAMALLAH);
    expect(screen.queryByText('Could not reach the server')).toBeNull();
  });

  test('a type chosen again shows its kept places at once while they load afresh', async () => {
    let release: () => void = () => {};
    // Tells the first lab request, answered at once, from the second, which is held until
    // `release` is called.
    let labs = 0;
    const f = await show({
      'GET /nearby': nearby({ places: PLACES, types: TYPES }),
      'GET /nearby?type=lab': () =>
        ++labs === 1
          ? nearby({ places: [PLACES[1]!], types: TYPES })
          : new Promise((resolve) => (release = () => resolve(nearby({ places: [PLACES[1]!, PLACES[2]!], types: TYPES })))),
    });
    fireEvent.press(screen.getByText('Laboratory'));
    await waitFor(() => expect(names()).toEqual(['Ramallah Lab']));
    fireEvent.press(screen.getByText('All types'));
    await waitFor(() => expect(names()).toHaveLength(3));
    fireEvent.press(screen.getByText('Laboratory'));
    expect(names()).toEqual(['Ramallah Lab']);
    // The second request must be under way before the next check can show that loading leaves the
    // kept list in place.
    await waitFor(() => expect(labs).toBe(2));
    expect(names()).toEqual(['Ramallah Lab']);
    await act(async () => release());
    await waitFor(() => expect(names()).toEqual(['Ramallah Lab', 'Bethlehem Imaging']));
    expect(f.to('GET /nearby?type=lab')).toHaveLength(2);
  });
});

describe('distances', () => {
  test.each([
    [9.6, '10'],
    [9.4, '9.0'],
    [0.3, '0.0'],
    [2.5001, '3.0'],
    [12.2, '12'],
  ])('a place %f km away shows %s km', (km, label) => {
    // Rounding to whole kilometres comes before the label: 9.6 becomes 10 and prints without a
    // decimal, while 9.4 becomes 9 and prints as 9.0. 2.5001 sits just above the half, so a tiny
    // floating-point error cannot tip it down to 2.
    const [row] = placesByDistance(read([place('P', 0, east(km))]), { lat: 0, lng: 0 });
    expect(kmLabel(row!.km as number)).toBe(label);
  });

  test('without a point the order is the order sent; equal distances keep it too', () => {
    const list = read([place('A', 0, east(5)), place('B', 0, east(1)), place('C', 0, -east(5))]);
    // Without distances the sort compares Infinity minus Infinity, which is NaN and falsy, so the
    // index sent decides.
    expect(placesByDistance(list, null).map((r) => [r.place.name, r.km])).toEqual([
      ['A', null],
      ['B', null],
      ['C', null],
    ]);
    expect(placesByDistance(list, { lat: 0, lng: 0 }).map((r) => r.place.name)).toEqual(['B', 'A', 'C']);
  });
});

test('pins of places at one spot are set around it, each apart; a place of its own keeps its spot', () => {
  const spot = { lat: 31.9, lng: 35.2 };
  // Positions are compared at five decimals: 31.900001 becomes 31.90000, the same as 31.9, so
  // entries 0, 2 and 3 form one group.
  const offsets = spreadOffsets([spot, { lat: 31.95, lng: 35.25 }, { lat: 31.900001, lng: 35.200001 }, spot]);
  expect(offsets[1]).toBeUndefined();
  const shared = [offsets[0], offsets[2], offsets[3]];
  // Three pins sit 120 degrees apart, starting straight up where y is negative: (0, -26), (23, 13)
  // and (-23, 13).
  expect(shared[0]).toEqual({ x: 0, y: -SPREAD_RADIUS });
  // Offsets are rounded to whole pixels, so their length is only close to the radius: 23 and 13
  // give about 26.4.
  for (const o of shared) expect(Math.round(Math.hypot(o!.x, o!.y))).toBe(SPREAD_RADIUS);
  // No two of them on top of each other.
  expect(new Set(shared.map((o) => `${o!.x},${o!.y}`)).size).toBe(3);
  expect(spreadOffsets([])).toEqual([]);
});
