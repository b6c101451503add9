/**
 * Multipart form bodies, encoded here rather than through FormData so that the bytes are the
 * same on Android, on the web and in tests: Android's fetch takes neither local file parts nor
 * blobs made from bytes, while every fetch takes a byte array.
 */

/** Values of an upload's text fields. Null and undefined entries are left out. */
export type UploadValue = string | number | boolean | null | undefined | readonly (string | number | boolean)[];
export type UploadFields = Record<string, UploadValue>;

export type MultipartFile = { field: string; name: string; bytes: Uint8Array; type: string };

/** Text form of one field value: numbers in their usual decimal form. */
function valueText(value: string | number | boolean): string {
  return typeof value === 'string' ? value : String(value);
}

/** The text fields of an upload in order: lists become key[0], key[1], ...; none is left out. */
export function formFields(fields: UploadFields): [string, string][] {
  const out: [string, string][] = [];
  for (const [key, value] of Object.entries(fields)) {
    if (value === null || value === undefined) continue;
    if (Array.isArray(value)) {
      value.forEach((item, i) => out.push([`${key}[${i}]`, valueText(item)]));
    } else {
      out.push([key, valueText(value as string | number | boolean)]);
    }
  }
  return out;
}

/** Quotes a name for a Content-Disposition header as browsers do. */
function quoted(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function newBoundary(): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let b = '----HaloraForm';
  for (let i = 0; i < 24; i++) b += chars[Math.floor(Math.random() * chars.length)];
  return b;
}

/** The body bytes and Content-Type of a multipart/form-data request. */
export function encodeMultipart(
  fields: UploadFields,
  file: MultipartFile,
  boundary: string = newBoundary(),
): { body: Uint8Array; contentType: string } {
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  for (const [name, value] of formFields(fields)) {
    parts.push(enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`));
  }
  parts.push(
    enc.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.field)}"; filename="${quoted(file.name)}"\r\n` +
        `Content-Type: ${file.type}\r\n\r\n`,
    ),
  );
  parts.push(file.bytes);
  parts.push(enc.encode(`\r\n--${boundary}--\r\n`));
  const body = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    body.set(p, at);
    at += p.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
