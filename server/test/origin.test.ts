/*
 * Checks which origin the platform writes into the absolute links it returns when a client sends a
 * Host header of its choosing. The server listens on a real loopback port, and over sends requests
 * there with that header. For each Host, the origins of a share link, a payment page and a photo
 * are compared with the expected one, and a configured public origin is tried last.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LAYLA, PASSWORD, signInPassword, startServer, type Json } from './helpers.ts';

/** One request over the network to a platform listening on 127.0.0.1, with the Host header given. */
async function over(port: number, path: string, host: string, token: string, body?: Json): Promise<Json> {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    const payload = body ? JSON.stringify(body) : undefined;
    // The explicit host header replaces the one node:http would derive from host and port, so the
    // connection target and the claimed name can differ.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/halora${path}`,
        method: body ? 'POST' : 'GET',
        headers: { host, authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-locale': 'en' },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(JSON.parse(text) as Json));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('the platform’s own addresses', () => {
  test('come from the address it listens on: a foreign Host is ignored, its own names are kept', async () => {
    const s = await startServer();
    try {
      const layla = await signInPassword(s, LAYLA.username, PASSWORD);
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      // Port 0 lets the system choose a free port, so the real number is known only after listen
      // resolves.
      const port = (s.app.server.address() as { port: number }).port;
      const own = `http://127.0.0.1:${port}`;
      const doc = (await over(port, '/documents', own.slice(7), layla)).documents[0] as Json;

      const hosts: [string, string][] = [
        ['evil.example', own],
        [`evil.example:${port}`, own],
        [`10.0.2.2:${port}`, own],
        [`127.0.0.1:${port}`, own],
        [`localhost:${port}`, `http://localhost:${port}`],
        ['127.0.0.1:1', own],
      ];
      // Counts up so that no charge reuses the key of an earlier one.
      let key = 0;
      const offer = ((await over(port, '/card/offers', own.slice(7), layla)).offers as Json[])[0]!.id as number;
      for (const [host, expected] of hosts) {
        const share = await over(port, `/documents/${doc.link}/${doc.id}/share`, host, layla, { hours: 1 });
        assert.equal(new URL(share.share.url).origin, expected, `share with Host ${host}`);
        const order = await over(port, '/card/charge', host, layla, { offer_id: offer, accepted: 1, key: `origin-${key++}` });
        assert.equal(new URL(order.pay_url).origin, expected, `pay page with Host ${host}`);
        const meds = await over(port, '/medications', host, layla);
        const withPhoto = (meds.today.doses as Json[]).find((d) => d.photo_url)!;
        assert.equal(new URL(withPhoto.photo_url).origin, expected, `photo with Host ${host}`);
      }

      // Set while the server is already running, so the value has to be picked up after startup.
      process.env.HALORA_PUBLIC_ORIGIN = 'https://halora.example/';
      try {
        const meds = await over(port, '/medications', 'evil.example', layla);
        assert.equal(new URL((meds.today.doses as Json[]).find((d) => d.photo_url)!.photo_url).origin, 'https://halora.example');
      } finally {
        // The environment belongs to the whole process, so the variable is removed even on
        // failure. Assigning undefined would store the text "undefined" instead.
        delete process.env.HALORA_PUBLIC_ORIGIN;
      }
    } finally {
      await s.close();
    }
  });
});
