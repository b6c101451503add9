import assert from 'node:assert/strict';
import { OMAR, TEMP_PASSWORD, signInPassword, type TestServer } from './helpers.ts';

/** Omar signed in with his temporary password changed, so every route answers him. */
export async function settledOmar(s: TestServer, password = 'Omar#Settled2026'): Promise<string> {
  const token = await signInPassword(s, OMAR.username, TEMP_PASSWORD);
  const res = await s.call('POST', '/password', {
    token,
    body: { current_password: TEMP_PASSWORD, password, password_confirmation: password },
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return token;
}
