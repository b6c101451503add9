import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LAYLA, PASSWORD, signInPassword, startServer, type Json } from './helpers.ts';

/** Every text of an answer with its place, e.g. "content.announcements[0].title". */
function texts(value: unknown, at = ''): [string, string][] {
  if (typeof value === 'string') return [[at, value]];
  if (Array.isArray(value)) return value.flatMap((v, i) => texts(v, `${at}[${i}]`));
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => texts(v, at ? `${at}.${k}` : k));
  return [];
}

const PAGES = ['/dashboard', '/health', '/results', '/bills', '/appointments', '/prescriptions', '/network-prescriptions', '/referrals',
  '/medications', '/family', '/card', '/card/offers', '/content', '/activity', '/access', '/notifications', '/timeline', '/documents',
  '/lifestyle', '/stats', '/organisations', '/devices'];

test('the platform writes every figure in Western digits, in Arabic too', async () => {
  const s = await startServer();
  try {
    const token = await signInPassword(s, LAYLA.username, PASSWORD);
    for (const path of PAGES) {
      const res = await s.call('GET', path, { token, locale: 'ar' });
      assert.equal(res.status, 200, path);
      const eastern = texts(res.body as Json).filter(([, v]) => /[\u0660-\u0669\u06F0-\u06F9]/.test(v));
      assert.deepEqual(eastern, [], `${path} writes Eastern Arabic digits`);
    }
  } finally {
    await s.close();
  }
});
