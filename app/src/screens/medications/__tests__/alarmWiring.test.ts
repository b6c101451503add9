/*
 * Checks when the app asks for the coming seven days of doses and how the answers become scheduled
 * alarms. Start-up, a return to the foreground, a screen's load and a new session can lead to a
 * sync, while the end of a session clears the alarms. setup() builds a fake plugin, an alarm
 * service with its own clock and a fake API, and connect() then wires them to the app state and
 * the session. The work runs in the background, so tests call settle() before they look at
 * requests or alarms.
 */
import type { AppStateStatus } from 'react-native';
import { FakeConnectivity, FakeNotifications, FakePrefs } from '../../../device/fakes';
import { fakeApi, type Canned, type Route } from '../../../testing/fakeApi';
import { Reminder } from 'halora-contract/medications';
import { readAs } from 'halora-contract/read';
import { connectDoseAlarms, ringing, syncInBackground } from '../alarmWiring';
import { DoseAlarmsService } from '../DoseAlarms';
import { DoseOutboxService } from '../DoseOutbox';

/** 10 March 2026, 10:00 on the device's clock. */
const NOW = new Date(2026, 2, 10, 10, 0).getTime();

/**
 * `at` is built from `time`, so '12:00' gives 2026-03-10T12:00:00+02:00. Overrides come last; the
 * name stays Metformin unless it is replaced, even under another reminder_id.
 */
const dose = (time: string, over: Record<string, unknown> = {}) => ({
  reminder_id: 3,
  time,
  at: `2026-03-10T${time}:00+02:00`,
  status: 'pending',
  name: 'Metformin',
  ...over,
});
const answer = (...doses: Record<string, unknown>[]): Canned => ({ body: { days: 7, doses } });

/**
 * `prepare` runs before init(), so a refused permission or a failing step is already in place when
 * the service first prepares. The service reads `now` through a function, which is how advance()
 * moves its clock.
 */
async function setup(
  routes: Record<string, Route> = { 'GET /medications/upcoming?days=7': answer(dose('12:00')) },
  prepare: (fake: FakeNotifications) => void = () => {},
) {
  const fake = new FakeNotifications();
  prepare(fake);
  let now = NOW;
  const alarms = new DoseAlarmsService({ plugin: () => fake, now: () => now, store: () => new FakePrefs() });
  await alarms.init();
  const f = await fakeApi({ routes });
  const appState = new FakeAppState();
  return { fake, alarms, appState, ...f, advance: (ms: number) => (now += ms) };
}

/**
 * Holds a single listener: a second subscription replaces the first, and remove() clears it.
 */
class FakeAppState {
  currentState: AppStateStatus = 'active';
  private listener: ((s: AppStateStatus) => void) | null = null;
  addEventListener(_type: 'change', l: (s: AppStateStatus) => void) {
    this.listener = l;
    return { remove: () => (this.listener = null) };
  }
  /**
   * The state is stored before the listener runs, so a listener sees the same value in its
   * argument and in currentState.
   */
  go(s: AppStateStatus) {
    this.currentState = s;
    this.listener?.(s);
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run, which gives background work on the fakes time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Collects the disconnect functions. splice(0) empties the list while handing them over, so none
 * is called again after a later test.
 */
const connected: (() => void)[] = [];
afterEach(() => connected.splice(0).forEach((off) => off()));
/** Connects the alarms of a setup, with an outbox and a connection of its own. */
function connect(s: Awaited<ReturnType<typeof setup>>) {
  const outbox = new DoseOutboxService({ store: () => new FakePrefs() });
  connected.push(connectDoseAlarms(s.api, { alarms: s.alarms, appState: s.appState, outbox, connectivity: new FakeConnectivity() }));
}
/**
 * Sorted, so the comparison does not depend on the order in which alarms were scheduled.
 */
const bodies = (fake: FakeNotifications) => [...fake.scheduled.values()].map((a) => a.body).sort();

test('start-up with a session syncs in the background, in the app language', async () => {
  const s = await setup();
  connect(s);
  await settle();
  expect(s.to('GET /medications/upcoming?days=7')).toHaveLength(1);
  expect([...s.fake.scheduled.values()].map((a) => [a.title, a.body])).toEqual([['Time for your medicine', 'Metformin · 12:00']]);
});

test('coming back to the foreground syncs again; staying in the foreground does not', async () => {
  // The answers are used in order: the first at start-up, the second on the return.
  const s = await setup({
    'GET /medications/upcoming?days=7': [answer(dose('12:00')), answer(dose('12:00'), dose('18:00', { reminder_id: 4 }))],
  });
  connect(s);
  await settle();
  // The app was already active, so this event is no return and the count stays at one.
  s.appState.go('active');
  await settle();
  expect(s.to('GET /medications/upcoming?days=7')).toHaveLength(1);
  s.appState.go('background');
  s.appState.go('active');
  await settle();
  expect(s.to('GET /medications/upcoming?days=7')).toHaveLength(2);
  expect(bodies(s.fake)).toEqual(['Metformin · 12:00', 'Metformin · 18:00']);
});

test('a screen’s load asks for the doses again only for reminders the alarms do not hold, after a change sent from here, or after a failed sync', async () => {
  // Four answers for the four requests expected in all: the one at start-up and the three that the
  // steps below cause.
  const s = await setup({
    'GET /medications/upcoming?days=7': [answer(dose('12:00')), 'network', answer(dose('12:00')), answer(dose('12:00'))],
    'POST /medications/reminders/3/toggle': { body: { message: 'Paused' } },
  });
  // Matches the 12:00 alarm held after start-up, whereas zinc at 18:00 is in none of the answers
  // and so always counts as not held.
  const metformin = readAs(Reminder, { id: 3, name: 'Metformin', active: true, times: ['12:00'] });
  const zinc = readAs(Reminder, { id: 4, name: 'Zinc', active: true, times: ['18:00'] });
  const asked = () => s.to('GET /medications/upcoming?days=7').length;
  connect(s);
  await settle();
  // The numbers are running totals that include the start-up request. The order matters, because
  // each step starts from what the one before left behind: the failed third step is the reason the
  // fourth asks again.
  const steps: [what: string, step: () => Promise<unknown>, asked: number][] = [
    ['the reminders the alarms hold', () => syncInBackground(s.api, s.alarms, [metformin]), 1],
    ['a paused reminder is not one of them', () => syncInBackground(s.api, s.alarms, [metformin, { ...zinc, active: false }]), 1],
    ['a reminder made elsewhere (that sync fails)', () => syncInBackground(s.api, s.alarms, [metformin, zinc]), 2],
    ['after a failed sync', () => syncInBackground(s.api, s.alarms, [metformin]), 3],
    ['held again', () => syncInBackground(s.api, s.alarms, [metformin]), 3],
    ['a change sent from here', () => s.api.toggleReminder(3).then(() => syncInBackground(s.api, s.alarms, [metformin])), 4],
    ['held once more', () => syncInBackground(s.api, s.alarms, [metformin]), 4],
  ];
  for (const [what, step, count] of steps) {
    await step();
    // The label is compared along with the count, so a failure names its step.
    expect([what, asked()]).toEqual([what, count]);
  }
});

// The two moments are one minute apart on either side of midnight, so a reminder ending on 10
// March rings at the first and no longer at the second.
describe('the reminders that ring within the days the alarms cover, by the device’s calendar', () => {
  const late = new Date(2026, 2, 10, 23, 59);
  const midnight = new Date(2026, 2, 11, 0, 0);
  // Seven days counted from 10 March run to the 16th, so a start on the 16th is covered and one on
  // the 17th is not.
  const cases: [what: string, now: Date, reminder: Record<string, unknown>, rings: boolean][] = [
    ['running, no end', late, {}, true],
    ['paused', late, { active: false }, false],
    ['ends today, a minute before midnight', late, { ends_on: '2026-03-10' }, true],
    ['ended yesterday, at midnight', midnight, { ends_on: '2026-03-10' }, false],
    ['starts on the last day covered', late, { starts_on: '2026-03-16' }, true],
    ['starts the day after', late, { starts_on: '2026-03-17' }, false],
  ];
  test.each(cases)('%s', (_what, now, over, rings) => {
    const reminder = readAs(Reminder, {
      id: 3,
      name: 'Metformin',
      active: true,
      starts_on: '2026-03-01',
      times: ['08:00', '20:00'],
      ...over,
    });
    // One entry per time of a reminder that rings. The choice is made by day: at 23:59 both 08:00
    // and 20:00 have passed, yet a reminder ending that day is still listed.
    expect(ringing([reminder], now)).toEqual(
      rings
        ? [
            { id: 3, time: '08:00', name: 'Metformin' },
            { id: 3, time: '20:00', name: 'Metformin' },
          ]
        : [],
    );
  });
});

describe('while the alarms are off, nothing is asked of the platform', () => {
  test.each([
    ['the permission is refused', (fake: FakeNotifications) => (fake.permitted = false)],
    ['the service cannot be prepared', (fake: FakeNotifications) => (fake.failOn = { step: 'init' })],
  ])('%s: no request; preparing is tried again at the next sync, which then loads and schedules', async (_, refuse) => {
    // Passing undefined keeps the default route, so a request would be answered if one were made.
    const s = await setup(undefined, refuse);
    expect(s.alarms.ready).toBe(false);
    connect(s);
    await settle();
    // This return tries to prepare the service again, fails the same way and still sends nothing.
    s.appState.go('background');
    s.appState.go('active');
    await settle();
    expect(s.to('GET /medications/upcoming?days=7')).toHaveLength(0);

    // the patient allows notifications (or the service comes back) before the next return
    s.fake.permitted = true;
    // Both obstacles are lifted whichever case is running, so the two cases share the rest of the
    // test.
    s.fake.failOn = null;
    s.appState.go('background');
    s.appState.go('active');
    await settle();
    expect(s.to('GET /medications/upcoming?days=7')).toHaveLength(1);
    expect(bodies(s.fake)).toEqual(['Metformin · 12:00']);
    // the service took the tap handler once, however many tries it took
    expect(s.fake.calls.filter((c) => c === 'launchTap')).toHaveLength(1);
  });
});

test('the latest sync wins: an older answer arriving last schedules nothing', async () => {
  const releases: (() => void)[] = [];
  const lists = [answer(dose('12:00')), answer(dose('18:00'))];
  const s = await setup({
    // each request's answer is fixed when it is asked, in order: the first gets 12:00, the second 18:00
    'GET /medications/upcoming?days=7': () =>
      new Promise<Canned>((resolve) => {
        // The number of releases so far is the index of this request: 0 takes the 12:00 list, 1
        // the 18:00 list.
        const list = lists[releases.length]!;
        releases.push(() => resolve(list));
      }),
  });
  // Neither call is awaited, so the two syncs overlap. Without a list of reminders to compare,
  // both ask for the doses.
  const older = syncInBackground(s.api, s.alarms);
  const newer = syncInBackground(s.api, s.alarms);
  // Both requests must be out before their releases can be used.
  await settle();
  releases[1]!(); // the newer answer first
  await newer;
  expect(bodies(s.fake)).toEqual(['Metformin · 18:00']);
  releases[0]!();
  await older;
  expect(bodies(s.fake)).toEqual(['Metformin · 18:00']);
});

test('signing out cancels every alarm and drops a held tap; signing in again syncs', async () => {
  const s = await setup({ 'GET /medications/upcoming?days=7': answer(dose('12:00')), 'POST /logout': { body: {} } });
  connect(s);
  await settle();
  expect(s.fake.scheduled.size).toBe(1);
  // A tap is held as well, to show that the session's end clears more than the schedule.
  s.alarms.tapped.set(dose('12:00'));
  await s.api.logout();
  await settle();
  expect(s.fake.scheduled.size).toBe(0);
  expect(s.alarms.tapped.value).toBeNull();
  // Setting a token is what signing in amounts to here. The total of two requests is the one at
  // start-up plus this one.
  await s.api._setToken('next-token');
  await settle();
  expect(s.to('GET /medications/upcoming?days=7')).toHaveLength(2);
});

test('a 401 ends the session the same way', async () => {
  // The second answer is a 401, so the sync itself discovers that the session has ended, without a
  // logout call.
  const s = await setup({ 'GET /medications/upcoming?days=7': [answer(dose('12:00')), { status: 401, body: { message: 'ended' } }] });
  connect(s);
  await settle();
  s.alarms.tapped.set(dose('12:00'));
  await syncInBackground(s.api, s.alarms);
  await settle();
  expect([s.api.token, s.fake.scheduled.size, s.alarms.tapped.value]).toEqual([null, 0, null]);
});

test('a tap held at start-up without a session is dropped', async () => {
  const s = await setup();
  // The token is removed before connecting, so the wiring finds no session at start-up: it drops
  // the tap and asks for nothing.
  await s.api._setToken(null);
  s.alarms.tapped.set(dose('12:00'));
  connect(s);
  await settle();
  expect(s.alarms.tapped.value).toBeNull();
  expect(s.to('GET /medications/upcoming?days=7')).toHaveLength(0);
});

describe('remind me later', () => {
  // The texts that sync() and snooze() both take after their doses; the function builds an alarm's
  // body from name and time. `as const` makes this a tuple, which TypeScript needs to accept the
  // spread.
  const texts = [(n: string, t: string) => `${n} · ${t}`, 'desc', 'Medicine reminders', 'Time for your medicine'] as const;

  test('rings the same dose ten minutes later and survives syncs while the dose is pending', async () => {
    const s = await setup();
    const due = dose('09:55');
    await s.alarms.sync([due], ...texts);
    expect(s.fake.scheduled.size).toBe(0); // already past
    await s.alarms.snooze(due, ...texts);
    const later = [...s.fake.scheduled.values()][0]!;
    // Ten minutes from now, not from the dose's time: at 10:00 the 09:55 dose is set to ring at
    // 10:10.
    expect(later.at.getTime()).toBe(NOW + 10 * 60_000);
    // The payload carries the whole dose as JSON, unchanged by the delay.
    expect(JSON.parse(later.payload)).toEqual(due);

    await s.alarms.sync([due, dose('12:00', { reminder_id: 9 })], ...texts);
    // A plain sync schedules nothing for a past dose, so the 09:55 alarm is the snoozed one, and
    // it still shows the original time.
    expect(bodies(s.fake)).toEqual(['Metformin · 09:55', 'Metformin · 12:00']);

    // The taken status ends the snooze. The 12:00 dose is not in this list, so its alarm goes too
    // and none is left.
    await s.alarms.sync([{ ...due, status: 'taken' }], ...texts);
    expect(s.fake.scheduled.size).toBe(0);
    expect(s.alarms.snoozed(due)).toBe(false);
  });

  test('is dropped once its time has passed, and at sign-out', async () => {
    const s = await setup();
    const due = dose('09:55');
    await s.alarms.snooze(due, ...texts);
    // The clock moves to 10:11, one minute past the snoozed ring at 10:10, so the sync drops it
    // although the dose is still pending.
    s.advance(11 * 60_000);
    await s.alarms.sync([due], ...texts);
    expect(s.fake.scheduled.size).toBe(0);
    await s.alarms.snooze(due, ...texts);
    // Snoozed afresh, the alarm is ahead again, so here it is reset() that removes both the alarm
    // and the memory of the snooze.
    await s.alarms.reset();
    expect([s.fake.scheduled.size, s.alarms.snoozed(due)]).toEqual([0, false]);
  });
});
