import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Large JSON answers compressed once per content rather than on every request. An answer is
 * serialised once (`packJson`), and each compressed form is made the first time a client asks for
 * it and kept with the answer; answers with the same content share their forms through a small
 * cache keyed by the content's digest, so a page of a history asked again, by the same patient or
 * by several devices, costs no compression.
 */

export type Encoding = 'br' | 'gzip';

/** Answers shorter than this go as they are (the global compression leaves them alone too). */
const THRESHOLD = 1024;
/** The cache of compressed forms: at most this many bytes of them (the least recently used go first). */
const CACHE_BYTES = 32 * 1024 * 1024;

export class Packed {
  readonly text: string;
  private digestValue: string | null = null;
  private readonly forms = new Map<Encoding, Buffer>();

  constructor(body: unknown) {
    this.text = JSON.stringify(body);
  }

  get digest(): string {
    return (this.digestValue ??= createHash('sha256').update(this.text).digest('base64url'));
  }

  /** The compressed form, made at its first use. */
  form(encoding: Encoding): Buffer {
    let buf = this.forms.get(encoding) ?? cache.get(`${encoding}:${this.digest}`);
    if (!buf) {
      buf = compress(this.text, encoding);
      cache.set(`${encoding}:${this.digest}`, buf);
    }
    this.forms.set(encoding, buf);
    return buf;
  }
}

function compress(text: string, encoding: Encoding): Buffer {
  const raw = Buffer.from(text, 'utf8');
  return encoding === 'br'
    ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
    : gzipSync(raw, { level: 6 });
}

/** A map of least recently used entries bounded by the bytes of its values. */
class ByteCache {
  private readonly map = new Map<string, Buffer>();
  private bytes = 0;
  constructor(private readonly max: number) {}

  get(key: string): Buffer | undefined {
    const value = this.map.get(key);
    if (value) {
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }

  set(key: string, value: Buffer): void {
    const old = this.map.get(key);
    if (old) {
      this.bytes -= old.length;
      this.map.delete(key);
    }
    this.map.set(key, value);
    this.bytes += value.length;
    for (const [k, v] of this.map) {
      if (this.bytes <= this.max) break;
      this.map.delete(k);
      this.bytes -= v.length;
    }
  }
}

const cache = new ByteCache(CACHE_BYTES);

/** The encoding a request takes, brotli first: none when it accepts neither (or gives them q=0). */
function encodingOf(accept: string | string[] | undefined): Encoding | null {
  const header = (Array.isArray(accept) ? accept.join(',') : (accept ?? '')).toLowerCase();
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const takes = (name: Encoding) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

/** Sends a packed answer: its compressed form when the client takes one, else its text. */
export function sendPacked(req: FastifyRequest, reply: FastifyReply, packed: Packed): string | Buffer {
  reply.header('Content-Type', 'application/json; charset=utf-8');
  if (packed.text.length < THRESHOLD) return packed.text;
  reply.header('Vary', 'Accept-Encoding');
  const encoding = encodingOf(req.headers['accept-encoding']);
  if (!encoding) return packed.text;
  reply.header('Content-Encoding', encoding);
  return packed.form(encoding);
}
