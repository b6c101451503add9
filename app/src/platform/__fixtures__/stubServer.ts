/**
 * A real HTTP server on 127.0.0.1 for client tests: it records every request and answers as
 * the test says.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Seen = { method: string; url: string; rawHeaders: string[]; body: Buffer };

export type Reply = {
  status?: number;
  /** Content-Type of the answer; null sends none. */
  type?: string | null;
  body?: string | Buffer | object;
  /** Never answer. */
  hang?: boolean;
  /** Send status and headers at once, the body only after this many milliseconds. */
  bodyDelayMs?: number;
  /** More headers of the answer. */
  headers?: Record<string, string>;
};

export type Stub = {
  base: string;
  seen: Seen[];
  /** How to answer from now on. */
  answer(fn: (req: Seen) => Reply): void;
  close(): Promise<void>;
};

export async function startStub(): Promise<Stub> {
  const seen: Seen[] = [];
  let answer: (req: Seen) => Reply = () => ({ body: {} });
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry: Seen = { method: req.method ?? '', url: req.url ?? '', rawHeaders: req.rawHeaders, body: Buffer.concat(chunks) };
      seen.push(entry);
      const reply = answer(entry);
      if (reply.hang) return;
      const body =
        reply.body === undefined
          ? Buffer.alloc(0)
          : Buffer.isBuffer(reply.body)
            ? reply.body
            : Buffer.from(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body), 'utf8');
      const type = reply.type === undefined ? 'application/json; charset=utf-8' : reply.type;
      const headers: Record<string, string> = { ...reply.headers, 'Content-Length': String(body.length) };
      if (type !== null) headers['Content-Type'] = type;
      res.writeHead(reply.status ?? 200, headers);
      if (reply.bodyDelayMs) {
        res.flushHeaders();
        setTimeout(() => res.end(body), reply.bodyDelayMs);
      } else {
        res.end(body);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    answer: (fn) => {
      answer = fn;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An origin where nothing listens. */
export async function closedOrigin(): Promise<string> {
  const stub = await startStub();
  await stub.close();
  return stub.base;
}

/** Values of the named request headers, in the order they were sent (names as sent). */
export function headerList(req: Seen): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i < req.rawHeaders.length; i += 2) out.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
  return out;
}

export function header(req: Seen, name: string): string | undefined {
  return headerList(req).find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];
}

export type FormPart = { name: string; filename?: string; type?: string; data: Buffer };

/** The parts of a multipart/form-data request body. */
export function multipartParts(req: Seen): FormPart[] {
  const type = header(req, 'content-type') ?? '';
  const boundary = /boundary=(.+)$/.exec(type)?.[1];
  if (!boundary) throw new Error('no boundary in ' + type);
  const text = req.body.toString('latin1');
  const sections = text.split(`--${boundary}`);
  if (sections[sections.length - 1] !== '--\r\n') throw new Error('no closing boundary');
  return sections.slice(1, -1).map((section) => {
    const [head = '', ...rest] = section.replace(/^\r\n/, '').split('\r\n\r\n');
    const data = rest.join('\r\n\r\n').replace(/\r\n$/, '');
    const disposition = /content-disposition: form-data; name="([^"]*)"(?:; filename="([^"]*)")?/i.exec(head);
    if (!disposition) throw new Error('bad part head ' + head);
    return {
      name: disposition[1]!,
      filename: disposition[2],
      type: /content-type: (.+)/i.exec(head)?.[1],
      data: Buffer.from(data, 'latin1'),
    };
  });
}

/**
 * Node's own fetch. The test runtime replaces the global fetch with a stub of the Android one,
 * keeping the original under `originalfetch`.
 */
export const nodeFetch: typeof fetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? globalThis.fetch;
