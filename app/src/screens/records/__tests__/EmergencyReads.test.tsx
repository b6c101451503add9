/*
 * Runs the emergency-read watcher against a simulated access log whose clock the tests move by
 * hand, with fake preferences and fake system alerts behind it. A test adds reads, moves the clock
 * and calls check; an alert then appears among the system alerts or, when those are refused, in
 * the watcher's pageAlerts. A tap travels the other way, as a read id in opened, and leads to the
 * access log. The first check only sets the starting point, so a read has to be added after it to
 * be told.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';
import { FakeAlerts, FakePrefs } from '../../../device/fakes';
import { en } from '../../../l10n/en';
import { push } from '../../../kit/nav';
import type { Api } from '../../../platform/Api';
import { ActivityAnswer, readAnswer } from 'halora-contract';
import type { JsonObject } from '../../../platform/json';
import { fakeApi } from '../../../testing/fakeApi';
import { renderWithApp } from '../../../testing/render';
import { logItems } from '../ActivityScreen';
import { EmergencyAlertBanner, useAccessLogFromAlert } from '../EmergencyAlerts';
import { CHECK_EVERY_MS, connectEmergencyReads, EmergencyReads } from '../EmergencyReads';

// The rest of the navigation module stays real; push alone is replaced, so a test can see which
// route was asked for without a navigator.
jest.mock('../../../kit/nav', () => ({ ...jest.requireActual('../../../kit/nav'), push: jest.fn(async () => undefined) }));
const pushed = push as jest.MockedFunction<typeof push>;

const MINUTE = 60_000;

/**
 * A platform holding reads of the record at instants of a clock the test moves; it answers the
 * reads after `since` and its own time, as the access log does.
 */
function platform(api: Api) {
  // Months count from 0 in Date.UTC, so this is 10 March 2026, 08:00 UTC. Time stands still until
  // advance is called, which lets a test put two reads on the same instant.
  let time = Date.UTC(2026, 2, 10, 8, 0, 0);
  const reads: JsonObject[] = [];
  const asked: string[] = [];
  api.activitySince = jest.fn(async (since: string) => {
    asked.push(since);
    // The comparison below is strict: a read stamped exactly at `since` is left out. Reads are
    // stored in the order they were made, so reversing the filtered copy gives the newest first.
    const from = Date.parse(since);
    // Read by the answer's schema, as the real operation does.
    return readAnswer(ActivityAnswer, {
      reads: reads.filter((r) => Date.parse(r.at as string) > from).reverse(),
      events: [],
      until: new Date(time).toISOString(),
    })!;
  });
  let nextId = 1;
  return {
    now: () => time,
    advance: (ms: number) => (time += ms),
    asked,
    /** A read made now; emergency reads by default. */
    read(over: JsonObject = {}) {
      const r = {
        id: nextId++,
        at: new Date(time).toISOString(),
        break_glass: true,
        viewer: 'Dr. Hana Odeh',
        viewer_org: 'Al-Amal',
        ...over,
      };
      reads.push(r);
      return r;
    },
  };
}

/**
 * `make` builds a further watcher on the same preferences and alerts, as a restarted app would
 * have: what the first one held in memory is gone, and only what it stored can stop a second
 * telling.
 */
async function setup({ inPage = false } = {}) {
  const f = await fakeApi({ account: { id: 7, name: 'Layla Haddad' } });
  const p = platform(f.api);
  const prefs = new FakePrefs();
  const alerts = new FakeAlerts();
  const make = () => new EmergencyReads({ prefs, alerts, now: p.now, inPage });
  return { ...f, p, prefs, alerts, watcher: make(), make };
}

describe('emergency read alerts', () => {
  test('reads from before the first look are never told; each new emergency read is told once, even after a restart', async () => {
    const { api, p, alerts, watcher, make } = await setup();
    p.read({ viewer: 'Dr. Old' });
    p.advance(MINUTE);
    // made on another device a moment before this one first looks
    p.read({ viewer: 'Dr. Just Before' });
    p.advance(2_000);
    // The newer of the two reads is only two seconds old here, yet both came before the first look
    // and stay untold.
    await watcher.check(api);
    expect(alerts.shown).toEqual([]);

    p.advance(MINUTE);
    const read = p.read();
    // Not an emergency read, though it is as new as the one above: two reads arrive and one alert
    // is expected.
    p.read({ break_glass: false, viewer: 'Dr. Ordinary' });
    p.advance(1_000);
    await watcher.check(api);
    expect(alerts.shown.map((a) => a.body)).toEqual(['Your record was opened in an emergency by Dr. Hana Odeh at Al-Amal']);
    expect(alerts.shown[0]).toMatchObject({
      title: en.emergency_alert_title,
      id: `emergency-read-${read.id}`,
      data: JSON.stringify({ read: read.id }),
    });
    expect(alerts.shown[0]!.channel.id).toBe('halora_access');

    // the same read comes back in the overlap of the next look, here and after a restart
    await watcher.check(api);
    await make().check(api);
    expect(alerts.shown).toHaveLength(1);
    expect(watcher.pageAlerts.get()).toEqual([]);

    // notifications refused: the app shows the alert itself
    alerts.allowed = false;
    p.advance(MINUTE);
    const unposted = p.read({ viewer: 'Dr. Salma Yousef' });
    await watcher.check(api);
    expect(watcher.pageAlerts.get().map((a) => [a.read, a.body])).toEqual([
      [unposted.id, 'Your record was opened in an emergency by Dr. Salma Yousef at Al-Amal'],
    ]);
  });

  test('reads within the same seconds as an answer are neither lost nor told twice', async () => {
    const { api, p, alerts, watcher } = await setup();
    await watcher.check(api);
    p.advance(1_000);
    p.read({ viewer: 'Dr. A' });
    // This look and Dr. B's read both fall on 08:00:01. As the platform answers only reads later
    // than `since`, asking from exactly that answer's time would miss Dr. B; asking from a little
    // earlier brings Dr. A back, who must then be recognised as already told.
    await watcher.check(api);
    // written in the second of the last answer, after it
    p.read({ viewer: 'Dr. B' });
    p.advance(2_000);
    await watcher.check(api);
    p.advance(10 * MINUTE);
    await watcher.check(api);
    expect(alerts.shown.map((a) => a.body)).toEqual([
      'Your record was opened in an emergency by Dr. A at Al-Amal',
      'Your record was opened in an emergency by Dr. B at Al-Amal',
    ]);
  });

  test.each([
    ['ahead of', 10 * MINUTE],
    ['behind', -10 * MINUTE],
  ])('a phone whose clock is ten minutes %s the platform tells the next read, and no old one', async (_case, skew) => {
    const { api, p, alerts, prefs } = await setup();
    p.read({ viewer: 'Dr. Old' });
    p.advance(MINUTE);
    // Only the watcher's clock is off; the log keeps stamping with its own. The first look is at
    // 08:01 platform time: a starting point of 08:11 from the fast phone would hide Dr. New at
    // 08:02, and one of 07:51 from the slow phone would tell Dr. Old from 08:00.
    const watcher = new EmergencyReads({ prefs, alerts, now: () => p.now() + skew, inPage: false });
    await watcher.check(api);
    p.advance(MINUTE);
    p.read({ viewer: 'Dr. New' });
    p.advance(1_000);
    await watcher.check(api);
    expect(alerts.shown.map((a) => a.body)).toEqual(['Your record was opened in an emergency by Dr. New at Al-Amal']);
  });

  test('in the page, the alert stays until tapped; a tap opens the access log at its read', async () => {
    const { api, p, watcher, alerts } = await setup({ inPage: true });
    alerts.allowed = false; // no system notification on this site
    await watcher.check(api);
    p.advance(1_000);
    const read = p.read({ viewer: 'Dr. Yousef Dawood', viewer_org: 'Al-Amal General Hospital' });
    await watcher.check(api);

    function Shell() {
      useAccessLogFromAlert(watcher);
      return <EmergencyAlertBanner watcher={watcher} />;
    }
    renderWithApp(<Shell />);
    expect(screen.getByText('Your record was opened in an emergency by Dr. Yousef Dawood at Al-Amal General Hospital')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(en.emergency_alert_open)));
    expect(pushed).toHaveBeenCalledTimes(1);
    expect(pushed.mock.calls[0]![1]).toEqual({ name: 'access-log' });
    expect(watcher.opened.get()).toBeNull();
    expect(screen.queryByTestId('emergency-alert')).toBeNull();
    // the log marks that read
    const items = logItems(readAnswer(ActivityAnswer, { reads: [{ id: (read.id as number) - 1, at: read.at }, read] })!, read.id as number);
    // Both reads have the same time and their ids differ by one, so the mark can only come from
    // the id. Rows of other kinds may lack `focused` or `record`, hence the `in` checks.
    expect(items.filter((i) => 'focused' in i && i.focused).map((i) => ('record' in i ? i.record.id : null))).toEqual([read.id]);
  });

  test('a tapped system alert, also the one that started the app, opens the log at its read', async () => {
    const { alerts, watcher } = await setup();
    // The data of the alert that started the app has to be there before init, which picks it up as
    // if it had just been tapped.
    alerts.launch = JSON.stringify({ read: 42 });
    await watcher.init();
    expect(watcher.opened.get()).toBe(42);
    // Emptied first, so that the null expected below shows the two unusable taps were ignored: one
    // is not JSON, the other has a read that is not a number.
    watcher.opened.set(null);
    alerts.tap('not json');
    alerts.tap(JSON.stringify({ read: 'x' }));
    expect(watcher.opened.get()).toBeNull();
    alerts.tap(JSON.stringify({ read: 9 }));
    expect(watcher.opened.get()).toBe(9);
  });
});

describe('when the app looks', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('at start, at sign-in once the account is there, on return to the foreground and every five minutes in it', async () => {
    const { api, p, watcher, prefs } = await setup({ inPage: true });
    let listener: ((s: AppStateStatus) => void) | null = null;
    const appState = {
      currentState: 'active' as AppStateStatus,
      addEventListener: (_: 'change', l: (s: AppStateStatus) => void) => {
        listener = l;
        return { remove: () => (listener = null) };
      },
    };
    const flush = () => act(async () => undefined);
    const off = connectEmergencyReads(api, watcher, { appState });
    await flush();
    expect(p.asked).toHaveLength(1);

    await act(async () => jest.advanceTimersByTime(CHECK_EVERY_MS));
    expect(p.asked).toHaveLength(2);
    listener!('background');
    await act(async () => jest.advanceTimersByTime(CHECK_EVERY_MS));
    expect(p.asked).toHaveLength(2);
    // Coming back asks at once instead of waiting for the next interval to end.
    listener!('active');
    await flush();
    expect(p.asked).toHaveLength(3);

    // a session that ends drops its alerts; the next sign-in looks once its account is stored
    watcher.pageAlerts.set([{ read: 1, title: 't', body: 'b' }]);
    await act(async () => {
      await api._setToken(null);
      await api._setAccount(null);
    });
    expect(watcher.pageAlerts.get()).toEqual([]);
    // A token alone starts no look: the stored cursor is named after the account's id, which is
    // not known yet.
    await act(async () => {
      await api._setToken('new-token');
    });
    expect(p.asked).toHaveLength(3);
    await act(async () => {
      await api._setAccount({ id: 7, name: 'Layla Haddad' });
    });
    expect(p.asked).toHaveLength(4);
    // the cursor is kept per patient
    expect([...prefs.data.keys()]).toEqual(['emergency_seen_7']);
    off();
  });
});
