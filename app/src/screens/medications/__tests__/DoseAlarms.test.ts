/*
 * Checks the dose alarm service against fake notifications and preferences, with the clock held at
 * NOW so that nothing depends on the real time. ready builds a service and runs init, sync fills
 * in the fixed texts, and the fakes then show which calls were made and which alarms are left.
 * Later groups cover a schedule of many days with its limit, and doses put off with remind me
 * later. Expected instants are built from local date parts, so they follow the time zone of the
 * machine running the tests.
 */
import { FakeNotifications, FakePrefs } from '../../../device/fakes';
import { DOSE_ACTIONS_ID, DOSE_CHANNEL_ID, DoseAlarmsService, LATER_KEY, MAX_ALARMS, alarmId, parseLocalInstant } from '../DoseAlarms';

/** 1 March 2025, 07:00 on the device's clock. */
const NOW = new Date(2025, 2, 1, 7, 0, 0).getTime();

/**
 * By default a pending dose one hour after NOW, so it gets an alarm unless a test changes it. The
 * overrides are spread last, so even an explicit undefined replaces the default, as the absent
 * time below relies on.
 */
function dose(over: Record<string, unknown> = {}) {
  return {
    reminder_id: 12,
    time: '08:00',
    at: '2025-03-01T08:00:00',
    status: 'pending',
    name: 'Aspirin',
    dose: '100 mg',
    pills: 1.5,
    form: 'tablet',
    with_food: 'after',
    photo_url: 'https://x.example/p.jpg',
    instructions: 'With water',
    ...over,
  };
}

/**
 * Runs init to its end, because sync does nothing before that. The preferences are fresh, so no
 * snoozed dose carries over from another test.
 */
async function ready(fake = new FakeNotifications(), now = NOW) {
  const alarms = new DoseAlarmsService({ plugin: () => fake, now: () => now, store: () => new FakePrefs() });
  await alarms.init();
  return { alarms, fake };
}

/**
 * The texts are, in order: the maker of the body, the channel's description, the channel's name
 * and the alarm's title.
 */
const sync = (alarms: DoseAlarmsService, doses: unknown[]) =>
  alarms.sync(doses, (name, time) => `${name} · ${time}`, 'An alert at each dose', 'Medicine reminders', 'Time for your medicine');

/**
 * A Map keeps the order of insertion, so positions in this list follow the order in which the
 * alarms were scheduled.
 */
const scheduled = (fake: FakeNotifications) => [...fake.scheduled.values()];

test('init prepares the service, asks for permission and becomes ready', async () => {
  const { alarms, fake } = await ready();
  expect(alarms.ready).toBe(true);
  // The order matters too: the tap that launched the app is looked up before permission is asked.
  expect(fake.calls).toEqual(['init', 'launchTap', 'requestPermission']);
});

test('sync cancels everything first and schedules one alarm per pending dose ahead', async () => {
  const { alarms, fake } = await ready();
  await sync(alarms, [dose(), dose({ reminder_id: 13, time: '20:00', at: '2025-03-01T20:00:00' })]);
  // Skips the three calls made by init. Cancelling must come first, or it would wipe the alarms
  // just scheduled, and the channel must exist before an alarm names it.
  expect(fake.calls.slice(3)).toEqual(['cancelAll', 'ensureChannel', 'schedule', 'schedule']);
  const [first, second] = scheduled(fake);
  expect(first).toMatchObject({
    id: alarmId(12, '08:00'),
    channelId: DOSE_CHANNEL_ID,
    title: 'Time for your medicine',
    body: 'Aspirin · 08:00',
    settings: { importance: 'max', priority: 'high', category: 'reminder', sound: true, vibrate: true, autoCancel: true },
  });
  expect(second!.body).toBe('Aspirin · 20:00');
  expect(fake.channels.get('halora_doses')).toMatchObject({ name: 'Medicine reminders', description: 'An alert at each dose' });
});

// The day 2025-02-30 must be refused: a plain Date would roll it over to 2 March, which lies ahead
// of NOW and would ring. The last row holds one dose a second before NOW and one exactly at it, so
// a dose must be strictly later to count.
test.each<[string, unknown[]]>([
  ['an empty list', []],
  ['doses already taken, skipped or missed', ['taken', 'skipped', 'missed'].map((status) => dose({ status }))],
  ['entries that are not records', [null, 'x', 3, ['pending']]],
  ['unreadable or absent times', [dose({ at: 'soon' }), dose({ at: '2025-02-30T08:00:00' }), dose({ at: undefined })]],
  ['past doses and one due this very moment', [dose({ at: '2025-03-01T06:59:59' }), dose({ at: '2025-03-01T07:00:00.000' })]],
])('%s: every alarm cancelled, none scheduled', async (_name, doses) => {
  const { alarms, fake } = await ready();
  // Leaves one alarm in place first; otherwise an empty result would not prove that the second
  // sync cancelled anything.
  await sync(alarms, [dose()]);
  await sync(alarms, doses);
  expect(fake.scheduled.size).toBe(0);
});

// The offset is deliberately ignored. Read as an instant, 08:00+03:00 would be 05:00 UTC, but a
// dose belongs to the wall clock, so each spelling must give 08:00 local time.
test.each([
  '2025-03-01T08:00:00Z',
  '2025-03-01T08:00:00+03:00',
  '2025-03-01T08:00:00+0300',
  '2025-03-01T08:00:00-05:00',
  '2025-03-01T08:00:00',
  '2025-03-01T08:00:00.000Z',
  '2025-03-01 08:00',
])('%s rings at 08:00 on 1 March 2025, device time', async (at) => {
  const { alarms, fake } = await ready();
  await sync(alarms, [dose({ at })]);
  const alarm = scheduled(fake)[0]!;
  expect([alarm.at.getFullYear(), alarm.at.getMonth() + 1, alarm.at.getDate(), alarm.at.getHours(), alarm.at.getMinutes()]).toEqual([
    2025, 3, 1, 8, 0,
  ]);
  // Comparing the whole instant also pins seconds and milliseconds to zero, which the parts above
  // do not cover.
  expect(alarm.at.getTime()).toBe(new Date(2025, 2, 1, 8, 0, 0).getTime());
});

// JavaScript itself reads a bare date as midnight UTC, which is another moment in most time zones;
// the expected value here is local midnight.
test('a date alone means its midnight', () => {
  expect(parseLocalInstant('2025-03-02')?.getTime()).toBe(new Date(2025, 2, 2).getTime());
});

test('the id is stable, never negative, and differs between the doses of a day', () => {
  // Three times and three reminders give nine ids, which must all differ.
  const ids = ['08:00', '12:30', '20:00'].flatMap((time) => [1, 12, 99999].map((id) => alarmId(id, time)));
  expect(new Set(ids).size).toBe(ids.length);
  // The upper bound is 2147483647, the largest signed 32-bit integer.
  expect(ids.every((id) => Number.isInteger(id) && id >= 0 && id <= 0x7fffffff)).toBe(true);
  // A reminder id given as a number or as text must lead to the same alarm.
  expect(alarmId(12, '08:00')).toBe(alarmId('12', '08:00'));
});

test('the payload carries the whole record and a tap hands it back', async () => {
  const { alarms, fake } = await ready();
  // A nested key unknown to the alarms shows that the record travels whole and is not cut down to
  // known fields.
  const record = dose({ extra_key: { nested: [1, 2] } });
  await sync(alarms, [record]);
  const alarm = scheduled(fake)[0]!;
  expect(JSON.parse(alarm.payload)).toEqual(record);

  const seen: unknown[] = [];
  // Subscribers are told that something changed and read the value themselves; setting null
  // notifies them as well.
  alarms.tapped.subscribe(() => seen.push(alarms.tapped.get()));
  fake.tap(alarm.payload);
  expect(alarms.tapped.value).toEqual(record);
  alarms.tapped.set(null);
  expect(seen).toEqual([record, null]);
});

// Covers no payload, broken JSON, and valid JSON that is not a record. The counter shows that
// subscribers are not woken either.
test.each([null, 'not json', '[1,2]', '"text"', '42'])('a tap with payload %j leaves tapped alone', async (payload) => {
  const { alarms, fake } = await ready();
  let notified = 0;
  alarms.tapped.subscribe(() => notified++);
  fake.tap(payload);
  expect([alarms.tapped.value, notified]).toEqual([null, 0]);
});

test('an alarm that launched the app is in tapped once init is done', async () => {
  const fake = new FakeNotifications();
  // Must be set before ready, since init is what looks for the launching alarm.
  fake.launch = JSON.stringify(dose());
  const { alarms } = await ready(fake);
  expect(alarms.tapped.value).toEqual(dose());
});

test('a failing launch check does not stop init', async () => {
  const fake = new FakeNotifications();
  // Unlike the steps in the next test, this one may fail without leaving the service unready.
  fake.failOn = { step: 'launchTap' };
  const { alarms } = await ready(fake);
  expect(alarms.ready).toBe(true);
});

test.each(['init', 'requestPermission'] as const)('when %s fails, init ends quietly and sync does nothing', async (step) => {
  const fake = new FakeNotifications();
  fake.failOn = { step };
  const { alarms } = await ready(fake);
  expect(alarms.ready).toBe(false);
  await expect(sync(alarms, [dose()])).resolves.toBeUndefined();
  // Not even the cancelling runs, so alarms already on the device stay as they were.
  expect(fake.calls).not.toContain('cancelAll');
  expect(fake.scheduled.size).toBe(0);
});

test('a failure mid-list keeps the alarms scheduled before it and drops the rest', async () => {
  const fake = new FakeNotifications();
  const { alarms } = await ready(fake);
  // Set after ready so that init passes; the first schedule call goes through and a later one
  // fails.
  fake.failOn = { step: 'schedule', after: 1 };
  const doses = ['09:00', '10:00', '11:00'].map((time, i) => dose({ reminder_id: i, time, at: `2025-03-01T${time}:00` }));
  // The failure stays inside the service: the caller's promise resolves.
  await expect(sync(alarms, doses)).resolves.toBeUndefined();
  expect(scheduled(fake).map((a) => a.body)).toEqual(['Aspirin · 09:00']);
});

test('sync before init schedules nothing', async () => {
  const fake = new FakeNotifications();
  const alarms = new DoseAlarmsService({ plugin: () => fake, now: () => NOW });
  await sync(alarms, [dose()]);
  expect(fake.calls).toEqual([]);
});

test('a second init does not prepare the service again', async () => {
  const { alarms, fake } = await ready();
  await alarms.init();
  expect(fake.calls.filter((c) => c === 'init')).toHaveLength(1);
});

describe('the days ahead', () => {
  /** A week of doses from the platform: two reminders at 08:00 and 20:00 on each of seven days. */
  const week = () =>
    Array.from({ length: 7 }, (_, day) => {
      // A single digit after the zero is enough, as the days run from 1 to 7.
      const date = `2025-03-0${day + 1}`;
      return ['08:00', '20:00'].flatMap((time) =>
        [12, 13].map((id) => dose({ reminder_id: id, time, date, at: `${date}T${time}:00+03:00` })),
      );
    }).flat();

  // Two reminders, two times and seven days make 28 doses. Distinct ids show that the date plays a
  // part: reminder and time alone would give the same id on each day, and a later alarm would
  // replace an earlier one.
  test('every pending dose of the week gets its own alarm, the same time on two days two alarms', async () => {
    const { alarms, fake } = await ready();
    await sync(alarms, week());
    const list = scheduled(fake);
    expect(list).toHaveLength(28);
    expect(new Set(list.map((a) => a.id)).size).toBe(28);
    expect(list[27]!.at.getTime()).toBe(new Date(2025, 2, 7, 20, 0).getTime());
    expect(JSON.parse(list[27]!.payload).date).toBe('2025-03-07');
  });

  test('more doses than the device keeps: the soonest are scheduled, up to the limit', async () => {
    const { alarms, fake } = await ready();
    // Eight times a day for 14 days and five reminders: 560 doses, given latest first.
    const many = [];
    // Counts down so that the input order cannot pass for sorted order.
    for (let day = 14; day >= 1; day--) {
      const date = `2025-03-${String(day).padStart(2, '0')}`;
      for (const time of ['08:00', '09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00']) {
        for (const id of [1, 2, 3, 4, 5]) many.push(dose({ reminder_id: id, time, date, at: `${date}T${time}:00` }));
      }
    }
    await sync(alarms, many);
    const list = scheduled(fake);
    expect(list).toHaveLength(MAX_ALARMS);
    const last = Math.max(...list.map((a) => a.at.getTime()));
    // Collects the times that got no alarm. Five doses share each time, so the limit may cut
    // through such a group; a time with at least one alarm is not counted as left out.
    const left = many.map((d) => parseLocalInstant(d.at as string)!.getTime()).filter((t) => !list.some((a) => a.at.getTime() === t));
    // The earliest time left out must not come before the latest one scheduled.
    expect(Math.min(...left)).toBeGreaterThanOrEqual(last);
  });
});

describe('remind me later', () => {
  const later = (alarms: DoseAlarmsService, d: Record<string, unknown>) =>
    alarms.snooze(d, (name, time) => `${name} · ${time}`, 'desc', 'Medicine reminders', 'Time for your medicine');

  test('survives a restart of the alarms and is kept by the next sync while the dose is pending', async () => {
    // Shared by both services, in the way stored preferences outlive the app.
    const store = new FakePrefs();
    const first = new DoseAlarmsService({ plugin: () => new FakeNotifications(), now: () => NOW, store: () => store });
    await first.init();
    // Already five minutes past at NOW, so an ordinary sync would give it no alarm; one that
    // appears must come from the snooze.
    const due = dose({ at: '2025-03-01T06:55:00', date: '2025-03-01' });
    await later(first, due);
    expect(store.data.has(LATER_KEY)).toBe(true);

    // The app is killed and started again two minutes later.
    const fake = new FakeNotifications();
    const again = new DoseAlarmsService({ plugin: () => fake, now: () => NOW + 2 * 60_000, store: () => store });
    await again.init();
    expect(again.snoozed(due)).toBe(true);
    await sync(again, [due]);
    // Ten minutes are counted from the moment of snoozing, not from the restart: 07:10 and not
    // 07:12.
    expect(scheduled(fake).map((a) => a.at.getTime())).toEqual([NOW + 10 * 60_000]);

    // Taken meanwhile: the next sync drops it, on the device too.
    await sync(again, [{ ...due, status: 'taken' }]);
    expect(fake.scheduled.size).toBe(0);
    expect(store.data.has(LATER_KEY)).toBe(false);
  });

  test('a sign-out forgets it', async () => {
    const store = new FakePrefs();
    const alarms = new DoseAlarmsService({ plugin: () => new FakeNotifications(), now: () => NOW, store: () => store });
    await alarms.init();
    await later(alarms, dose());
    await alarms.reset();
    expect(store.data.has(LATER_KEY)).toBe(false);
  });
});

test('a button pressed on an alarm, or one that started the app, is handed on with its dose, never as a tap', async () => {
  const fake = new FakeNotifications();
  fake.launch = JSON.stringify(dose({ reminder_id: 1 }));
  // Together with the launch payload this stands for an app started by a button on the alarm,
  // which must arrive in acted and not in tapped.
  fake.launchAction = 'skipped';
  const { alarms } = await ready(fake);
  expect(alarms.acted.value).toEqual({ dose: dose({ reminder_id: 1 }), action: 'skipped' });
  fake.tap(JSON.stringify(dose()), 'later');
  expect(alarms.acted.value).toEqual({ dose: dose(), action: 'later' });
  fake.tap(JSON.stringify(dose()), 'unknown-button');
  // The unknown button changed nothing: acted still holds the press before it.
  expect([alarms.acted.value?.action, alarms.tapped.value]).toEqual(['later', null]);

  // Alarms carry the buttons once their titles are known.
  await sync(alarms, [dose()]);
  expect(scheduled(fake)[0]!.actions).toBeUndefined();
  // Buttons are attached while scheduling, so alarms set earlier have none until the next sync.
  alarms.setButtons({ taken: 'Taken', later: 'Later', skipped: 'Skipped' });
  await sync(alarms, [dose()]);
  expect(scheduled(fake)[0]!.actions).toBe(DOSE_ACTIONS_ID);
  expect(fake.actions.get(DOSE_ACTIONS_ID)).toEqual([
    { id: 'taken', title: 'Taken' },
    { id: 'later', title: 'Later' },
    { id: 'skipped', title: 'Skipped' },
  ]);
});
