import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LAYLA, OMAR, PASSWORD, SAMI, TEMP_PASSWORD, signInCode, signInPassword, startServer } from './helpers.ts';

describe('bearer tokens', () => {
  test('missing, malformed, unknown, signed-out and revoked tokens answer 401', async () => {
    const s = await startServer();
    try {
      const signedOut = await signInPassword(s, LAYLA.username, PASSWORD);
      assert.equal((await s.call('POST', '/logout', { token: signedOut })).status, 200);
      const keeper = await signInPassword(s, LAYLA.username, PASSWORD);
      const revoked = await signInPassword(s, LAYLA.username, PASSWORD, 'Old tablet');
      const list = (await s.call('GET', '/devices', { token: keeper })).body.devices;
      const tablet = list.find((d: { device: string }) => d.device === 'Old tablet');
      assert.equal((await s.call('POST', `/devices/${tablet.id}/revoke`, { token: keeper })).status, 200);

      const cases: [string, Record<string, string>][] = [
        ['no header', {}],
        ['another scheme', { authorization: `Basic ${keeper}` }],
        ['a made-up token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
        ['a signed-out token', { authorization: `Bearer ${signedOut}` }],
        ['a revoked token', { authorization: `Bearer ${revoked}` }],
      ];
      for (const [label, headers] of cases) {
        const res = await s.call('GET', '/me', { headers });
        assert.equal(res.status, 401, label);
        assert.ok(res.body.message, label);
      }
      assert.equal((await s.call('GET', '/me', { token: keeper })).status, 200, 'the remaining device still works');
    } finally {
      await s.close();
    }
  });
});

describe('an account that must change its password', () => {
  test('reaches only the password change, sign-out, its own record and the configuration', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, OMAR.username, TEMP_PASSWORD);
      const blocked: ['GET' | 'POST', string][] = [
        ['GET', '/devices'],
        ['GET', '/notifications'],
        ['POST', '/notifications/read'],
        ['GET', '/export'],
        ['GET', '/activity'],
        ['POST', '/me'],
        ['POST', '/devices/1/revoke'],
      ];
      for (const [method, path] of blocked) {
        const res = await s.call(method, path, { token, body: { city: 'Jenin' } });
        assert.equal(res.status, 403, `${method} ${path}`);
        assert.equal(res.body.code, 'password_change_required', `${method} ${path}`);
      }
      assert.equal((await s.call('GET', '/config', { token })).status, 200);
      const me = await s.call('GET', '/me', { token });
      assert.equal(me.status, 200);
      assert.equal(me.body.account.must_change_password, true);
      assert.equal((await s.call('POST', '/logout', { token })).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('one patient never reaches another patient’s data', () => {
  test('lists, export and access log hold only the caller’s records; another’s device is not found', async () => {
    const s = await startServer();
    try {
      const layla = await signInPassword(s, LAYLA.username, PASSWORD);
      const sami = await signInCode(s, SAMI.phone);
      const laylaDevices = (await s.call('GET', '/devices', { token: layla })).body.devices;
      const samiDevices = (await s.call('GET', '/devices', { token: sami })).body.devices;
      assert.equal(laylaDevices.length, 3);
      assert.equal(samiDevices.length, 1);
      const laylaIds = new Set(laylaDevices.map((d: { id: number }) => d.id));
      assert.equal(laylaIds.has(samiDevices[0].id), false);

      const notes = (await s.call('GET', '/notifications', { token: sami })).body;
      assert.deepEqual(
        notes.items.map((n: { kind: string }) => n.kind),
        ['new_device'],
      );
      const activity = (await s.call('GET', '/activity', { token: sami })).body;
      assert.deepEqual(activity.reads, []);
      assert.equal(activity.events.length, 1);
      const exported = (await s.call('GET', '/export', { token: sami })).body;
      assert.equal(exported.account.name, 'Sami Nasser');
      assert.equal(exported.organisations.length, 0);
      assert.equal(exported.devices.length, 1);

      // Marking read is scoped too: Layla's unread notifications stay unread.
      const before = (await s.call('GET', '/notifications', { token: layla })).body.unread;
      await s.call('POST', '/notifications/read', { token: sami });
      assert.equal((await s.call('GET', '/notifications', { token: layla })).body.unread, before);

      for (const device of laylaDevices) {
        const res = await s.call('POST', `/devices/${device.id}/revoke`, { token: sami });
        assert.equal(res.status, 404);
      }
      assert.equal((await s.call('GET', '/devices', { token: layla })).body.devices.length, 3);
      assert.equal((await s.call('GET', '/me', { token: layla })).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('signing a device out', () => {
  test('invalidates that device’s token only, and is recorded', async () => {
    const s = await startServer();
    try {
      const first = await signInPassword(s, LAYLA.username, PASSWORD, 'Phone A');
      const second = await signInPassword(s, LAYLA.username, PASSWORD, 'Phone B');
      const list = (await s.call('GET', '/devices', { token: first })).body.devices;
      assert.deepEqual(
        list.filter((d: { current: boolean }) => d.current).map((d: { device: string }) => d.device),
        ['Phone A'],
      );
      const b = list.find((d: { device: string }) => d.device === 'Phone B');
      const current = list.find((d: { current: boolean }) => d.current);

      const self = await s.call('POST', `/devices/${current.id}/revoke`, { token: first });
      assert.equal(self.status, 422, 'the calling device is refused');
      assert.equal((await s.call('POST', '/devices/999999/revoke', { token: first })).status, 404);
      assert.equal((await s.call('POST', '/devices/abc/revoke', { token: first })).status, 404);

      assert.equal((await s.call('POST', `/devices/${b.id}/revoke`, { token: first })).status, 200);
      assert.equal((await s.call('GET', '/me', { token: second })).status, 401);
      assert.equal((await s.call('GET', '/me', { token: first })).status, 200);
      const after = (await s.call('GET', '/devices', { token: first })).body.devices;
      assert.equal(
        after.some((d: { id: number }) => d.id === b.id),
        false,
      );
      assert.equal((await s.call('POST', `/devices/${b.id}/revoke`, { token: first })).status, 404, 'only once');

      const events = (await s.call('GET', '/activity', { token: first })).body.events;
      assert.equal(events[0].event, 'device_revoked');
      assert.match(events[0].message, /Phone B/);
      const notes = (await s.call('GET', '/notifications', { token: first })).body.items;
      assert.equal(notes[0].kind, 'device_revoked');
    } finally {
      await s.close();
    }
  });
});
