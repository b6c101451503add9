import { AppState, type AppStateStatus } from 'react-native';
import type { DeviceUnlock, PrefStore } from '../../../device/types';
import type { Api } from '../../../platform/Api';

/**
 * The app lock: with it on, the record stays behind a locked screen until the device's own unlock
 * (fingerprint, face or screen lock) succeeds, at start and whenever the app comes back after more
 * than the chosen time away. It is a setting of this device for the signed-in patient: it is off
 * by default and goes off when the session ends.
 *
 *   off ──enable (one unlock asked)──▶ open ──left, back after the delay──▶ locked
 *    ▲                                  ▲                                      │
 *    └──disable / session ended─────────┴───────unlock succeeded───────────────┘
 *
 * A failed or cancelled unlock keeps it locked. While it is on, the window is kept out of
 * screenshots and of the app switcher's preview.
 */

export type LockState = 'off' | 'open' | 'locked';

/** How long the app may stay in the background before it asks again: at once, 1 minute, 5 minutes. */
export const LOCK_DELAYS = [0, 60_000, 300_000] as const;
export type LockDelay = (typeof LOCK_DELAYS)[number];

export const LOCK_ENABLED_KEY = 'lock_enabled';
export const LOCK_DELAY_KEY = 'lock_delay';

/** The texts of the system's unlock prompt, in the patient's language. */
export type UnlockTexts = { title: string; cancel: string };

/**
 * Leaving the app that happens this soon after an unlock is the prompt's own screen going away
 * (the screen lock's PIN pad is an activity of its own), not the patient leaving.
 */
const PROMPT_SETTLE_MS = 1500;

const delayOf = (text: string | null): LockDelay => {
  const n = Number(text);
  return (LOCK_DELAYS as readonly number[]).includes(n) ? (n as LockDelay) : 0;
};

export class AppLock {
  private current: LockState = 'off';
  private canAsk = false;
  private wait: LockDelay = 0;
  private leftAt: number | null = null;
  private asking: Promise<boolean> | null = null;
  private settledAt = -Infinity;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;

  constructor(private readonly deps: { unlock: DeviceUnlock; prefs: PrefStore; now?: () => number }) {
    this.now = deps.now ?? Date.now;
  }

  get state(): LockState {
    return this.current;
  }

  get delay(): LockDelay {
    return this.wait;
  }

  /** Whether the lock may be offered: the device had a fingerprint, face or screen lock at the last look. */
  get offered(): boolean {
    return this.canAsk;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.version;

  private notify() {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private set(state: LockState) {
    this.current = state;
    this.notify();
  }

  /** Restores the setting at start-up: with the lock on, the app starts locked. */
  async load(): Promise<void> {
    const [on, delay] = await Promise.all([
      this.deps.prefs.get(LOCK_ENABLED_KEY).catch(() => null),
      this.deps.prefs.get(LOCK_DELAY_KEY).catch(() => null),
    ]);
    this.wait = delayOf(delay);
    await this.refresh();
    if (on === '1') {
      await this.deps.unlock.secureWindow(true);
      this.set('locked');
    }
  }

  /** Looks again whether the device can be asked for its unlock (a fingerprint, face or screen lock is enrolled). */
  async refresh(): Promise<boolean> {
    const yes = await this.deps.unlock.available().catch(() => false);
    if (yes !== this.canAsk) {
      this.canAsk = yes;
      this.notify();
    }
    return yes;
  }

  /** One ask at a time: a second caller waits for the prompt already shown. */
  private ask(texts: UnlockTexts): Promise<boolean> {
    if (!this.asking) {
      this.asking = this.deps.unlock
        .ask(texts)
        .catch(() => false)
        .then((ok) => {
          this.asking = null;
          if (ok) this.settledAt = this.now();
          return ok;
        });
    }
    return this.asking;
  }

  /** Turns the lock on after one successful unlock; answers whether it is on. */
  async enable(texts: UnlockTexts, delay: LockDelay = this.wait): Promise<boolean> {
    if (this.current !== 'off') return true;
    if (!(await this.refresh())) return false;
    if (!(await this.ask(texts))) return false;
    if (this.current !== 'off') return true;
    this.wait = delay;
    await this.deps.prefs.set(LOCK_DELAY_KEY, String(delay));
    await this.deps.prefs.set(LOCK_ENABLED_KEY, '1');
    await this.deps.unlock.secureWindow(true);
    this.leftAt = null;
    this.set('open');
    return true;
  }

  /** Turns the lock off (the patient's choice, or the end of the session). */
  async disable(): Promise<void> {
    this.leftAt = null;
    if (this.current !== 'off') this.set('off');
    await Promise.all([
      this.deps.prefs.remove(LOCK_ENABLED_KEY).catch(() => undefined),
      this.deps.prefs.remove(LOCK_DELAY_KEY).catch(() => undefined),
      this.deps.unlock.secureWindow(false),
    ]);
  }

  async setDelay(delay: LockDelay): Promise<void> {
    this.wait = delay;
    this.notify();
    await this.deps.prefs.set(LOCK_DELAY_KEY, String(delay));
  }

  /** Asks for the device's unlock while locked; answers whether the app is open now. */
  async unlock(texts: UnlockTexts): Promise<boolean> {
    if (this.current !== 'locked') return this.current === 'open';
    const ok = await this.ask(texts);
    // read afresh: the session may have ended while the prompt was shown
    const now: LockState = this.current;
    if (ok && now === 'locked') this.set('open');
    return this.state === 'open';
  }

  /** The app went to the background. */
  left(): void {
    if (this.current !== 'open' || this.asking) return;
    if (this.now() - this.settledAt < PROMPT_SETTLE_MS) return;
    this.leftAt = this.now();
  }

  /** The app came back to the foreground: locked when it stayed away for the chosen time or longer. */
  returned(): void {
    // a fingerprint or screen lock may have been set up meanwhile
    void this.refresh();
    const away = this.leftAt;
    this.leftAt = null;
    if (this.current !== 'open' || away === null) return;
    if (this.now() - away >= this.wait) this.set('locked');
  }
}

type AppStateLike = {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
};

/**
 * Ties the lock to the app's comings and goings and to the session, once at start-up: the lock
 * goes off when the session ends (a lock left on without a session would guard nothing). The
 * result disconnects (for tests).
 */
export function connectAppLock(api: Api, lock: AppLock, appState: AppStateLike = AppState): () => void {
  if (api.token === null && lock.state !== 'off') void lock.disable();
  let last = api.token;
  const offSession = api.subscribe(() => {
    const token = api.token;
    if (token === last) return;
    const ended = last !== null;
    last = token;
    if (ended) void lock.disable();
  });
  const offState = appState.addEventListener('change', (next) => {
    if (next === 'background') lock.left();
    else if (next === 'active') lock.returned();
  });
  return () => {
    offSession();
    offState.remove();
  };
}
