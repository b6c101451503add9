import { notifications } from '../notifications';
import type { AlarmRequest } from '../types';

const settings = {
  importance: 'max',
  priority: 'high',
  category: 'reminder',
  sound: true,
  vibrate: true,
  autoCancel: true,
  bigText: true,
  fullScreen: true,
  showTimestamp: true,
} as const;

const alarm = (id: number, inMs: number): AlarmRequest => ({
  id,
  at: new Date(Date.now() + inMs),
  channelId: 'c',
  title: 't',
  body: 'b',
  payload: `{"id":${id}}`,
  settings,
});

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await notifications.cancelAll();
  jest.useRealTimers();
});

test('an in-page alarm runs the tap handler at its time; cancelAll and rescheduling replace alarms', async () => {
  const taps: (string | null)[] = [];
  await notifications.init((p) => taps.push(p));
  await notifications.schedule(alarm(1, 1000));
  await notifications.schedule(alarm(2, 2000));
  await notifications.schedule({ ...alarm(2, 3000), payload: 'again' });
  jest.advanceTimersByTime(999);
  expect(taps).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(taps).toEqual(['{"id":1}']);
  jest.advanceTimersByTime(2000);
  expect(taps).toEqual(['{"id":1}', 'again']);

  await notifications.schedule(alarm(3, 1000));
  await notifications.cancelAll();
  jest.advanceTimersByTime(5000);
  expect(taps).toHaveLength(2);
  expect(await notifications.launchTap()).toBeNull();
});

test('an alarm whose time passed while the computer slept rings when it wakes, not hours later', async () => {
  const taps: (string | null)[] = [];
  await notifications.init((p) => taps.push(p));
  await notifications.schedule(alarm(4, 2 * 3_600_000));
  await notifications.schedule(alarm(5, 9 * 24 * 3_600_000));
  // Asleep for three hours: the clock moves on while the page's timers stand still.
  jest.setSystemTime(Date.now() + 3 * 3_600_000);
  jest.advanceTimersByTime(60_000);
  expect(taps).toEqual(['{"id":4}']);
  // An alarm nine days ahead is kept and rings on its day.
  jest.advanceTimersByTime(9 * 24 * 3_600_000);
  expect(taps).toEqual(['{"id":4}', '{"id":5}']);
});

describe('system notifications', () => {
  const original = globalThis.Notification;
  afterEach(() => {
    globalThis.Notification = original;
  });

  function fakeNotification(permission: NotificationPermission, answer: NotificationPermission) {
    const made: { title: string; options?: NotificationOptions; note: { close: jest.Mock; onclick?: () => void } }[] = [];
    const N = function (this: unknown, title: string, options?: NotificationOptions) {
      const note = { close: jest.fn() };
      made.push({ title, options, note });
      return note;
    } as unknown as typeof Notification & { permission: NotificationPermission };
    Object.assign(N, {
      permission,
      requestPermission: jest.fn(async () => {
        (N as { permission: NotificationPermission }).permission = answer;
        return answer;
      }),
    });
    globalThis.Notification = N;
    return { N, made };
  }

  test.each<[NotificationPermission | 'none', NotificationPermission, string, string]>([
    ['default', 'granted', 'default', 'granted'],
    ['default', 'denied', 'default', 'denied'],
    ['denied', 'denied', 'denied', 'denied'],
    ['none', 'denied', 'unsupported', 'unsupported'],
  ])('permission %s, answered %s: reads %s, then %s', async (permission, answer, before, after) => {
    if (permission === 'none') globalThis.Notification = undefined as unknown as typeof Notification;
    else fakeNotification(permission, answer);
    expect(notifications.systemAlerts()).toBe(before);
    expect(await notifications.askSystemAlerts()).toBe(after);
  });

  test('with permission, a hidden page shows a system notification whose click opens the dose', async () => {
    const { made } = fakeNotification('granted', 'granted');
    const hidden = jest.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const focus = jest.spyOn(window, 'focus').mockImplementation(() => undefined);
    try {
      const taps: (string | null)[] = [];
      await notifications.init((p) => taps.push(p));
      await notifications.schedule(alarm(6, 1000));
      jest.advanceTimersByTime(1000);
      expect(made.map(({ title, options }) => ({ title, options }))).toEqual([{ title: 't', options: { body: 'b', tag: '6' } }]);
      expect(taps).toEqual([]);
      made[0]!.note.onclick?.();
      expect(taps).toEqual(['{"id":6}']);
      expect(made[0]!.note.close).toHaveBeenCalled();
      expect(focus).toHaveBeenCalled();
    } finally {
      hidden.mockRestore();
      focus.mockRestore();
    }
  });
});
