/*
 * Tests how dose marks made without a connection are kept, replaced, sent and refused, first on
 * the outbox alone, then wired to alarms, app state and connectivity through `connectDoseAlarms`.
 * `setup` gives each test a new outbox over its own store and a fake API whose intake route
 * follows a switchable platform. A typical test marks doses offline, turns the platform on,
 * triggers a flush, then compares what was delivered with what is still waiting. The wired tests
 * disconnect in `finally`, so that a failed check leaves no listeners behind for the next test.
 */
import type { AppStateStatus } from 'react-native';
import { FakeConnectivity, FakeNotifications, FakePrefs } from '../../../device/fakes';
import { snapshot } from '../../../kit/overlay/store';
import { answer, fakeApi, type Canned } from '../../../testing/fakeApi';
import { DoseMarked, UpcomingDosesAnswer } from 'halora-contract';
import { connectDoseAlarms, RETRY_MS } from '../alarmWiring';
import { DoseAlarmsService } from '../DoseAlarms';
import { DoseOutboxService, OUTBOX_KEY } from '../DoseOutbox';

/**
 * The reminder id also goes into the name, so a message such as "Medicine 7 404" shows which mark
 * it is about.
 */
const dose = (reminder_id: number, time: string, over: Record<string, unknown> = {}) => ({
  reminder_id,
  time,
  at: `2026-03-10T${time}:00+02:00`,
  status: 'pending',
  name: `Medicine ${reminder_id}`,
  ...over,
});

/** The platform, off the network until `online` is set; `refuse` names reminders it no longer knows. */
function platform() {
  const state = { online: false, refuse: new Set<number>() };
  const delivered: (Record<string, unknown> | null)[] = [];
  const route = (req: { body: Record<string, unknown> | null }): Canned => {
    // Offline requests fail before they are recorded, so `delivered` holds just what reached the
    // platform.
    if (!state.online) return 'network';
    // Recorded before the refusal check, so refused marks appear in `delivered` as well.
    delivered.push(req.body);
    if (state.refuse.has(Number(req.body?.reminder_id))) return { status: 404, body: { message: 'Not found' } };
    return answer(DoseMarked, { message: 'Dose marked', status: String(req.body?.status) });
  };
  return { state, route, delivered };
}

async function setup(account: Record<string, unknown> = { id: 1, name: 'Layla' }) {
  const p = platform();
  const f = await fakeApi({
    account,
    routes: {
      'POST /medications/intakes': p.route,
      'GET /medications/upcoming?days=7': answer(UpcomingDosesAnswer, { days: 7, doses: [] }),
    },
  });
  // Returned to the test along with the outbox, so that a second outbox can be built over the same
  // data, as after a restart.
  const store = new FakePrefs();
  const outbox = new DoseOutboxService({ store: () => store });
  const sentBodies = () => p.delivered;
  return { ...f, ...p, store, outbox, sentBodies };
}

/**
 * One line for each mark, in outbox order, such as "3 08:00 skipped waiting".
 */
const marked = (o: DoseOutboxService) => o.marks.get().map((m) => `${m.reminder_id} ${m.time} ${m.status}${m.waiting ? ' waiting' : ''}`);

test('offline marks are kept on the device, replaced by a newer mark of the same dose, and sent in order once online', async () => {
  const s = await setup();
  expect(await s.outbox.mark(s.api, dose(3, '08:00'), 'taken')).toEqual({ sent: false });
  await s.outbox.mark(s.api, dose(4, '09:00'), 'skipped');
  // The newer mark of 3 at 08:00 takes the place of the older one and goes to the end, so the
  // order becomes 4, then 3, and two marks are stored, not three.
  await s.outbox.mark(s.api, dose(3, '08:00'), 'skipped');
  expect(marked(s.outbox)).toEqual(['4 09:00 skipped waiting', '3 08:00 skipped waiting']);
  expect(JSON.parse(s.store.data.get(OUTBOX_KEY)!)).toHaveLength(2);

  // The app is killed; the next start finds the marks and sends them when the connection is back.
  const again = new DoseOutboxService({ store: () => s.store });
  // A new outbox over the old store knows the marks once it has loaded them.
  await again.load();
  expect(marked(again)).toEqual(marked(s.outbox));
  s.state.online = true;
  let sent = 0;
  again.onSent = () => sent++;
  await again.flush(s.api);
  // The replaced "taken" of reminder 3 never reaches the platform; the last choice is the one
  // sent.
  expect(s.sentBodies()).toEqual([
    { reminder_id: 4, time: '09:00', status: 'skipped', date: '2026-03-10' },
    { reminder_id: 3, time: '08:00', status: 'skipped', date: '2026-03-10' },
  ]);
  // An emptied outbox removes its key from the store, and onSent ran once for the whole flush of
  // two marks.
  expect([again.marks.get(), s.store.data.has(OUTBOX_KEY), sent]).toEqual([[], false, 1]);
});

test('a mark the platform refuses is dropped and told, and the marks after it still go', async () => {
  const s = await setup();
  await s.outbox.mark(s.api, dose(7, '08:00'), 'taken');
  await s.outbox.mark(s.api, dose(8, '08:00'), 'taken');
  const told: string[] = [];
  s.outbox.onRefused = (m, e) => told.push(`${m.name} ${e.status}`);
  s.state.online = true;
  s.state.refuse.add(7);
  // A 404 is final, unlike a lost connection: mark 7 is dropped and reported, and 8 still goes in
  // the same flush.
  await s.outbox.flush(s.api);
  expect(told).toEqual(['Medicine 7 404']);
  expect(s.sentBodies().map((b) => b?.reminder_id)).toEqual([7, 8]);
  expect(s.outbox.marks.get()).toEqual([]);

  // Refused when made online: the caller gets the refusal, nothing is kept.
  await expect(s.outbox.mark(s.api, dose(7, '09:00'), 'taken')).rejects.toMatchObject({ status: 404 });
  expect(s.outbox.marks.get()).toEqual([]);
});

test('online, a mark is sent at once; a mark made behind waiting ones goes after them', async () => {
  const s = await setup();
  await s.outbox.mark(s.api, dose(3, '08:00'), 'taken');
  s.state.online = true;
  // Reminder 3 is still waiting, so this call delivers it first and then 4, keeping the order in
  // which the marks were made.
  const result = await s.outbox.mark(s.api, dose(4, '12:00'), 'taken');
  expect(result).toEqual({ sent: true, answer: { message: 'Dose marked', status: 'taken' } });
  expect(s.sentBodies().map((b) => b?.reminder_id)).toEqual([3, 4]);
});

test('marks are sent only in the session of the patient who made them', async () => {
  const s = await setup({ id: 1, name: 'Layla' });
  await s.outbox.mark(s.api, dose(3, '08:00'), 'taken');
  const other = await fakeApi({ account: { id: 2, name: 'Omar' }, routes: { 'POST /medications/intakes': { body: {} } } });
  // Layla's mark must not be recorded under Omar's account, so a flush with his session sends
  // nothing and the mark stays for hers.
  await s.outbox.flush(other.api);
  expect(other.to('POST /medications/intakes')).toHaveLength(0);
  expect(s.outbox.unsent(other.api)).toBe(0);
  expect(s.outbox.unsent(s.api)).toBe(1);
});

describe('wired to the app', () => {
  // Holds a single listener. The current state changes before the listener runs, so code that
  // reads either one sees the same state.
  class FakeAppState {
    currentState: AppStateStatus = 'active';
    private listener: ((s: AppStateStatus) => void) | null = null;
    addEventListener(_type: 'change', l: (s: AppStateStatus) => void) {
      this.listener = l;
      return { remove: () => (this.listener = null) };
    }
    go(s: AppStateStatus) {
      this.currentState = s;
      this.listener?.(s);
    }
  }
  // Lets chained promises run without a timer, which matters where the fake clock would hold a
  // timer back.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  test('waiting marks go when the connection returns; a refused one is told in a toast', async () => {
    const s = await setup();
    const net = new FakeConnectivity();
    const alarms = new DoseAlarmsService({ plugin: () => new FakeNotifications(), store: () => new FakePrefs() });
    await alarms.init();
    const off = connectDoseAlarms(s.api, { alarms, outbox: s.outbox, appState: new FakeAppState(), connectivity: net });
    try {
      await s.outbox.mark(s.api, dose(3, '08:00'), 'taken');
      await s.outbox.mark(s.api, dose(7, '09:00'), 'skipped');
      s.state.online = true;
      s.state.refuse.add(7);
      net.reconnect();
      // Real timers are in use here, so a zero timeout lets the pending promise work of the flush
      // finish first.
      await new Promise((r) => setTimeout(r, 0));
      expect(s.sentBodies().map((b) => b?.reminder_id)).toEqual([3, 7]);
      expect(s.outbox.marks.get()).toEqual([]);
      expect(snapshot().toast).toMatchObject({ kind: 'bad', text: 'The mark of Medicine 7 at 09:00 was not accepted: Not found' });
    } finally {
      off();
    }
  });

  test('a change of the time zone syncs the alarms again, in the foreground and on return to it', async () => {
    // Switched before the wiring is connected, so the checks it sets up run on the fake clock.
    jest.useFakeTimers();
    const s = await setup();
    let zone = 'Asia/Hebron|-120';
    const appState = new FakeAppState();
    const alarms = new DoseAlarmsService({ plugin: () => new FakeNotifications(), store: () => new FakePrefs() });
    await alarms.init();
    const off = connectDoseAlarms(s.api, {
      alarms,
      outbox: s.outbox,
      appState,
      connectivity: new FakeConnectivity(),
      // Passed as a function, so a later change of the variable is seen at the next check.
      zone: () => zone,
      now: () => Date.now(),
    });
    try {
      await settle();
      const syncs = () => s.to('GET /medications/upcoming?days=7').length;
      // Connecting syncs once by itself; the counts below build on that.
      expect(syncs()).toBe(1);
      jest.advanceTimersByTime(RETRY_MS);
      await settle();
      // A check that finds the same zone and a clock that moved as expected does not sync.
      expect(syncs()).toBe(1);
      zone = 'Europe/Berlin|-60';
      jest.advanceTimersByTime(RETRY_MS);
      await settle();
      expect(syncs()).toBe(2);
      // The clock set forward by hand while the app stays open.
      jest.setSystemTime(Date.now() + 3 * 3_600_000);
      // The clock jumped three hours, 10,800,000 ms, without the timers moving along, so this
      // check finds a gap larger than its own interval and syncs.
      jest.advanceTimersByTime(RETRY_MS);
      await settle();
      expect(syncs()).toBe(3);
      appState.go('background');
      appState.go('active');
      await settle();
      // Returning to the foreground syncs at once, without waiting for the next check.
      expect(syncs()).toBe(4);
    } finally {
      off();
      // Fake timers left on would stall the following tests that wait on real ones.
      jest.useRealTimers();
    }
  });
});
