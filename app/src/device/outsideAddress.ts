/**
 * Which addresses the app hands to an outside app (browser, video app, payment page).
 * Only `https` addresses, or plain `http` to the platform's own origin when that origin is
 * itself plain http (local testing: this machine, the emulator host). Anything else
 * (`javascript:`, `intent:`, `file:`, a plain-http page elsewhere, text that is no address) is refused.
 */

const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\s]*)([^\s]*)$/i;
// Host of an authority, without user info (refused) and with an optional port.
const AUTHORITY = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i;

type Parts = { scheme: string; host: string; port: string };

function parts(url: string): Parts | null {
  const m = ADDRESS.exec(url);
  if (!m) return null;
  const a = AUTHORITY.exec(m[2] ?? '');
  if (!a) return null;
  const host = (a[1] ?? '').toLowerCase();
  if (!host || host.startsWith('.') || host.endsWith('-')) return null;
  const scheme = (m[1] ?? '').toLowerCase();
  const port = a[2] ?? (scheme === 'https' ? '443' : scheme === 'http' ? '80' : '');
  return { scheme, host, port };
}

/**
 * The address to open, or null when it must not leave the app. `platformOrigin` is the
 * server origin the app talks to (for example "http://10.0.2.2:8787").
 */
export function safeOutsideAddress(url: unknown, platformOrigin: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  // Control characters and spaces never belong in an address handed to another app.
  if (!text || /[\u0000-\u0020\u007f-\u009f]/.test(text)) return null;
  const p = parts(text);
  if (!p) return null;
  if (p.scheme === 'https') return text;
  if (p.scheme !== 'http' || !platformOrigin) return null;
  const own = parts(platformOrigin.trim());
  if (!own || own.scheme !== 'http') return null;
  return own.host === p.host && own.port === p.port ? text : null;
}

/**
 * The `tel:` address of a phone number, or null when the text is no phone number: digits with an
 * optional leading "+", spaces, dashes, dots and brackets dropped; 3 to 20 digits.
 */
export function dialAddress(phone: unknown): string | null {
  if (typeof phone !== 'string') return null;
  const compact = phone.trim().replace(/[\s\-().]/g, '');
  return /^\+?\d{3,20}$/.test(compact) ? `tel:${compact}` : null;
}
