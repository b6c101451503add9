import { Worker } from 'node:worker_threads';
import { createHash, createHmac, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LEN = 64;

/**
 * Password hashing runs on threads of its own, never on the pool of threads that file reads,
 * compression and picture decoding share: a sign-in does not queue behind a patient's uploads.
 */
const HASHER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLen, opts }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLen, opts);
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

/** Threads that hash passwords. */
export const HASH_THREADS = 2;

type HashJob = { resolve: (key: Buffer) => void; reject: (err: Error) => void };

class HashPool {
  private readonly workers: { worker: Worker; load: number }[] = [];
  private readonly jobs = new Map<number, HashJob & { slot: { load: number } }>();
  private nextId = 1;
  private broken = false;

  private slot(): { worker: Worker; load: number } | null {
    const idle = this.workers.find((w) => w.load === 0);
    if (idle) return idle;
    if (this.workers.length < HASH_THREADS && !this.broken) {
      try {
        const worker = new Worker(HASHER, { eval: true });
        const slot = { worker, load: 0 };
        worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
          const job = this.jobs.get(m.id);
          if (!job) return;
          this.jobs.delete(m.id);
          job.slot.load--;
          if (job.slot.load === 0) worker.unref();
          if (m.key) job.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength));
          else job.reject(new Error(m.error ?? 'hashing failed'));
        });
        worker.on('error', () => this.fail(slot));
        worker.on('exit', () => this.fail(slot));
        // After the listeners (a listener holds the thread's port open): an idle thread keeps nothing running.
        worker.unref();
        this.workers.push(slot);
        return slot;
      } catch {
        // Threads cannot be started here: the shared pool hashes instead.
        this.broken = true;
      }
    }
    return this.workers.reduce<{ worker: Worker; load: number } | null>((a, b) => (a === null || b.load < a.load ? b : a), null);
  }

  /** A thread that stopped: its jobs fail (and are hashed on the shared pool instead), the thread is replaced. */
  private fail(slot: { worker: Worker; load: number }): void {
    const i = this.workers.indexOf(slot);
    if (i >= 0) this.workers.splice(i, 1);
    for (const [id, job] of this.jobs) {
      if (job.slot !== slot) continue;
      this.jobs.delete(id);
      job.reject(new Error('hashing thread stopped'));
    }
  }

  hash(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
    const slot = this.slot();
    if (!slot) return sharedScrypt(password, salt, opts);
    const id = this.nextId++;
    // A thread at work holds the process open until it answers; an idle one does not.
    if (slot.load++ === 0) slot.worker.ref();
    return new Promise<Buffer>((resolve, reject) => {
      this.jobs.set(id, { resolve, reject, slot });
      slot.worker.postMessage({ id, password, salt: new Uint8Array(salt), keyLen: KEY_LEN, opts });
    }).catch(() => sharedScrypt(password, salt, opts));
  }
}

function sharedScrypt(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const pool = new HashPool();

function scryptAsync(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return pool.hash(password, salt, opts);
}

function encode(salt: Buffer, key: Buffer, opts: ScryptOptions): string {
  return ['scrypt', opts.N, opts.r, opts.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Password hash text: "scrypt$N$r$p$salt$key" with a random 16-byte salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, SCRYPT), SCRYPT);
}

/** Synchronous form, for seeding the demo world. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LEN, SCRYPT), SCRYPT);
}

function parseHash(stored: string): { salt: Buffer; key: Buffer; opts: ScryptOptions } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  return {
    salt: Buffer.from(salt, 'base64'),
    key: Buffer.from(key, 'base64'),
    opts: { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem },
  };
}

// Compared against when no account matches, so that a miss costs as much time as a wrong password.
const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString('hex'));

/** Timing-safe check of a password against a stored hash; a missing hash is checked against a dummy. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = parseHash(stored ?? DUMMY_HASH) ?? parseHash(DUMMY_HASH);
  if (!parsed) return false;
  const key = await scryptAsync(password, parsed.salt, parsed.opts);
  const same = key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
  return same && stored != null;
}

/** A new access token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * Digest of a low-entropy text (an address, a username) under the platform's secret: without the
 * secret the stored digests cannot be matched against a list of guesses.
 */
export function keyedDigest(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

/** Timing-safe comparison of two hex digests. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/** A one-time code of six digits. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

/** Hash of a one-time code with its own salt. */
export function codeDigest(salt: string, code: string): string {
  return sha256(`${salt}:${code}`);
}
