import { notifications } from '../notifications.web';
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
