import { prefs } from '../../device/prefs';
import type { PrefStore } from '../../device/types';
import type { Api } from '../../platform/Api';
import { ApiException } from '../../platform/ApiException';
import { isJsonObject, type JsonObject } from '../../platform/json';
import type { DoseMarked, Read } from 'halora-contract';
import { ValueHolder } from '../../kit/valueHolder';
import { doseDay, doseKey } from './DoseAlarms';
import { textOf } from './medicine';

/**
 * Dose marks not yet recorded by the platform. Every mark goes through here: it is written to the
 * device first, then sent; the marks ahead of it are sent before it, in the order they were made.
 * Without a connection (or while the platform is in trouble) the marks stay, shown on their doses
 * as waiting, and go when `flush` next runs (the connection returns, the app comes back or starts).
 * A mark the platform refuses (the reminder was deleted meanwhile) is dropped and told. Marking a
 * dose again replaces its unsent mark. Each mark belongs to the patient who made it and is only
 * ever sent in that patient's session.
 */

/** Preference key of the unsent marks. */
export const OUTBOX_KEY = 'dose_outbox';

export type DoseStatusMark = 'taken' | 'skipped';

export type OutboxMark = {
  /** The dose: reminder, day and time. */
  key: string;
  reminder_id: number;
  time: string;
  /** The dose's day, "yyyy-MM-dd" (a mark sent after midnight still lands on its day). */
  date: string;
  status: DoseStatusMark;
  name: string;
  /** The account id of the patient who made it. */
  patient: string;
  /** A send was tried and found no connection. */
  waiting: boolean;
};

export type MarkResult = { sent: true; answer: Read<typeof DoseMarked> } | { sent: false };

/** The patient of the session (their account id). */
const patientOf = (api: Api) => textOf(api.account?.id);

/** A failure that says nothing about the mark itself: no connection, a time-out, the platform in trouble, the session ended. */
const keepsMark = (e: unknown) => !(e instanceof ApiException) || e.kind !== 'refused' || e.status === 401 || e.status === 403;

function readMark(item: unknown): OutboxMark | null {
  if (!isJsonObject(item)) return null;
  const status = item.status === 'taken' || item.status === 'skipped' ? item.status : null;
  const id = Number(item.reminder_id);
  if (!status || !Number.isInteger(id) || typeof item.time !== 'string' || typeof item.key !== 'string') return null;
  return {
    key: item.key,
    reminder_id: id,
    time: item.time,
    date: textOf(item.date),
    status,
    name: textOf(item.name),
    patient: textOf(item.patient),
    waiting: item.waiting === true,
  };
}

export type DoseOutboxOptions = {
  store?: () => PrefStore;
};

export class DoseOutboxService {
  /** The unsent marks, oldest first. */
  readonly marks = new ValueHolder<readonly OutboxMark[]>([]);
  /** Told of each earlier mark the platform refused (and that is dropped). */
  onRefused: (mark: OutboxMark, e: ApiException) => void = () => {};
  /** Told after a flush sent at least one mark. */
  onSent: () => void = () => {};
  private readonly storeFactory: () => PrefStore;
  private _loading: Promise<void> | null = null;
  /** Sends run one after the other. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(options: DoseOutboxOptions = {}) {
    this.storeFactory = options.store ?? (() => prefs);
  }

  /** Reads the marks kept on the device (once). Never fails. */
  load(): Promise<void> {
    this._loading ??= (async () => {
      try {
        const text = await this.storeFactory().get(OUTBOX_KEY);
        const list: unknown = text ? JSON.parse(text) : [];
        const kept = Array.isArray(list) ? list.map(readMark).filter((m): m is OutboxMark => m !== null) : [];
        // Marks made before the load finished come after the kept ones.
        const newer = this.marks.get();
        this.marks.set([...kept.filter((m) => !newer.some((n) => n.key === m.key)), ...newer]);
      } catch {
        // nothing kept
      }
    })();
    return this._loading;
  }

  /** The unsent mark of a dose, if any. */
  markOf(dose: JsonObject): OutboxMark | undefined {
    const key = doseKey(dose);
    return this.marks.get().find((m) => m.key === key);
  }

  /** How many marks of the session's patient are not sent yet. */
  unsent(api: Api): number {
    const patient = patientOf(api);
    return this.marks.get().filter((m) => m.patient === patient).length;
  }

  private async _write(list: readonly OutboxMark[]): Promise<void> {
    this.marks.set(list);
    try {
      const store = this.storeFactory();
      if (list.length === 0) await store.remove(OUTBOX_KEY);
      else await store.set(OUTBOX_KEY, JSON.stringify(list));
    } catch {
      // kept in memory for this run
    }
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this._queue.then(work, work);
    this._queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Records a mark: kept on the device, then sent after the marks ahead of it. Answers whether
   * the platform has it now (with its answer); rejects with the platform's refusal of this mark
   * (which is then dropped).
   */
  async mark(api: Api, dose: JsonObject, status: DoseStatusMark): Promise<MarkResult> {
    await this.load();
    const id = Math.trunc(Number(dose.reminder_id));
    if (!Number.isFinite(id) || id < 1) throw new ApiException(404, 'HTTP 404', null);
    const entry: OutboxMark = {
      key: doseKey(dose),
      reminder_id: id,
      time: textOf(dose.time),
      date: doseDay(dose),
      status,
      name: textOf(dose.name),
      patient: patientOf(api),
      waiting: false,
    };
    return this._serial(async () => {
      // A newer mark of the same dose takes the place of an unsent one, at the end of the line.
      await this._write([...this.marks.get().filter((m) => m.key !== entry.key), entry]);
      return this._send(api, entry);
    });
  }

  /** Sends the unsent marks of the session's patient, oldest first. Never fails. */
  flush(api: Api): Promise<void> {
    return this._serial(async () => {
      await this.load();
      await this._send(api, null).catch(() => undefined);
    });
  }

  /** Takes back an unsent mark of the dose (its "Undo"); answers whether there was one. */
  cancel(dose: JsonObject): Promise<boolean> {
    const key = doseKey(dose);
    return this._serial(async () => {
      const list = this.marks.get();
      if (!list.some((m) => m.key === key)) return false;
      await this._write(list.filter((m) => m.key !== key));
      return true;
    });
  }

  /** Forgets every unsent mark (the patient signs out anyway). */
  clear(): Promise<void> {
    return this._serial(() => this._write([]));
  }

  private async _send(api: Api, own: OutboxMark | null): Promise<MarkResult> {
    const patient = patientOf(api);
    let result: MarkResult = { sent: false };
    if (api.token === null) return result;
    let refusal: ApiException | null = null;
    let sentOther = false;
    for (const mark of [...this.marks.get()]) {
      if (mark.patient !== patient) continue;
      // Taken back or replaced meanwhile.
      if (!this.marks.get().includes(mark)) continue;
      try {
        const answer = await api.recordDose(mark.reminder_id, mark.time, mark.status, mark.date || undefined);
        await this._write(this.marks.get().filter((m) => m !== mark));
        if (mark === own) result = { sent: true, answer };
        else sentOther = true;
      } catch (e) {
        if (keepsMark(e)) {
          // Everything still to go waits for the next flush.
          await this._write(this.marks.get().map((m) => (m.patient === patient ? { ...m, waiting: true } : m)));
          break;
        }
        await this._write(this.marks.get().filter((m) => m !== mark));
        if (mark === own) refusal = e as ApiException;
        else this.onRefused(mark, e as ApiException);
      }
    }
    if (sentOther) this.onSent();
    if (refusal) throw refusal;
    return result;
  }
}

/** The app's one outbox of dose marks. */
export const DoseOutbox = new DoseOutboxService();
