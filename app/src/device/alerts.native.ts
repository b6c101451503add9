import * as N from 'expo-notifications';
import { notifications } from './notifications';
import type { RecordAlerts } from './types';

/**
 * Alerts about the record over expo-notifications (Android), shown at once on a channel of their
 * own. Their data travels under a key of its own, so the dose alarms' tap handler passes them by
 * and the dose alarms' cancelling (which dismisses only notifications carrying a dose) leaves
 * them shown.
 */

/** The alert's data travels in the notification's data under this key. */
export const ALERT_KEY = 'record_alert';

function dataOf(response: N.NotificationResponse | null | undefined): string | null {
  const data = response?.notification?.request?.content?.data;
  const value = data ? data[ALERT_KEY] : undefined;
  return typeof value === 'string' ? value : null;
}

let subscription: { remove(): void } | null = null;
let tapHandler: ((data: string) => void) | null = null;
const channels = new Set<string>();

export const alerts: RecordAlerts = {
  async init(onTap) {
    tapHandler = onTap;
    if (subscription) return;
    try {
      subscription = N.addNotificationResponseReceivedListener((response) => {
        const data = dataOf(response);
        if (data !== null) tapHandler?.(data);
      });
    } catch {
      // no taps are heard; alerts still show
    }
  },

  async launchData() {
    try {
      const data = dataOf(N.getLastNotificationResponse());
      if (data !== null) N.clearLastNotificationResponse();
      return data;
    } catch {
      return null;
    }
  },

  async show(alert) {
    try {
      const permission = await N.getPermissionsAsync();
      if (!permission.granted) return false;
      const { channel } = alert;
      if (!channels.has(channel.id)) {
        await notifications.ensureChannel(channel);
        channels.add(channel.id);
      }
      await N.scheduleNotificationAsync({
        identifier: alert.id,
        content: {
          title: alert.title,
          body: alert.body,
          data: { [ALERT_KEY]: alert.data },
          priority: N.AndroidNotificationPriority.HIGH,
          sound: channel.sound ? 'default' : false,
          autoDismiss: true,
        },
        trigger: { channelId: channel.id },
      });
      return true;
    } catch {
      return false;
    }
  },
};
