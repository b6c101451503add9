/*
 * Renders the whole `HaloraApp` over an `Api` with in-memory storage and checks which root it
 * shows: sign-in, forced password change or the signed-in shell. The tests then change the
 * session, language, theme or account through that same `Api` object and expect the mounted tree
 * to follow without a new render call. Most build the `Api` with `apiWith` and must await `load()`
 * before rendering; those that need routes use `fakeApi`. The last ones cover what is drawn over
 * the root: a sheet and a pushed page.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fakeApi } from '../../testing/fakeApi';
import { FakePrefs, FakeSecure } from '../../device/fakes';
import { Api } from '../../platform/Api';
import { ar } from '../../l10n/ar';
import { en } from '../../l10n/en';
import { StyleSheet } from 'react-native';
import { darkTokens, lightTokens } from '../../kit/tokens';
import { HaloraApp, rootChoice } from '../HaloraApp';
import { HText } from '../../kit/HText';
import { push } from '../../kit/nav';
import { overlay } from '../../kit/overlay';
import { useLoader } from '../../kit/Loader';

/** The navigator, the password screen and the shell arrive as code on demand: a loaded machine takes a while. */
const LAZY = { timeout: 20000 };

// their modules are read once before the tests, so no test's wait includes it
beforeAll(async () => {
  await Promise.all([import('../signedIn'), import('../../screens/account/password.entry'), import('../../screens/shell')]);
});

/**
 * `prefs` and `token` are what the device holds before the start; a null token leaves the secure
 * store empty. Without a `fetchFn` each request fails as a network error, so a test that forgets
 * its answers cannot reach a real server.
 */
function apiWith(prefs: Record<string, string>, token: string | null, fetchFn?: typeof fetch) {
  return new Api({
    prefs: new FakePrefs(prefs),
    secure: new FakeSecure(token ? { token } : {}),
    defaultBase: 'https://halora.test',
    fetch:
      fetchFn ??
      ((async () => {
        throw new TypeError('offline');
      }) as typeof fetch),
  });
}

describe('root choice', () => {
  // The third case holds the strictness of the flag: a stored `1` is truthy, yet the choice is the
  // shell, because only JSON `true` forces the password screen.
  test.each([
    ['an empty device', {}, null, 'login'],
    ['a token and an account that must change its password', { account: '{"name":"Omar","must_change_password":true}' }, 't', 'password'],
    ['a token and an account whose flag is not JSON true', { account: '{"name":"Omar","must_change_password":1}' }, 't', 'shell'],
    ['a token and no account record', {}, 't', 'shell'],
  ])('%s', async (_name, prefs, token, choice) => {
    const api = apiWith(prefs, token);
    await api.load();
    expect(rootChoice(api)).toBe(choice);
  });

  test('first start shows sign-in in Arabic; a language switch turns the texts at once', async () => {
    const api = apiWith({}, null);
    await api.load();
    render(<HaloraApp api={api} />);
    expect(await screen.findByText(ar.login)).toBeTruthy();
    await act(() => api.setLocale('en'));
    expect(screen.getByText(en.login)).toBeTruthy();
    expect(screen.queryByText(ar.login)).toBeNull();
  });

  test('the look follows the device unless one is chosen, and a choice turns the app at once', async () => {
    const api = apiWith({ theme: 'dark' }, null);
    await api.load();
    render(<HaloraApp api={api} />);
    await screen.findByText(ar.login);
    // A function rather than a value: each call finds the root again and flattens its current
    // style, so it sees the colour after the latest theme change.
    const background = () => StyleSheet.flatten(screen.UNSAFE_getByProps({ testID: 'halora-root' }).props.style).backgroundColor;
    expect(background()).toBe(darkTokens.background);
    await act(() => api.setTheme('light'));
    expect(background()).toBe(lightTokens.background);
    // Jest's device is light.
    await act(() => api.setTheme('system'));
    expect(background()).toBe(lightTokens.background);
  });

  test('a stored forced change shows the password screen, and a 401 drops to sign-in', async () => {
    // Refuses whatever is asked. The body is handed over as bytes through `arrayBuffer`, and the
    // cast covers the parts of `Response` left out.
    const answer401 = (async () =>
      ({
        status: 401,
        headers: { get: () => 'application/json' },
        arrayBuffer: async () => new TextEncoder().encode('{"message":"signed out"}').buffer,
      }) as unknown as Response) as typeof fetch;
    const api = apiWith({ account: '{"name":"Omar","must_change_password":true}', locale: 'en' }, 't', answer401);
    await api.load();
    render(<HaloraApp api={api} />);
    expect(await screen.findByText(en.must_change_title, {}, LAZY)).toBeTruthy();
    await act(async () => {
      // The call rejects on the 401, and the rejection is swallowed here: what matters is its side
      // effect on the session, which the root must answer with the sign-in page.
      await api.get('/me').catch(() => undefined);
    });
    expect(await screen.findByText(en.login)).toBeTruthy();
  });

  test('a forced change that succeeds switches to the shell and its toast stays', async () => {
    // The answer to the password change carries the account with the flag now false; that record
    // is what moves the root from the password screen to the shell.
    const { api } = await fakeApi({
      account: { name: 'Omar', must_change_password: true },
      routes: { 'POST /password': { body: { account: { name: 'Omar', must_change_password: false } } } },
    });
    render(<HaloraApp api={api} />);
    // The same text goes into all three fields, so the new password and its confirmation match.
    // The first lookup also waits for the screen's code to arrive.
    for (const label of [en.current_password, en.new_password, en.confirm_password])
      fireEvent.changeText(await screen.findByLabelText(label, {}, LAZY), 'Str0ng#Password');
    // The toast's seconds run on the test's clock: however long the switch takes here, it has not run out.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance', 'requestAnimationFrame'] });
    // The real clock comes back even when an expectation throws; otherwise the fake one would leak
    // into the tests that follow and stall their waits.
    try {
      await act(async () => fireEvent.press(screen.getByRole('button', { name: en.save })));
      expect(screen.queryByText(en.must_change_title)).toBeNull();
      expect(screen.getByText(en.password_changed)).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a start with a session asks for the dashboard once: a later answer with a new account record asks nothing more', async () => {
    const asked: string[] = [];
    const answer = (async (input: RequestInfo | URL) => {
      const path = new URL(String(input)).pathname;
      asked.push(path);
      // Counted after the push, so the first request sees 1. As `seen` differs between requests,
      // each dashboard answer brings an account record unlike the stored one, which is the change
      // that could set off a further request.
      const n = asked.length;
      const body = path.endsWith('/dashboard')
        ? { account: { id: 7, name: 'Layla Haddad', seen: n }, privacy: { links: 0 } }
        : { message: 'not found' };
      return {
        status: path.endsWith('/dashboard') ? 200 : 404,
        headers: { get: () => 'application/json' },
        arrayBuffer: async () => new TextEncoder().encode(JSON.stringify(body)).buffer,
      } as unknown as Response;
    }) as typeof fetch;
    const api = apiWith({ account: '{"id":7,"name":"Layla Haddad"}', locale: 'en' }, 'a-token-of-its-own', answer);
    await api.load();
    render(<HaloraApp api={api} />);
    expect(await screen.findByTestId('greeting', {}, LAZY)).toBeTruthy();
    // Counts dashboard requests alone; other paths the shell asks for are recorded too, and
    // answered with 404.
    const dashboards = () => asked.filter((p) => p.endsWith('/dashboard')).length;
    expect(dashboards()).toBe(1);
    // home loads again (a pull, a return to it): its answer brings a new account record, and nothing more is asked
    // (the root's effects of that change have run when act is done)
    await act(async () => {
      // Stands for the second load. The count must go from 1 to exactly 2: a 3 would mean the new
      // account record had triggered a load of its own.
      await api.dashboard();
    });
    expect(dashboards()).toBe(2);
  });

  test('a sheet opened over the signed-in app reads the cache of answers', async () => {
    const { api } = await fakeApi({ routes: { 'GET /dashboard': { body: { privacy: { links: 0 } } } } });
    function Keyed() {
      // The key makes this loader go through the query cache, so the sheet's content has to be
      // drawn where the app's query client can be reached.
      const { state } = useLoader(async () => 'kept', [], ['bill', 1, 2]);
      return <HText>{state.status === 'done' ? 'sheet read the cache' : String(state.status)}</HText>;
    }
    render(<HaloraApp api={api} />);
    await screen.findByTestId('greeting', {}, LAZY);
    act(() => {
      // The promise is left alone on purpose: nothing closes this sheet, so awaiting it would hang
      // the test.
      void overlay.sheet(() => <Keyed />);
    });
    expect(await screen.findByText('sheet read the cache')).toBeTruthy();
  });

  test('the sign-in draws without the navigator; a page it pushes brings the navigator, and closing it shows the sign-in again', async () => {
    const api = apiWith({ locale: 'en' }, null);
    await api.load();
    render(<HaloraApp api={api} />);
    expect(await screen.findByText(en.login)).toBeTruthy();
    // The resolved start value only satisfies the type checker; `push` replaces it inside `act`.
    // Its promise settles with the value the page passes to `close`, here `'done'`.
    let closed: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      closed = push<string>((page) => (
        <HText onPress={() => page.close('done')} accessibilityRole="button">
          A page above the sign-in
        </HText>
      ));
    });
    const page = await screen.findByText('A page above the sign-in', {}, LAZY);
    await act(async () => fireEvent.press(page));
    expect(await closed).toBe('done');
    expect(await screen.findByText(en.login)).toBeTruthy();
    expect(screen.queryByText('A page above the sign-in')).toBeNull();
  });
});
