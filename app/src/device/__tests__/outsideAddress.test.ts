import { safeOutsideAddress } from '../outsideAddress';

describe('safeOutsideAddress', () => {
  const cases: [string, string | null, string | null][] = [
    ['https://pay.example.org/p/abc?x=1', 'https://halora.example.org', 'https://pay.example.org/p/abc?x=1'],
    ['  https://videos.example.org/watch?v=a1  ', null, 'https://videos.example.org/watch?v=a1'],
    ['HTTPS://Example.org/', 'https://x.org', 'HTTPS://Example.org/'],
    ['http://10.0.2.2:8787/pay/abc', 'http://10.0.2.2:8787', 'http://10.0.2.2:8787/pay/abc'],
    ['http://127.0.0.1:8787/watch/1', 'http://127.0.0.1:8787/', 'http://127.0.0.1:8787/watch/1'],
    // plain http elsewhere, or to the right host on another port, or when the platform itself is https
    ['http://evil.example/pay', 'http://10.0.2.2:8787', null],
    ['http://10.0.2.2:9999/pay', 'http://10.0.2.2:8787', null],
    ['http://halora.example.org/pay', 'https://halora.example.org', null],
    ['http://10.0.2.2:8787/pay', null, null],
    // the platform's host and port as the start of another host, or as user info before it
    ['http://10.0.2.2:8787.evil.example/pay', 'http://10.0.2.2:8787', null],
    ['http://10.0.2.2:8787@evil.example/pay', 'http://10.0.2.2:8787', null],
    ['//evil.example/pay', 'http://10.0.2.2:8787', null],
    // schemes that run code or reach into the phone
    ['javascript:alert(1)', 'http://10.0.2.2:8787', null],
    ['intent://scan/#Intent;scheme=zxing;end', null, null],
    ['file:///data/data/app/secret', null, null],
    ['data:text/html,<b>x</b>', null, null],
    ['https://user:pw@example.org/', null, null],
    ['https://exa mple.org/', null, null],
    ['https://example.org/\u0000', null, null],
    ['', null, null],
    ['not an address', null, null],
  ];
  test.each(cases)('%j with platform %j', (url, origin, expected) => {
    expect(safeOutsideAddress(url, origin)).toBe(expected);
  });

  test('refuses what is not text', () => {
    expect(safeOutsideAddress(undefined, 'https://x.org')).toBeNull();
    expect(safeOutsideAddress(42, 'https://x.org')).toBeNull();
  });
});
