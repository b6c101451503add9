import { ApiException } from '../ApiException';
import { fakeApi } from '../../testing/fakeApi';

// The code of an area's schemas that cannot be fetched (the connection gone between the request and
// its chunk): on the web a chunk load, here the module's require.
jest.mock('halora-contract/timeline', () => {
  throw new Error('Loading chunk timeline failed');
});

test('an area whose schemas cannot be fetched fails like a request without a connection; the sign-in’s own schemas need no fetch', async () => {
  const f = await fakeApi({
    routes: {
      'GET /timeline?type=all': { body: { events: [], next: null } },
      'GET /config': { body: { otp_enabled: true, otp_wait: 30 } },
    },
  });
  const failed = await f.api.timeline(null, 'all').catch((e: unknown) => e);
  expect(failed).toBeInstanceOf(ApiException);
  expect(failed).toMatchObject({ status: 0, kind: 'offline' });
  await expect(f.api.config()).resolves.toMatchObject({ otp_enabled: true, otp_wait: 30 });
});
