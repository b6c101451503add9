import type { PrefStore, SealedStore } from '../../device/types';
import { isJsonObject, records, text, type JsonObject } from '../../platform/json';
import type { Api } from '../../platform/Api';
import { touchedBy } from '../../platform/queryKeys';

/** What the card shows: who, and what a first responder needs, as of `at` (ms). */
export type EmergencyCard = {
  owner: string;
  at: number;
  name: string;
  dob: string;
  blood_group: string;
  allergies: { allergen: string; severity: string; reaction: string }[];
  conditions: { name: string; since: string }[];
  medicines: { name: string; dose: string; frequency: string }[];
  contacts: { name: string; phone: string; relation: string }[];
};

/** The preference naming whose card is kept: set while the patient has the card on. */
const SETTING = 'emergency_card';
const ENTRY = 'card';

/** The patient the card belongs to: the platform and the patient's id there. */
function ownerOf(api: Api): string | null {
  const id = api.account?.id;
  if (!api.token || (typeof id !== 'number' && typeof id !== 'string')) return null;
  return `${api.base}|${id}`;
}

/** The card from the account record, the health profile and the medications answer. */
export function buildCard(owner: string, at: number, account: JsonObject, health: JsonObject, medications: JsonObject): EmergencyCard {
  const summary = isJsonObject(health.summary) ? health.summary : {};
  return {
    owner,
    at,
    name: text(account.name),
    dob: text(account.dob),
    blood_group: text(account.blood_group) || text(summary.blood_group),
    allergies: records(summary.allergies).map((a) => ({
      allergen: text(a.allergen),
      severity: text(a.severity),
      reaction: text(a.reaction),
    })),
    conditions: records(summary.problems).map((c) => ({ name: text(c.name), since: text(c.since) })),
    medicines: records(medications.active).map((m) => ({ name: text(m.name), dose: text(m.dose), frequency: text(m.frequency) })),
    contacts: records(account.emergency_contacts)
      .map((c) => ({ name: text(c.name), phone: text(c.phone), relation: text(c.relation) }))
      .filter((c) => c.name !== '' || c.phone !== ''),
  };
}

/**
 * The emergency card kept on the device, off until the patient turns it on in My account. While on,
 * it is built afresh from the platform at start-up, at sign-in and after every change to what it
 * shows, and kept in an encrypted store of its own (the app's private storage on Android, which is
 * not backed up), so the sign-in screen can show it to anyone, offline, without signing in. Turning
 * it off deletes it, and so do another patient signing in and a new platform address; signing out
 * leaves it, so that the sign-in screen can show it (that is what the patient turned it on for).
 */
export class EmergencyCards {
  private api: Api | null = null;
  private store: SealedStore | null = null;
  private prefs: PrefStore | null = null;
  private now: () => number = () => Date.now();
  private kept: EmergencyCard | null = null;
  private on: string | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private chain: Promise<void> = Promise.resolve();
  private stops: (() => void)[] = [];

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  readonly getSnapshot = () => this.version;

  /** The card kept on the device, or null. */
  get card(): EmergencyCard | null {
    return this.kept;
  }

  /** Whether the signed-in patient has the card on. */
  get enabled(): boolean {
    return this.api !== null && this.on !== null && this.on === ownerOf(this.api);
  }

  private changed() {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** One step at a time: a refresh never lands after the delete that followed it. */
  private queue(step: () => Promise<void>): Promise<void> {
    this.chain = this.chain.then(step).catch(() => undefined);
    return this.chain;
  }

  /** Ties the cards to the session and reads what the device keeps; settles once it is read. */
  async attach(api: Api, store: SealedStore, prefs: PrefStore, now: () => number = () => Date.now()): Promise<void> {
    this.detach();
    this.api = api;
    this.store = store;
    this.prefs = prefs;
    this.now = now;
    await this.queue(async () => {
      this.on = await prefs.get(SETTING).catch(() => null);
      const raw = await store.get(ENTRY).catch(() => null);
      let card: EmergencyCard | null = null;
      try {
        card = raw ? (JSON.parse(raw) as EmergencyCard) : null;
      } catch {
        card = null;
      }
      // A card no longer asked for (turned off elsewhere, or of another platform) goes.
      if (card && (this.on === null || card.owner !== this.on || !card.owner.startsWith(`${api.base}|`))) {
        await this._delete();
        card = null;
      }
      this.kept = card;
    });
    this.changed();

    let owner = ownerOf(api);
    let base = api.base;
    this.stops.push(
      api.subscribe(() => {
        const next = ownerOf(api);
        if (api.base !== base) void this.queue(() => this._delete());
        else if (next !== null && next !== owner) {
          // Another patient signed in: the card of the one before goes; the same patient's is refreshed.
          if (this.on !== null && this.on !== next) void this.queue(() => this._delete());
          else void this.refresh();
        }
        owner = next;
        base = api.base;
      }),
      // What the card shows changes with the account, and with the organisations linked (their
      // allergies, conditions and prescriptions): a change touching every area is one of those.
      api.onChange((path) => {
        if (path === '/me' || touchedBy(path).includes('organisations')) void this.refresh();
      }),
    );
    if (this.enabled) void this.refresh();
  }

  detach(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Builds the card afresh from the platform, while it is on; a failure keeps the card as it was. */
  refresh(): Promise<void> {
    return this.queue(async () => {
      const api = this.api;
      const store = this.store;
      if (!api || !store || !this.enabled || !api.account) return;
      const owner = ownerOf(api)!;
      const [health, medications] = await Promise.all([api.health(), api.medications()]);
      // Turned off, or the session ended, while the answers were on their way.
      if (!this.enabled || ownerOf(api) !== owner || !api.account) return;
      const card = buildCard(owner, this.now(), api.account, health, medications);
      await store.set(ENTRY, JSON.stringify(card));
      this.kept = card;
      this.changed();
    });
  }

  /** Turns the card on for the signed-in patient and builds it; fails as its requests do. */
  async enable(): Promise<void> {
    const api = this.api;
    const owner = api ? ownerOf(api) : null;
    if (!api || !this.prefs || !owner) return;
    await this.prefs.set(SETTING, owner);
    this.on = owner;
    this.changed();
    let failure: unknown = null;
    await this.queue(async () => {
      try {
        const [health, medications] = await Promise.all([api.health(), api.medications()]);
        if (!this.enabled || !api.account) return;
        const card = buildCard(owner, this.now(), api.account, health, medications);
        await this.store!.set(ENTRY, JSON.stringify(card));
        this.kept = card;
      } catch (e) {
        failure = e;
      }
    });
    this.changed();
    if (failure) throw failure;
  }

  /** Turns the card off and deletes it from the device. */
  async disable(): Promise<void> {
    await this.queue(() => this._delete());
  }

  private async _delete(): Promise<void> {
    const had = this.kept !== null || this.on !== null;
    this.kept = null;
    this.on = null;
    await this.prefs?.remove(SETTING).catch(() => undefined);
    await this.store?.wipe().catch(() => undefined);
    if (had) this.changed();
  }
}

/** The app's one keeper of the emergency card. */
export const emergencyCards = new EmergencyCards();
