import { networkInterfaces } from 'node:os';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { countText } from './plural.ts';
import { cleanText } from './text.ts';

/* ------------------------------------------------------------------ languages */

export type Lang = 'ar' | 'en';

/** Language of a request: English for an X-Locale of "en" (or "en-…"), Arabic otherwise. */
export function langOf(req: FastifyRequest): Lang {
  const raw = req.headers['x-locale'];
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim().toLowerCase() ?? '';
  return value === 'en' || value.startsWith('en-') ? 'en' : 'ar';
}

export type Params = Record<string, string | number>;

/** Text in both languages, as stored for notifications and events. */
export interface Both {
  ar: string;
  en: string;
}

/** A message of a language with its values: plain placeholders, and counts with the words their plural needs. */
function fill(lang: Lang, template: string, params?: Params): string {
  return params ? countText(lang, template, params) : template;
}

/**
 * A message table of one area. `t(lang, key, params)` gives one text,
 * `both(key, params)` the Arabic and English texts together.
 */
export function texts<K extends string>(table: { en: Record<K, string>; ar: Record<K, string> }) {
  return {
    has(key: string): key is K {
      return Object.prototype.hasOwnProperty.call(table.en, key);
    },
    t(lang: Lang, key: K, params?: Params): string {
      return fill(lang, table[lang][key], params);
    },
    both(key: K, params?: Params | ((lang: Lang) => Params)): Both {
      const p = (lang: Lang) => (typeof params === 'function' ? params(lang) : params);
      return { ar: fill('ar', table.ar[key], p('ar')), en: fill('en', table.en[key], p('en')) };
    },
  };
}

/** Picks the text of a language from a pair of columns ("…_ar", "…_en"). */
export function pick(lang: Lang, ar: string | null, en: string | null): string | null {
  return lang === 'en' ? (en ?? ar) : (ar ?? en);
}

export const common = texts({
  en: {
    unauthorized: 'Your session has ended. Please sign in again.',
    password_change_required: 'Choose a new password before you continue.',
    not_found: 'Not found.',
    bad_request: 'The request could not be read.',
    unsupported: 'Send the request as JSON.',
    too_large: 'The request is too large.',
    server_error: 'Something went wrong on the platform. Please try again later.',
    check_fields: 'Please check the highlighted fields.',
    must_be_text: 'Enter text here.',
    required: 'This field is required.',
    too_long: 'At most {max, plural, one {# character} other {# characters}}.',
    too_many: 'Too many requests. Please wait a moment and try again.',
    malformed_text: 'This text holds characters that cannot be stored. Type it again.',
    not_finite: 'Enter a number of ordinary size.',
  },
  ar: {
    unauthorized: 'انتهت جلستك. يرجى تسجيل الدخول من جديد.',
    password_change_required: 'اختر كلمة مرور جديدة قبل المتابعة.',
    not_found: 'غير موجود.',
    bad_request: 'تعذّرت قراءة الطلب.',
    unsupported: 'أرسل الطلب بصيغة JSON.',
    too_large: 'الطلب كبير جداً.',
    server_error: 'حدث خطأ في المنصة. يرجى المحاولة لاحقاً.',
    check_fields: 'يرجى مراجعة الحقول المشار إليها.',
    must_be_text: 'أدخل نصاً هنا.',
    required: 'هذا الحقل مطلوب.',
    too_long:
      '{max, plural, one {حرف واحد على الأكثر.} two {حرفان على الأكثر.} few {# أحرف على الأكثر.} many {# حرفاً على الأكثر.} other {# حرف على الأكثر.}}',
    too_many: 'طلبات كثيرة. يرجى الانتظار قليلاً ثم المحاولة.',
    malformed_text: 'يحتوي هذا النص على رموز لا يمكن حفظها. اكتبه من جديد.',
    not_finite: 'أدخل رقماً بحجم معتاد.',
  },
});

/* --------------------------------------------------------------------- errors */

export type FieldErrors = Record<string, string[]>;

/** A refusal answered as JSON `{ message, errors?, code?, ...extra }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: { errors?: FieldErrors; code?: string; [key: string]: unknown } = {},
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    return { message: this.message, ...this.extra };
  }
}

export function sendError(reply: FastifyReply, err: HttpError): FastifyReply {
  if (err.status === 429 && typeof err.extra.retry_after === 'number') {
    reply.header('Retry-After', String(Math.max(1, Math.ceil(err.extra.retry_after))));
  }
  return reply.code(err.status).type('application/json; charset=utf-8').send(err.body());
}

/* ----------------------------------------------------------------- validation */

export type Body = Record<string, unknown>;

/** The request body as an object; anything else is refused. */
export function bodyOf(req: FastifyRequest): Body {
  const body: unknown = req.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, common.t(langOf(req), 'bad_request'));
  }
  return body as Body;
}

export function has(body: Body, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, key);
}

export interface TextOptions {
  max: number;
  min?: number;
  nullable?: boolean;
  /** Keeps line breaks and tabs (notes); other texts are one line. */
  multiline?: boolean;
}

/** Collects per-field messages and throws one 422 with all of them. */
export class Check {
  readonly errors: FieldErrors = {};

  constructor(readonly lang: Lang) {}

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  /** Throws 422 when any field failed; the message is the first field message. */
  done(): void {
    if (this.ok) return;
    const first = Object.values(this.errors)[0]?.[0] ?? common.t(this.lang, 'check_fields');
    throw new HttpError(422, first, { errors: this.errors });
  }

  /**
   * Optional text: absent → undefined; null or blank → null (when `nullable`);
   * otherwise the trimmed text, cleaned of control and bidirectional formatting
   * characters (line breaks kept when `multiline`) and checked for its length.
   * Text that is not well formed is refused.
   */
  text(body: Body, field: string, opts: TextOptions & { errorKey?: string }): string | null | undefined {
    if (!has(body, field)) return undefined;
    return this.value(body[field], opts.errorKey ?? field, opts);
  }

  value(raw: unknown, errorKey: string, opts: TextOptions): string | null | undefined {
    if (raw === null || raw === undefined) {
      if (opts.nullable) return null;
      this.add(errorKey, common.t(this.lang, 'required'));
      return undefined;
    }
    if ((typeof raw !== 'string' && typeof raw !== 'number') || (typeof raw === 'number' && !Number.isFinite(raw))) {
      this.add(errorKey, common.t(this.lang, 'must_be_text'));
      return undefined;
    }
    const cleaned = cleanText(String(raw), { multiline: opts.multiline });
    if (cleaned === null) {
      this.add(errorKey, common.t(this.lang, 'malformed_text'));
      return undefined;
    }
    const text = cleaned.trim();
    if (text === '') {
      if (opts.nullable) return null;
      if ((opts.min ?? 1) > 0) {
        this.add(errorKey, common.t(this.lang, 'required'));
        return undefined;
      }
    }
    if ([...text].length > opts.max) {
      this.add(errorKey, common.t(this.lang, 'too_long', { max: opts.max }));
      return undefined;
    }
    return text;
  }
}

/** A path id: a positive decimal integer, else 404. */
export function idParam(req: FastifyRequest, name = 'id'): number {
  const params = req.params as Record<string, string | undefined>;
  const raw = params[name] ?? '';
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < 1) {
    throw new HttpError(404, common.t(langOf(req), 'not_found'));
  }
  return Number(raw);
}

/* ---------------------------------------------------------------------- times */

const pad = (n: number, width = 2) => String(Math.trunc(Math.abs(n))).padStart(width, '0');

/** A stored instant (ms since 1970) as ISO-8601 local time with its offset, e.g. "2026-03-07T09:30:00+02:00". */
export function iso(ms: number): string {
  const d = new Date(ms);
  const off = -d.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `${sign}${pad(off / 60)}:${pad(off % 60)}`
  );
}

/** Adds the key only when the value is present (not null/undefined/empty text). */
export function optional<T extends Record<string, unknown>>(target: T, key: string, value: unknown): T {
  if (value !== null && value !== undefined && value !== '') (target as Record<string, unknown>)[key] = value;
  return target;
}

/* ---------------------------------------------------------------------- pages */

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe to stand in an HTML page, as content or as a quoted attribute's value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

/** An origin setting ("https://halora.example", a trailing "/" allowed), or null when unset or not an origin. */
export function originSetting(name: string): string | null {
  const raw = process.env[name]?.trim();
  if (!raw) return null;
  const m = /^(https?:\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?)\/*$/i.exec(raw);
  return m ? m[1]!.toLowerCase() : null;
}

const WILDCARD = new Set(['0.0.0.0', '::', '::0']);
const hostPort = (address: string, port: number) => `${address.includes(':') ? `[${address}]` : address}:${port}`;
const isLoopback = (address: string) => address === '::1' || address.startsWith('127.');

/** The host:port names under which the platform is reached at the address it listens on. */
function ownHosts(address: string, port: number): Set<string> {
  const names = new Set<string>();
  const addresses = WILDCARD.has(address)
    ? Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address))
    : [address];
  for (const a of addresses) {
    names.add(hostPort(a.toLowerCase(), port));
    if (isLoopback(a)) names.add(`localhost:${port}`);
  }
  return names;
}

/**
 * The origin the platform's own addresses start with (share links, pay pages, photos, previews):
 * HALORA_PUBLIC_ORIGIN when set, else the address the platform listens on. A request's Host is
 * used only when it names that address (or, on loopback, "localhost" with its port); any other
 * Host, which anyone can send, is ignored.
 */
export function publicOrigin(req: FastifyRequest): string {
  const set = originSetting('HALORA_PUBLIC_ORIGIN');
  if (set) return set;
  const bound = req.server.server.address();
  // Not listening on a port (requests injected in tests): the name every machine gives itself.
  if (!bound || typeof bound === 'string') return `${req.protocol}://localhost`;
  const host = (req.host ?? '').toLowerCase();
  if (ownHosts(bound.address, bound.port).has(host)) return `${req.protocol}://${host}`;
  const address = WILDCARD.has(bound.address) ? '127.0.0.1' : bound.address;
  return `${req.protocol}://${hostPort(address, bound.port)}`;
}
