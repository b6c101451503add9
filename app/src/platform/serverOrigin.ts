/**
 * Which server origins the app may talk to. Requests carry a bearer token and health data, so
 * they must not cross a network in clear text: any https:// origin is accepted, plain http://
 * only for hosts that cannot be reached across the internet (this device, the Android
 * emulator's alias of the host machine, private networks), which is what local testing needs.
 */

export type OriginCheck = { ok: true; origin: string } | { ok: false; reason: 'scheme' | 'insecure' | 'invalid' };

function ipv4(host: string): [number, number, number, number] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const parts = m.slice(1).map(Number) as [number, number, number, number];
  return parts.every((p) => p <= 255) ? parts : null;
}

/** True for hosts that plain http:// may reach. */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]' || host === '::1') return true;
  const ip = ipv4(host);
  if (!ip) return false;
  const [a, b] = ip;
  return (
    a === 127 || // loopback
    a === 10 || // private, including the emulator's host alias 10.0.2.2
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168)
  );
}

/** Checks a typed server address; the origin it gives is trimmed and has no trailing "/". */
export function checkServerOrigin(text: string): OriginCheck {
  const trimmed = text.trim().replace(/\/+$/, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(trimmed)?.[1]?.toLowerCase();
  if (scheme === undefined) return { ok: false, reason: /^[^\s/:]+(:\d+)?$/.test(trimmed) ? 'scheme' : 'invalid' };
  if (scheme !== 'https' && scheme !== 'http') return { ok: false, reason: 'scheme' };
  // scheme://host[:port], nothing else (no user, path, query or fragment).
  const m = /^[a-z]+:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(trimmed);
  if (!m) return { ok: false, reason: 'invalid' };
  const host = m[1]!.toLowerCase();
  const port = m[2];
  if (port !== undefined && Number(port) > 65535) return { ok: false, reason: 'invalid' };
  if (host.startsWith('.') || host.endsWith('.') || host.includes('..')) return { ok: false, reason: 'invalid' };
  if (scheme === 'http' && !isLocalHost(host)) return { ok: false, reason: 'insecure' };
  return { ok: true, origin: `${scheme}://${host}${port !== undefined ? ':' + port : ''}` };
}
