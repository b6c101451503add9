import type { PrefStore, SecureStore } from '../device/types';
import { ApiException } from './ApiException';
import { decodeBody } from './decodeBody';
import { isJsonObject, type JsonObject } from './json';
import { encodeMultipart, type UploadFields } from './multipart';
import { checkServerOrigin } from './serverOrigin';
import { pathOf } from 'halora-contract/catalogue';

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

/** What a request sends and how its answer is read: the kinds of the request core. */
type RequestKind = 'get' | 'post' | 'upload' | 'file';

type KindRule = {
  method: 'GET' | 'POST';
  /** The Accept header. */
  accept: string;
  /** The Content-Type header unless the request gives its own; null sends none. */
  contentType: string | null;
  /** Which of the time limits applies. */
  limit: keyof ApiTimeouts;
  /** The limit ends when the answer begins; the rest of it is read without one (a large body on a slow link). */
  limitEndsAtAnswer: boolean;
  /**
   * A refusal without a "message" member is told by its "error" member (a proxy in front of the
   * platform refusing a photo too large) before the bare status.
   */
  errorMember: boolean;
};

const KINDS: Record<RequestKind, KindRule> = {
  get: {
    method: 'GET',
    accept: 'application/json',
    contentType: 'application/json',
    limit: 'get',
    limitEndsAtAnswer: false,
    errorMember: false,
  },
  post: {
    method: 'POST',
    accept: 'application/json',
    contentType: 'application/json',
    limit: 'post',
    limitEndsAtAnswer: false,
    errorMember: false,
  },
  upload: { method: 'POST', accept: 'application/json', contentType: null, limit: 'upload', limitEndsAtAnswer: true, errorMember: true },
  file: { method: 'GET', accept: '*/*', contentType: null, limit: 'get', limitEndsAtAnswer: false, errorMember: false },
};

/** An answer as it arrived: status, body bytes and the headers the kinds read. */
type RawAnswer = { status: number; bytes: Uint8Array; contentType: string | null; disposition: string | null };

/** The message of a refusal: the platform's "message" member (then its "error" one when asked for), else "HTTP " and the status. */
function refusalMessage(data: JsonObject, status: number, errorMember: boolean): string {
  if (data.message !== undefined && data.message !== null) return memberText(data.message);
  if (errorMember && data.error !== undefined && data.error !== null) return memberText(data.error);
  return `HTTP ${status}`;
}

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
      await this.post(pathOf('logout', {}));
    } catch {
      // signing out locally never depends on the platform
    }
    await this._setToken(null);
    await this._setAccount(null);
  }

  // ---- requests --------------------------------------------------------------------------

  /** Headers of every request, in this order: Accept, Content-Type (when given), X-Locale, Authorization. */
  _headers(accept = 'application/json', contentType: string | null = 'application/json'): Record<string, string> {
    const headers: Record<string, string> = { Accept: accept };
    if (contentType !== null) headers['Content-Type'] = contentType;
    headers['X-Locale'] = this.locale;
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

  /** JSON request of the request core, giving the status too (operations returning a member need it). */
  protected async _exchange(method: 'GET' | 'POST', path: string, body?: JsonObject): Promise<Exchange> {
    const kind = method === 'GET' ? 'get' : 'post';
    const answer = await this._request(kind, path, method === 'POST' ? JSON.stringify(body ?? {}) : undefined);
    return { status: answer.status, body: decodeBody(answer.bytes, answer.contentType) };
  }

  /**
   * GET of a file, with the session's token in the headers (never in the address): its bytes, its
   * media type and the name the platform gives it (from Content-Disposition). A refusal fails as
   * any request does.
   */
  async file(path: string): Promise<{ bytes: Uint8Array; type: string; name: string | null }> {
    const answer = await this._request('file', path);
    const name = /filename="([^"]+)"/.exec(answer.disposition ?? '')?.[1] ?? null;
    return { bytes: answer.bytes, type: answer.contentType ?? 'application/octet-stream', name };
  }

  /**
   * Multipart POST: the fields as text fields (in order; lists as key[i]; null left out) and
   * one file part "photo" with the given bytes and file name. On Android, get the bytes of a
   * picked picture from the image tool's base64 output (`device/base64`).
   */
  async upload(path: string, fields: UploadFields, bytes: Uint8Array, fileName: string): Promise<JsonObject> {
    const form = encodeMultipart(fields, { field: 'photo', name: fileName, bytes, type: 'application/octet-stream' });
    const answer = await this._request('upload', path, form.body, form.contentType);
    return decodeBody(answer.bytes, answer.contentType);
  }

  /**
   * The one exchange every request goes through, whatever its kind (`KINDS`): the headers, the
   * time limit, the session effects of a refusal, the failure kinds and the announcement of an
   * accepted change are the same for all. Below 400 the raw answer comes back; otherwise the body
   * is decoded by its charset and the request fails with `ApiException`.
   */
  private async _request(
    kind: RequestKind,
    path: string,
    body?: string | Uint8Array,
    contentType: string | null = KINDS[kind].contentType,
  ): Promise<RawAnswer> {
    const rule = KINDS[kind];
    const sentWith = this.token;
    const init: RequestInit = { method: rule.method, headers: this._headers(rule.accept, contentType) };
    if (body !== undefined) init.body = body as string | Uint8Array<ArrayBuffer>;
    const controller = new AbortController();
    init.signal = controller.signal;
    let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => controller.abort(), this.limits[rule.limit]);
    const stopTimer = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const fetchFn = this.fetchFn;
    let answer: RawAnswer;
    try {
      const response = await fetchFn(this._url(path), init);
      if (rule.limitEndsAtAnswer) stopTimer();
      const bytes = new Uint8Array(await response.arrayBuffer());
      answer = {
        status: response.status,
        bytes,
        contentType: response.headers.get('content-type'),
        disposition: response.headers.get('content-disposition'),
      };
    } catch {
      throw await this._noAnswer(controller.signal.aborted);
    } finally {
      stopTimer();
    }
    const { status } = answer;
    if (status < 400) {
      if (rule.method === 'POST') this._changed(path);
      return answer;
    }
    const data = decodeBody(answer.bytes, answer.contentType);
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
    throw new ApiException(status, refusalMessage(data, status, rule.errorMember), data);
  }
}
