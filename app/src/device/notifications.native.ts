import { requireOptionalNativeModule } from 'expo-modules-core';
import * as N from 'expo-notifications';
import type { AlarmChannel, AlarmRequest, AlarmSettings, AlarmTap, LocalNotifications } from './types';

/**
 * Local notifications over expo-notifications (Android).
 *
 * What the library can express of an alarm's settings: the channel carries importance (max),
 * sound, vibration, badge and the notification audio usage; each alarm carries its priority,
 * sound and auto-cancel. The small icon and its colour come from the expo-notifications
 * plugin entry of app.json (the library reads them from the build, not at run time). The
 * library builds every notification with the big-text style by itself. It offers no Android
 * category ("reminder") and no full-screen intent (an alarm over the lock screen), so those
 * settings are not passed on.
 * A date trigger is scheduled with the system's alarm service, exactly while the app may set
 * exact alarms and inexactly (minutes late in doze) otherwise. The library keeps its scheduled
 * alarms in its own store and sets them again after the phone restarts (its receiver listens
 * for the boot broadcast), so alarms survive a restart without the app being opened.
 *
 * Buttons on an alarm are the library's notification categories. Each button opens the app
 * (`opensAppToForeground`): the library answers a button of a closed app only through a
 * background task, which the app does not have, and a mark must never be lost on the way;
 * the app then records the mark without showing the dose card. The alarm is taken from the
 * tray once a button is pressed.
 */

/**
 * The app's own small module over the alarm service (`modules/halora-alarms`): whether exact
 * alarms are allowed, and the way to their setting. Absent from builds without it (Expo Go).
 */
type AlarmsModule = { canScheduleExactAlarms(): boolean; openExactAlarmSettings(): Promise<void> };
const alarmsModule = () => {
  try {
    return requireOptionalNativeModule<AlarmsModule>('HaloraAlarms');
  } catch {
    return null;
  }
};

/** The payload travels in the notification's data under this key. */
const PAYLOAD_KEY = 'payload';

const importanceOf = (level: AlarmChannel['importance']) =>
  level === 'max' ? N.AndroidImportance.MAX : level === 'high' ? N.AndroidImportance.HIGH : N.AndroidImportance.DEFAULT;

const priorityOf = (level: AlarmSettings['priority']) =>
  level === 'max'
    ? N.AndroidNotificationPriority.MAX
    : level === 'high'
      ? N.AndroidNotificationPriority.HIGH
      : N.AndroidNotificationPriority.DEFAULT;

/** The button pressed, or null for a tap on the alarm itself. */
function actionOf(response: N.NotificationResponse): string | null {
  const id = response.actionIdentifier;
  return !id || id === N.DEFAULT_ACTION_IDENTIFIER ? null : id;
}

/** A pressed button leaves its alarm in the tray (only a tap on the alarm itself dismisses it). */
function dismissAfterButton(response: N.NotificationResponse) {
  if (actionOf(response) === null) return;
  N.dismissNotificationAsync(response.notification.request.identifier).catch(() => undefined);
}

function payloadOf(response: N.NotificationResponse | null | undefined): string | null {
  const data = response?.notification?.request?.content?.data;
  const value = data ? data[PAYLOAD_KEY] : undefined;
  return typeof value === 'string' ? value : null;
}

/** Identity of one tap, so the tap that started the app is handed on only once. */
function tapKey(response: N.NotificationResponse): string {
  return `${response.notification.request.identifier}|${response.notification.date}|${response.actionIdentifier}`;
}

let handlerSet = false;
let subscription: { remove(): void } | null = null;
let tapHandler: ((payload: string | null, action: string | null) => void) | null = null;
const handedOn = new Set<string>();

/** True the first time a given tap is seen. */
function firstSight(response: N.NotificationResponse): boolean {
  const key = tapKey(response);
  if (handedOn.has(key)) return false;
  handedOn.add(key);
  return true;
}

export const notifications: LocalNotifications = {
  async init(onTap) {
    tapHandler = onTap;
    if (!handlerSet) {
      // Alarms are shown even while the app is in the foreground.
      N.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
          priority: N.AndroidNotificationPriority.HIGH,
        }),
      });
      handlerSet = true;
    }
    if (!subscription) {
      subscription = N.addNotificationResponseReceivedListener((response) => {
        if (!firstSight(response)) return;
        dismissAfterButton(response);
        tapHandler?.(payloadOf(response), actionOf(response));
      });
    }
  },

  async launchTap(): Promise<AlarmTap | null> {
    const response = N.getLastNotificationResponse();
    if (!response || !firstSight(response)) return null;
    // Forget it, so a reload of the app does not open the same dose again.
    N.clearLastNotificationResponse();
    dismissAfterButton(response);
    return { payload: payloadOf(response), action: actionOf(response) };
  },

  async setActions(id, actions) {
    await N.setNotificationCategoryAsync(
      id,
      actions.map((a) => ({ identifier: a.id, buttonTitle: a.title, options: { opensAppToForeground: true } })),
    );
  },

  async requestPermission() {
    const answer = await N.requestPermissionsAsync();
    return answer.granted;
  },

  // Asked with the alarms themselves at start-up.
  systemAlerts() {
    return 'granted';
  },
  async askSystemAlerts() {
    const answer = await N.requestPermissionsAsync();
    return answer.granted ? 'granted' : 'denied';
  },

  async exactAlarms() {
    const module = alarmsModule();
    if (!module) return 'unsupported';
    return module.canScheduleExactAlarms() ? 'granted' : 'denied';
  },
  async openExactAlarmSettings() {
    await alarmsModule()?.openExactAlarmSettings();
  },

  async ensureChannel(channel) {
    const existing = await N.getNotificationChannelAsync(channel.id);
    if (existing) return;
    await N.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: importanceOf(channel.importance),
      sound: channel.sound ? 'default' : null,
      enableVibrate: channel.vibrate,
      showBadge: channel.badge,
      enableLights: false,
      audioAttributes: { usage: N.AndroidAudioUsage.NOTIFICATION },
    });
  },

  async cancelAll() {
    await N.cancelAllScheduledNotificationsAsync();
    // Only shown dose alarms go: other alerts of the app (about the record) stay in the shade.
    const shown = await N.getPresentedNotificationsAsync();
    await Promise.all(
      shown
        .filter((n) => typeof n.request.content.data?.[PAYLOAD_KEY] === 'string')
        .map((n) => N.dismissNotificationAsync(n.request.identifier)),
    );
  },

  async schedule(alarm: AlarmRequest) {
    await N.scheduleNotificationAsync({
      identifier: String(alarm.id),
      content: {
        title: alarm.title,
        body: alarm.body,
        data: { [PAYLOAD_KEY]: alarm.payload },
        priority: priorityOf(alarm.settings.priority),
        sound: alarm.settings.sound ? 'default' : false,
        autoDismiss: alarm.settings.autoCancel,
        sticky: false,
        ...(alarm.actions ? { categoryIdentifier: alarm.actions } : {}),
      },
      trigger: { type: N.SchedulableTriggerInputTypes.DATE, date: alarm.at, channelId: alarm.channelId },
    });
  },
};
