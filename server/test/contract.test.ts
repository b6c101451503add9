/*
 * Tests the shared answer declarations from both ends: what a reader makes of an answer, and which
 * departures are reported when the platform sends one. The first two suites are tables of cases
 * run against DevicesAnswer, so a further case is one more row. The third passes request bodies
 * through a small schema of its own and inspects the HttpError that bodyAs throws. The last starts
 * a server for each test and compares its registered routes with the declarations and the
 * catalogue, where empty lists mean agreement.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyRequest } from 'fastify';
import { DevicesAnswer, answerProblems, readAnswer, v, whole } from 'halora-contract';
import { API_PREFIX } from '../src/app.ts';
import { bodyAs, catalogueDrift, undeclaredRoutes } from '../src/contract.ts';
import { startServer } from './helpers.ts';
import { HttpError } from '../src/http.ts';

/**
 * Leaves out last_used_at and last_ip, so reading has to fill both in as null and the declaration
 * has to accept their absence.
 */
const device = { id: 4, device: 'Pixel 8', platform: 'android', current: true, created_at: '2026-03-10T10:00:00+02:00' };

describe('reading an answer', () => {
  // Reading is lenient within a list element but not about the outer shape: id 4.9 becomes 4 and
  // current 'yes' becomes false, whereas a missing or mistyped devices makes the whole answer
  // null.
  const cases: [name: string, body: unknown, read: unknown][] = [
    ['a whole answer as sent', { devices: [device] }, { devices: [{ ...device, last_used_at: null, last_ip: null }] }],
    [
      'absent and mistyped members read as their fallbacks, a fraction as its whole part',
      { devices: [{ id: 4.9, device: 7, current: 'yes', last_ip: 12 }] },
      { devices: [{ id: 4, device: '', platform: 'android', current: false, created_at: '', last_used_at: null, last_ip: null }] },
    ],
    ['an answer without its list cannot be read', { device: [device] }, null],
    ['nor can a list that is not a list', { devices: 'none' }, null],
    ['nor an answer that is not an object', [device], null],
  ];
  for (const [name, body, read] of cases) test(name, () => assert.deepEqual(readAnswer(DevicesAnswer, body), read));
});

describe('holding what the platform sends to its declaration', () => {
  // Each pattern belongs to the problem at the same index, so the order counts: a renamed member
  // is reported first as missing, then as an unknown key of its element.
  const cases: [name: string, body: unknown, problems: RegExp[]][] = [
    ['a whole answer', { devices: [device] }, []],
    ['a member the platform may leave out, sent as null', { devices: [{ ...device, last_ip: null }] }, []],
    [
      'a renamed member',
      { devices: [{ ...device, device: undefined, device_name: 'Pixel 8' }] },
      [/^devices\.0\.device: .*expected string/, /^devices\.0: .*device_name/],
    ],
    ['a retyped member', { devices: [{ ...device, id: '4' }] }, [/^devices\.0\.id: /]],
    ['a fraction where a whole number is declared', { devices: [{ ...device, id: 4.5 }] }, [/^devices\.0\.id: /]],
    ['a required list left out', {}, [/^devices: /]],
  ];
  for (const [name, body, expected] of cases) {
    test(name, () => {
      const problems = answerProblems(DevicesAnswer, body);
      // The loop below looks only at indexes that have a pattern, so without this count a surplus
      // problem would go unnoticed.
      assert.equal(problems.length, expected.length, problems.join('\n'));
      expected.forEach((pattern, i) => assert.match(problems[i] ?? '', pattern));
    });
  }
});

describe('reading a request body', () => {
  const Booking = v.object({
    slot: whole(),
    note: v.optional(v.pipe(v.string(), v.maxLength(5))),
    kind: v.picklist(['visit', 'call']),
  });
  // The cast hides that only body and headers exist here; any other request property would read as
  // undefined.
  const request = (body: unknown, locale: string) => ({ body, headers: { 'x-locale': locale } }) as unknown as FastifyRequest;
  const refusal = (body: unknown, locale = 'en') => {
    try {
      bodyAs(request(body, locale), Booking);
    } catch (e) {
      assert.ok(e instanceof HttpError);
      return { status: e.status, message: e.message, errors: e.extra.errors };
    }
    // Stands after the try because inside it the catch would take this failure and report a wrong
    // error class instead.
    assert.fail('the body was taken');
  };

  test('a body that fits is read', () => {
    // The undeclared extra is dropped rather than refused, and the absent optional note adds no
    // key.
    assert.deepEqual(bodyAs(request({ slot: 3, kind: 'call', extra: 1 }, 'en'), Booking), { slot: 3, kind: 'call' });
  });

  test('each field that does not fit has its message, in the request language', () => {
    // The general message equals that of the first failing field. The note fails on length: 'too
    // long' has 8 characters against a limit of 5.
    assert.deepEqual(refusal({ slot: 'x', note: 'too long', kind: 'walk' }), {
      status: 422,
      message: 'This value is not of the right kind.',
      errors: {
        slot: ['This value is not of the right kind.'],
        note: ['At most 5 characters.'],
        kind: ['Choose one of the options offered.'],
      },
    });
    // The optional note gets no entry when it is absent; only the two required fields do.
    assert.deepEqual(refusal({}, 'ar').errors, { slot: ['هذا الحقل مطلوب.'], kind: ['هذا الحقل مطلوب.'] });
  });

  test('no body at all is read as an empty one', () => {
    assert.deepEqual(Object.keys(refusal(undefined).errors ?? {}), ['slot', 'kind']);
  });
});

describe('the routes of the platform', () => {
  test('every route under the API declares its answer, or that it sends a file, a page or a picture', async () => {
    const server = await startServer();
    try {
      assert.deepEqual(undeclaredRoutes(server.app, API_PREFIX), []);
    } finally {
      await server.close();
    }
  });

  test('every request of the catalogue has its route, with the answer it names, and every route its request', async () => {
    const server = await startServer();
    try {
      assert.deepEqual(catalogueDrift(server.app, API_PREFIX), { unrouted: [], unlisted: [], otherAnswer: [] });
    } finally {
      await server.close();
    }
  });
});
