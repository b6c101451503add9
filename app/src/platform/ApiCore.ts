import type { PrefStore, SecureStore } from '../device/types';
import { ApiException } from './ApiException';
import { decodeBody } from './decodeBody';
import { isJsonObject, type JsonObject } from './json';
import { encodeMultipart, type UploadFields } from './multipart';
import { checkServerOrigin } from './serverOrigin';

export type Locale = 'ar' | 'en';

/** The look the patient chose: the device's light or dark setting, or one of them always. */
export type ThemeChoice = 'system' | 'light' | 'dark';
const THEMES: readonly string[] = ['system', 'light', 'dark'];

/** Time limits of requests, in milliseconds. */
export type ApiTimeouts = {
  /** Whole GET request. */
  get: number;
  /** Whole POST request. */
  post: number;
  /** Upload until the answer begins; the rest of the answer is read without a limit. */
  upload: number;
};

export const DEFAULT_TIMEOUTS: ApiTimeouts = { get: 25_000, post: 40_000, upload: 60_000 };

export type ApiOptions = {
  /** Plain preference store: "base", "locale", "theme", "account". */
  prefs: PrefStore;
  /** Protected credential store: "token" and "device_key". */
  secure: SecureStore;
  /** Server origin used until a stored one is loaded. */
  defaultBase: string;
  fetch?: typeof fetch;
  timeouts?: Partial<ApiTimeouts>;
  /**
   * Whether the device has a connection at all, asked when no answer arrived: it tells "you are
   * offline" from "the platform could not be reached". Without it every such failure is the latter.
   */
  online?: () => boolean | Promise<boolean>;
};

/** Status and decoded body of a finished exchange below 400. */
export type Exchange = { status: number; body: JsonObject };

const PATH_PREFIX = '/api/halora';

const trimBase = (text: string) => text.trim().replace(/\/+$/, '');

/** Stands for a default origin that fails the rule: reserved, it never resolves, so nothing is sent. */
export const UNUSABLE_ORIGIN = 'https://server.invalid';

/** The origin of a stored or built-in address when it passes the rule of the server dialog, else null. */
const checkedBase = (text: string | null): string | null => {
  if (text === null) return null;
  const check = checkServerOrigin(text);
  return check.ok ? check.origin : null;
};

/** Text form of a "message" or "error" member. */
const memberText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

/**
 * The platform client and keeper of the session: server origin, access token, language and
 * account record, persisted on the device, and the request core every operation goes through.
 *
 * Views follow the session with `useSyncExternalStore(api.subscribe, api.getSnapshot)`: the
 * snapshot is a counter raised once after every session change, when its store write is done.
 */
export class ApiCore {
  base: string;
  token: string | null = null;
  locale: Locale = 'ar';
  theme: ThemeChoice = 'system';
  account: JsonObject | null = null;
  /**
   * The key the platform handed this device at its latest sign-in, sent with the next one so that
   * the device is not held back by failed attempts made elsewhere. Kept after signing out.
   */
  deviceKey: string | null = null;

  protected readonly prefs: PrefStore;
  protected readonly secure: SecureStore;
  protected readonly defaultBase: string;
  protected readonly limits: ApiTimeouts;
  private readonly fetchFn: typeof fetch;
  private readonly listeners = new Set<() => void>();
  private readonly changeListeners = new Set<(path: string) => void>();
  private readonly online: () => boolean | Promise<boolean>;
  private _version = 0;

  constructor(options: ApiOptions) {
    this.prefs = options.prefs;
    this.secure = options.secure;
    this.defaultBase = checkedBase(options.defaultBase) ?? UNUSABLE_ORIGIN;
    this.base = this.defaultBase;
    this.limits = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    // Looked up at call time: the runtime may install its fetch after this object exists.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.online = options.online ?? (() => true);
  }

  // ---- listeners -------------------------------------------------------------------------

  /** Adds a change listener; the result removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Adds a listener told the path of every change the platform accepted (a POST or upload answered
   * below 400), after its session effects; the result removes it.
   */
  readonly onChange = (listener: (path: string) => void): (() => void) => {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  };

  private _changed(path: string): void {
    for (const listener of [...this.changeListeners]) {
      try {
        listener(path);
      } catch {
        // a listener's fault never fails the request
      }
    }
  }

  /** Why no answer arrived: the time limit, no connection on the device, or a platform out of reach. */
  private async _noAnswer(aborted: boolean): Promise<ApiException> {
    let connected = true;
    if (!aborted) {
      try {
        connected = await this.online();
      } catch {
        // unknown counts as connected
      }
    }
    return new ApiException(0, 'network', null, aborted ? 'timeout' : connected ? 'unreachable' : 'offline');
  }

  /** Counter raised at every session change. */
  readonly getSnapshot = (): number => this._version;

  get version(): number {
    return this._version;
  }

  protected _bump(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- session ---------------------------------------------------------------------------

  /** True exactly when an account is held whose "must_change_password" is the JSON value true. */
  get mustChangePassword(): boolean {
    return this.account !== null && this.account.must_change_password === true;
  }

  /** Restores the session from the device stores. A store that cannot be read counts as empty. */
  async load(): Promise<void> {
    const read = async (store: PrefStore | SecureStore, key: string) => {
      try {
        return await store.get(key);
      } catch {
        return null;
      }
    };
    const [base, token, locale, account, deviceKey, theme] = await Promise.all([
      read(this.prefs, 'base'),
      read(this.secure, 'token'),
      read(this.prefs, 'locale'),
      read(this.prefs, 'account'),
      read(this.secure, 'device_key'),
      read(this.prefs, 'theme'),
    ]);
    this.base = checkedBase(base) ?? this.defaultBase;
    this.token = token;
    this.deviceKey = deviceKey;
    this.locale = locale === 'en' ? 'en' : 'ar';
    this.theme = theme !== null && THEMES.includes(theme) ? (theme as ThemeChoice) : 'system';
    this.account = null;
    if (account !== null) {
      try {
        const parsed: unknown = JSON.parse(account);
        if (isJsonObject(parsed)) this.account = parsed;
      } catch {
        // an unreadable record counts as none
      }
    }
    this._bump();
  }

  /** Sets the field, waits for the store, then notifies (also when the write failed). */
  private async _commit(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } finally {
      this._bump();
    }
  }

  async _setToken(value: string | null): Promise<void> {
    this.token = value;
    await this._commit(() => (value === null ? this.secure.remove('token') : this.secure.set('token', value)));
  }

  /** Keeps the device key of a sign-in answer; a failed write leaves it in memory for this run. */
  async _setDeviceKey(value: string): Promise<void> {
    this.deviceKey = value;
    try {
      await this.secure.set('device_key', value);
    } catch {
      // kept in memory all the same
    }
  }

  async _setAccount(value: JsonObject | null): Promise<void> {
    this.account = value;
    await this._commit(() => (value === null ? this.prefs.remove('account') : this.prefs.set('account', JSON.stringify(value))));
  }

  /** Trims white space and every trailing "/", then stores the origin. */
  async setBase(text: string): Promise<void> {
    const base = trimBase(text);
    this.base = base;
    await this._commit(() => this.prefs.set('base', base));
  }

  async setLocale(code: Locale): Promise<void> {
    this.locale = code;
    await this._commit(() => this.prefs.set('locale', code));
  }

  /** The look kept on the device, whoever signs in. */
  async setTheme(choice: ThemeChoice): Promise<void> {
    this.theme = choice;
    await this._commit(() => this.prefs.set('theme', choice));
  }

  /** Signs out on the platform (failures ignored), then locally. */
  async logout(): Promise<void> {
    try {
      await this.post('/logout');
    } catch {
      // signing out locally never depends on the platform
    }
    await this._setToken(null);
    await this._setAccount(null);
  }

  // ---- requests --------------------------------------------------------------------------

  /** Headers of every request, in this order. */
  _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'X-Locale': this.locale,
    };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  /** Headers for pictures served by the platform. */
  imageHeaders(): Record<string, string> {
    return this.token !== null ? { Authorization: `Bearer ${this.token}` } : {};
  }

  get(path: string): Promise<JsonObject> {
    return this._send('GET', path);
  }

  /** Without a body the empty object "{}" is sent. */
  post(path: string, body?: JsonObject): Promise<JsonObject> {
    return this._send('POST', path, body);
  }

  async _send(method: 'GET' | 'POST', path: string, body?: JsonObject): Promise<JsonObject> {
    return (await this._exchange(method, path, body)).body;
  }

  protected _url(path: string): string {
    return this.base + PATH_PREFIX + path;
  }

  /** Session effects of a 401 (while a token is held); store failures do not hide the answer. */
  private async _dropSession(): Promise<void> {
    try {
      await this._setToken(null);
    } catch {
      // cleared in memory all the same
    }
    try {
      await this._setAccount(null);
    } catch {
      // cleared in memory all the same
    }
  }

  /** The request core, giving the status too (operations returning a member need it). */
  protected async _exchange(method: 'GET' | 'POST', path: string, body?: JsonObject): Promise<Exchange> {
    const url = this._url(path);
    const sentWith = this.token;
    const init: RequestInit = { method, headers: this._headers() };
    if (method === 'POST') init.body = JSON.stringify(body ?? {});
    const controller = new AbortController();
    init.signal = controller.signal;
    const timer = setTimeout(() => controller.abort(), method === 'GET' ? this.limits.get : this.limits.post);
    const fetchFn = this.fetchFn;
    let status: number;
    let contentType: string | null;
    let bytes: Uint8Array;
    try {
      const response = await fetchFn(url, init);
      status = response.status;
      contentType = response.headers.get('content-type');
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch {
      throw await this._noAnswer(controller.signal.aborted);
    } finally {
      clearTimeout(timer);
    }
    const data = decodeBody(bytes, contentType);

    // A refusal counts for the session it was sent with: a late answer to a request of an earlier
    // session never ends the one signed in since.
    const sameSession = this.token !== null && this.token === sentWith;
    if (status === 401 && sameSession) await this._dropSession();
    if (status === 403 && sameSession && data.code === 'password_change_required' && this.account !== null && !this.mustChangePassword) {
      try {
        await this._setAccount({ ...this.account, must_change_password: true });
      } catch {
        // marked in memory all the same
      }
    }
    if (status < 400) {
      if (method === 'POST') this._changed(path);
      return { status, body: data };
    }
    const message = data.message !== undefined && data.message !== null ? memberText(data.message) : `HTTP ${status}`;
    throw new ApiException(status, message, data);
  }

  /**
   * GET of a file, with the session's token in the headers (never in the address): its bytes, its
   * media type and the name the platform gives it (from Content-Disposition). A refusal fails as
   * any request does.
   */
  async file(path: string): Promise<{ bytes: Uint8Array; type: string; name: string | null }> {
    const sentWith = this.token;
    const headers = this._headers();
    headers.Accept = '*/*';
    delete headers['Content-Type'];
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.limits.get);
    const fetchFn = this.fetchFn;
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await fetchFn(this._url(path), { method: 'GET', headers, signal: controller.signal });
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch {
      throw new ApiException(0, 'network', null, controller.signal.aborted ? 'timeout' : 'offline');
    } finally {
      clearTimeout(timer);
    }
    const status = response.status;
    const type = response.headers.get('content-type') ?? 'application/octet-stream';
    if (status < 400) {
      const disposition = response.headers.get('content-disposition') ?? '';
      const name = /filename="([^"]+)"/.exec(disposition)?.[1] ?? null;
      return { bytes, type, name };
    }
    let data: JsonObject = {};
    try {
      data = decodeBody(bytes, type);
    } catch {
      // an unreadable refusal counts as the empty object
    }
    if (status === 401 && this.token !== null && this.token === sentWith) await this._dropSession();
    const message = data.message !== undefined && data.message !== null ? memberText(data.message) : `HTTP ${status}`;
    throw new ApiException(status, message, data);
  }

  /**
   * Multipart POST: the fields as text fields (in order; lists as key[i]; null left out) and
   * one file part "photo" with the given bytes and file name. On Android, get the bytes of a
   * picked picture from the image tool's base64 output (`device/base64`).
   */
  async upload(path: string, fields: UploadFields, bytes: Uint8Array, fileName: string): Promise<JsonObject> {
    const sentWith = this.token;
    const { body, contentType } = encodeMultipart(fields, {
      field: 'photo',
      name: fileName,
      bytes,
      type: 'application/octet-stream',
    });
    const headers = this._headers();
    delete headers['Content-Type'];
    headers['Content-Type'] = contentType;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.limits.upload);
    const fetchFn = this.fetchFn;
    let response: Response;
    try {
      response = await fetchFn(this._url(path), {
        method: 'POST',
        headers,
        body: body as Uint8Array<ArrayBuffer>,
        signal: controller.signal,
      });
    } catch {
      throw await this._noAnswer(controller.signal.aborted);
    } finally {
      clearTimeout(timer);
    }
    const status = response.status;
    let data: JsonObject = {};
    try {
      data = decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get('content-type'));
    } catch {
      // an unreadable answer counts as the empty object
    }
    if (status === 401 && this.token !== null && this.token === sentWith) await this._dropSession();
    if (status < 400) {
      this._changed(path);
      return data;
    }
    const message =
      data.message !== undefined && data.message !== null
        ? memberText(data.message)
        : data.error !== undefined && data.error !== null
          ? memberText(data.error)
          : `HTTP ${status}`;
    throw new ApiException(status, message, null);
  }
}
