/*
 * Runs `failureText` against the real Arabic and English texts. The first table holds failures
 * with no message worth showing and names the key whose text must appear; the second holds
 * refusals whose own message must come through untouched. Both bind a locale with `words`, because
 * `failureText` takes a lookup by key alone.
 */
import { lookup, type StrKey } from '../l10n';
import { ApiException } from '../platform/ApiException';
import { failureText } from './failure';

const words = (locale: string) => (key: StrKey) => lookup(locale, key);

describe('failureText', () => {
  // "HTTP 502" and "HTTP 404" count as no message, so the status decides: 502 is at least 500 and
  // gives the server text, 404 the refused one. The malformed answer has status 200, so its kind
  // must be read first.
  test.each<[string, unknown, StrKey | string]>([
    ['the platform out of reach', new ApiException(0, 'network', null), 'error_network'],
    ['no connection on the device', new ApiException(0, 'network', null, 'offline'), 'error_offline'],
    ['a time-out', new ApiException(0, 'network', null, 'timeout'), 'error_timeout'],
    ['server trouble without a message', new ApiException(502, 'HTTP 502', {}), 'error_server'],
    ['a refusal without a message', new ApiException(404, 'HTTP 404', {}), 'error_refused'],
    ['an answer lacking its member', new ApiException(200, 'HTTP 200', {}, 'malformed'), 'error_malformed'],
    ['a program exception', new TypeError("Cannot read properties of undefined (reading 'map')"), 'error_unexpected'],
    ['a fetch failure outside the client', new TypeError('Network request failed'), 'error_unexpected'],
    ['nothing at all', undefined, 'error_unexpected'],
    ['the bare word', 'network', 'error_network'],
  ])('%s is put in words in both languages', (_case, error, key) => {
    for (const locale of ['ar', 'en']) expect(failureText(error, words(locale))).toBe(lookup(locale, key));
  });

  // The 409 row holds the word "network" inside a longer message; only a failure without a status
  // whose whole text is "network" becomes the network text.
  test.each([
    ['a refusal', new ApiException(422, 'الرمز غير صحيح', { errors: {} }), 'الرمز غير صحيح'],
    ['server trouble', new ApiException(500, 'Something broke on the platform', {}), 'Something broke on the platform'],
    ['a refusal that mentions the network', new ApiException(409, 'network sign-in is closed', {}), 'network sign-in is closed'],
  ])("%s with the platform's message shows that message unchanged", (_case, error, shown) => {
    expect(failureText(error, words('en'))).toBe(shown);
    expect(failureText(error, words('ar'))).toBe(shown);
  });
});
