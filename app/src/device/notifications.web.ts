import type { AlarmRequest, LocalNotifications, SystemAlerts } from './types';

/**
 * In-page alarms for the web build. Browsers cannot wake a closed page, so alarms exist only
 * while the page stays open: they are kept in the page and looked at against the wall clock,
 * at the next alarm's time and at least once a minute, so an alarm whose time passed while the
 * computer slept rings when it wakes (a browser's timers stop during sleep and would ring that
 * much later). When one rings while the page is visible, the tap handler runs at once (the dose
 * card opens in the page). When the page is hidden and the site may post notifications, a
 * system notification is shown (with `new Notification`, or through the page's service worker
 * where the browser allows notifications only from there); clicking it brings the page forward
 * and runs the tap handler. Without that permission the tap handler runs anyway, so the card
 * waits for the patient's return. The permission is asked only when the patient chooses to
 * (`askSystemAlerts`): browsers hold such a prompt until it is answered. Nothing survives a
 * reload, and there is no launch tap.
 */

/** The longest wait between two looks at the clock. */
const LOOK_MS = 60_000;

const alarms = new Map<number, AlarmRequest>();
const shown = new Set<Notification>();
let tapHandler: ((payload: string | null, action: string | null) => void) | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

function pageVisible(): boolean {
  const doc = globalThis.document;
  return !doc || doc.visibilityState !== 'hidden';
}

function systemState(): SystemAlerts {
  const N = globalThis.Notification;
  if (typeof N !== 'function') return 'unsupported';
  return N.permission === 'granted' ? 'granted' : N.permission === 'denied' ? 'denied' : 'default';
}

function focusPage() {
  try {
    globalThis.focus?.();
  } catch {
    // focus refused
  }
}

/** The page's service worker, where the browser shows notifications only through one. */
async function showByWorker(alarm: AlarmRequest): Promise<boolean> {
  try {
    const reg = await globalThis.navigator?.serviceWorker?.getRegistration?.();
    if (!reg) return false;
    await reg.showNotification(alarm.title, { body: alarm.body, tag: String(alarm.id), data: { payload: alarm.payload } });
    return true;
  } catch {
    return false;
  }
}

function fire(alarm: AlarmRequest) {
  if (!pageVisible() && systemState() === 'granted') {
    try {
      const note = new Notification(alarm.title, { body: alarm.body, tag: String(alarm.id) });
      shown.add(note);
      note.onclick = () => {
        shown.delete(note);
        note.close();
        focusPage();
        tapHandler?.(alarm.payload, null);
      };
      note.onclose = () => shown.delete(note);
      return;
    } catch {
      // this browser shows notifications only through a service worker
    }
    // The worker's notification only calls the patient back: the card waits in the page.
    void showByWorker(alarm).then(() => tapHandler?.(alarm.payload, null));
    return;
  }
  tapHandler?.(alarm.payload, null);
}

/** Rings every alarm whose time has come, then waits for the next one (at most a minute). */
function look() {
  timer = null;
  const now = Date.now();
  for (const alarm of [...alarms.values()].sort((a, b) => a.at.getTime() - b.at.getTime())) {
    if (alarm.at.getTime() > now) continue;
    alarms.delete(alarm.id);
    fire(alarm);
  }
  arm();
}

function arm() {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (alarms.size === 0) return;
  const next = Math.min(...[...alarms.values()].map((a) => a.at.getTime()));
  timer = setTimeout(look, Math.min(LOOK_MS, Math.max(0, next - Date.now())));
}

// A page brought back (after sleep, or from another tab) looks at once.
globalThis.document?.addEventListener?.('visibilitychange', () => {
  if (alarms.size > 0) look();
});

export const notifications: LocalNotifications = {
  async init(onTap) {
    tapHandler = onTap;
  },
  async launchTap() {
    return null;
  },
  // Buttons would need the page's service worker to answer them; the card in the page has them all.
  async setActions() {},
  // In-page alarms need no permission (a system notification is only an extra while hidden).
  async requestPermission() {
    return true;
  },
  systemAlerts: systemState,
  async askSystemAlerts() {
    const N = globalThis.Notification;
    if (typeof N !== 'function') return 'unsupported';
    try {
      await N.requestPermission();
    } catch {
      // an old browser that only takes a callback, or a refusal to ask
    }
    return systemState();
  },
  async exactAlarms() {
    return 'unsupported';
  },
  async openExactAlarmSettings() {},
  async ensureChannel() {},
  async cancelAll() {
    alarms.clear();
    arm();
    for (const note of shown) note.close();
    shown.clear();
  },
  async schedule(alarm) {
    alarms.set(alarm.id, alarm);
    arm();
  },
};
