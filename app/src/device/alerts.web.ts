import type { RecordAlerts } from './types';

/**
 * Alerts about the record in a browser: a system notification when the site may already post
 * them (the permission is never asked for here); clicking it brings the page forward and runs the
 * tap handler. The page shows its own alert in any case, so nothing is lost without the permission.
 * Nothing survives a reload, and there is no launch data.
 */

let tapHandler: ((data: string) => void) | null = null;

export const alerts: RecordAlerts = {
  async init(onTap) {
    tapHandler = onTap;
  },
  async launchData() {
    return null;
  },
  async show(alert) {
    const N = globalThis.Notification;
    if (typeof N !== 'function' || N.permission !== 'granted') return false;
    try {
      const note = new N(alert.title, { body: alert.body, tag: alert.id });
      note.onclick = () => {
        note.close();
        try {
          globalThis.focus?.();
        } catch {
          // focus refused
        }
        tapHandler?.(alert.data);
      };
      return true;
    } catch {
      return false;
    }
  },
};
