import * as N from 'expo-notifications';
import { notifications } from '../notifications';

type Listener = (response: unknown) => void;
const listeners: Listener[] = [];

jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn((fn: Listener) => {
    listeners.push(fn);
    return { remove: jest.fn() };
  }),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(() => undefined),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  getNotificationChannelAsync: jest.fn(async () => null),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
  getPresentedNotificationsAsync: jest.fn(async () => []),
  dismissNotificationAsync: jest.fn(async () => undefined),
  AndroidImportance: { DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidNotificationPriority: { DEFAULT: 'default', HIGH: 'high', MAX: 'max' },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  setNotificationCategoryAsync: jest.fn(async () => null),
}));

const mocked = N as jest.Mocked<typeof N>;

const response = (identifier: string, payload: unknown, actionIdentifier = 'expo.modules.notifications.actions.DEFAULT') => ({
  actionIdentifier,
  notification: { date: 1, request: { identifier, content: { data: { payload } } } },
});

test('an alarm is scheduled once at its instant on its channel, carrying its payload', async () => {
  const at = new Date(2025, 2, 1, 8);
  await notifications.schedule({
    id: 77,
    at,
    channelId: 'halora_doses',
    title: 'Title',
    body: 'Body',
    payload: '{"a":1}',
    settings: {
      importance: 'max',
      priority: 'high',
      category: 'reminder',
      sound: true,
      vibrate: true,
      autoCancel: true,
      bigText: true,
      fullScreen: true,
      showTimestamp: true,
    },
  });
  expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
    identifier: '77',
    content: expect.objectContaining({ title: 'Title', body: 'Body', data: { payload: '{"a":1}' }, priority: 'high', autoDismiss: true }),
    trigger: { type: 'date', date: at, channelId: 'halora_doses' },
  });
});

test('the channel is created only when missing', async () => {
  const channel = { id: 'halora_doses', name: 'N', description: 'D', importance: 'max', sound: true, vibrate: true, badge: true } as const;
  await notifications.ensureChannel(channel);
  expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith(
    'halora_doses',
    expect.objectContaining({ name: 'N', description: 'D', importance: 7, showBadge: true, enableVibrate: true }),
  );
  mocked.setNotificationChannelAsync.mockClear();
  mocked.getNotificationChannelAsync.mockResolvedValueOnce({ id: 'halora_doses' } as N.NotificationChannel);
  await notifications.ensureChannel({ ...channel, name: 'Other' });
  expect(mocked.setNotificationChannelAsync).not.toHaveBeenCalled();
});

test('the tap that launched the app is handed on once, whether it comes by listener or launch check', async () => {
  const taps: (string | null)[] = [];
  await notifications.init((p) => taps.push(p));
  const launch = response('5', '{"x":1}');
  mocked.getLastNotificationResponse.mockReturnValueOnce(launch as unknown as N.NotificationResponse);
  listeners.forEach((fn) => fn(launch));
  expect(await notifications.launchTap()).toBeNull();
  listeners.forEach((fn) => fn(response('6', '{"x":2}')));
  listeners.forEach((fn) => fn(response('7', undefined)));
  expect(taps).toEqual(['{"x":1}', '{"x":2}', null]);
});

test('cancelling the alarms dismisses the shown dose alarms and leaves the alerts about the record', async () => {
  const shown = (identifier: string, data: Record<string, unknown>) => ({ date: 1, request: { identifier, content: { data } } });
  mocked.getPresentedNotificationsAsync.mockResolvedValueOnce([
    shown('12', { payload: '{"reminder_id":3}' }),
    shown('emergency-read-9', { record_alert: '{"read":9}' }),
  ] as unknown as N.Notification[]);
  await notifications.cancelAll();
  expect(mocked.cancelAllScheduledNotificationsAsync).toHaveBeenCalled();
  expect(mocked.dismissNotificationAsync.mock.calls).toEqual([['12']]);
});

test('the buttons of an alarm open the app, hand their id with the payload and leave the tray', async () => {
  mocked.dismissNotificationAsync.mockClear();
  await notifications.setActions('dose', [
    { id: 'taken', title: 'Taken' },
    { id: 'later', title: 'Later' },
  ]);
  expect(mocked.setNotificationCategoryAsync).toHaveBeenCalledWith('dose', [
    { identifier: 'taken', buttonTitle: 'Taken', options: { opensAppToForeground: true } },
    { identifier: 'later', buttonTitle: 'Later', options: { opensAppToForeground: true } },
  ]);
  const taps: [string | null, string | null][] = [];
  await notifications.init((p, a) => taps.push([p, a]));
  listeners.forEach((fn) => fn(response('8', '{"x":3}', 'taken')));
  listeners.forEach((fn) => fn(response('9', '{"x":4}')));
  expect(taps).toEqual([
    ['{"x":3}', 'taken'],
    ['{"x":4}', null],
  ]);
  expect(mocked.dismissNotificationAsync).toHaveBeenCalledTimes(1);
  expect(mocked.dismissNotificationAsync).toHaveBeenCalledWith('8');

  // A button that started the app comes with the launch.
  mocked.getLastNotificationResponse.mockReturnValueOnce(response('10', '{"x":5}', 'skipped') as unknown as N.NotificationResponse);
  expect(await notifications.launchTap()).toEqual({ payload: '{"x":5}', action: 'skipped' });
});
