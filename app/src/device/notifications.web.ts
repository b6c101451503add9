import type { AlarmRequest, LocalNotifications } from './types';

/**
 * In-page alarms for the web build. Browsers cannot wake a closed page, so alarms exist only
 * while the page stays open: each one is a timer. When it fires while the page is visible, the
 * tap handler runs at once (the dose card opens in the page). When the page is hidden and the
 * site may already post notifications, a browser notification is shown and clicking it brings
 * the page forward and runs the tap handler; without that permission the tap handler runs
 * anyway, so the card waits for the patient's return. The permission is never asked for at
 * start-up: browsers hold such a prompt until it is answered, which would stall the start.
 * Nothing survives a reload, and there is no launch payload.
 */

/** The longest delay a browser timer accepts. */
const MAX_DELAY = 0x7fffffff;

const timers = new Map<number, ReturnType<typeof setTimeout>>();
const shown = new Set<Notification>();
let tapHandler: ((payload: string | null, action: string | null) => void) | null = null;

function pageVisible(): boolean {
  const doc = globalThis.document;
  return !doc || doc.visibilityState !== 'hidden';
}

function canNotify(): boolean {
  return typeof globalThis.Notification === 'function' && globalThis.Notification.permission === 'granted';
}

function fire(alarm: AlarmRequest) {
  timers.delete(alarm.id);
  if (!pageVisible() && canNotify()) {
    try {
      const note = new Notification(alarm.title, { body: alarm.body, tag: String(alarm.id) });
      shown.add(note);
      note.onclick = () => {
        shown.delete(note);
        note.close();
        try {
          globalThis.focus?.();
        } catch {
          // focus refused
        }
        tapHandler?.(alarm.payload, null);
      };
      note.onclose = () => shown.delete(note);
      return;
    } catch {
      // fall back to the page itself
    }
  }
  tapHandler?.(alarm.payload, null);
}

export const notifications: LocalNotifications = {
  async init(onTap) {
    tapHandler = onTap;
  },
  async launchTap() {
    return null;
  },
  // Buttons would need the page's service worker to answer them; the card in the page has them all.
  async setActions() {},
  // In-page alarms need no permission (a browser notification is only an extra while hidden).
  async requestPermission() {
    return true;
  },
  async ensureChannel() {},
  async cancelAll() {
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
    for (const note of shown) note.close();
    shown.clear();
  },
  async schedule(alarm) {
    const previous = timers.get(alarm.id);
    if (previous !== undefined) clearTimeout(previous);
    const delay = alarm.at.getTime() - Date.now();
    if (delay > MAX_DELAY) return;
    timers.set(
      alarm.id,
      setTimeout(() => fire(alarm), Math.max(0, delay)),
    );
  },
};
