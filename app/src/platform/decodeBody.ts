import { isJsonObject, type JsonObject } from './json';

/** Each byte is one character (ISO-8859-1). */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/** US-ASCII text, or null when a byte lies outside it. */
export function decodeAscii(bytes: Uint8Array): string | null {
  for (const b of bytes) if (b > 0x7f) return null;
  return decodeLatin1(bytes);
}

/** UTF-8 text, or null when the bytes are not valid UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** Media type (lower case) and charset (lower case, or null) of a Content-Type header. */
export function parseContentType(header: string | null): { type: string; charset: string | null } {
  if (!header) return { type: '', charset: null };
  const [type = '', ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { type: type.trim().toLowerCase(), charset };
}

const UTF8 = new Set(['utf-8', 'utf8']);
const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1']);
const ASCII = new Set(['us-ascii', 'ascii']);

/**
 * Text of a response body in the charset its Content-Type names; without a charset, UTF-8 for
 * application/json and ISO-8859-1 for anything else. Null when the bytes are invalid for the
 * charset or the charset is not one of these.
 */
export function bodyText(bytes: Uint8Array, contentType: string | null): string | null {
  const { type, charset } = parseContentType(contentType);
  if (charset === null) return type === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  if (UTF8.has(charset)) return decodeUtf8(bytes);
  if (LATIN1.has(charset)) return decodeLatin1(bytes);
  if (ASCII.has(charset)) return decodeAscii(bytes);
  return null;
}

/**
 * The JSON object a response body holds. Empty, unreadable, non-JSON and non-object bodies
 * all give the empty object.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): JsonObject {
  const text = bodyText(bytes, contentType);
  if (text === null || text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}
