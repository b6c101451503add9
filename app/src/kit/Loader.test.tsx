/*
 * Tests of Loader, driven mostly through loads whose promises the test settles by hand, so that
 * each state between request and answer can be looked at. They follow one load from skeleton to
 * content or error, then overlapping loads, pull-to-refresh, the reload handed to the content,
 * answers kept in the query cache under a key, and long lists. Elements are found by their text,
 * role or test id, while the refresh gesture and the reload are called directly. Promises are
 * settled inside act, so that React has applied the outcome before the next expectation.
 */
import React from 'react';
import { act, fireEvent, render as plainRender, screen } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import { LocaleProvider } from '../l10n';
import { HText } from './HText';
import { Loader } from './Loader';
import { createQueryClient } from './queries';

/** Renders inside a cache of answers of its own, kept across rerenders. */
function render(ui: React.ReactElement) {
  // Made once per call and outside wrap, so a rerender keeps the same cache while two tests never
  // share one.
  const client = createQueryClient();
  const wrap = (node: React.ReactElement) => <QueryClientProvider client={client}>{node}</QueryClientProvider>;
  const r = plainRender(wrap(ui));
  return { ...r, client, rerender: (next: React.ReactElement) => r.rerender(wrap(next)) };
}

type Data = { name: string };

/**
 * The promise's executor runs synchronously, so both functions are assigned before the return; the
 * exclamation marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A load whose calls are answered by the test, one deferred per call. */
function controlledLoad() {
  // Position is call order: calls[0] belongs to the opening load, calls[1] to the next one,
  // whatever order they are settled in.
  const calls: ReturnType<typeof deferred<Data>>[] = [];
  const load = jest.fn(() => {
    const d = deferred<Data>();
    calls.push(d);
    return d.promise;
  });
  return { load, calls };
}

/**
 * Status 0 stands for a request that got no answer. The status decides the wording: 0 and 502 show
 * a general text, 403 shows the error's own message.
 */
const failure = (message: string, status = 0) => Object.assign(new Error(message), { status });

/**
 * Refilled each time the builder draws, so a test can call the reload that the content was given.
 */
let lastReload: (() => Promise<void>) | null = null;
const builder = (data: Data, reload: () => Promise<void>) => {
  lastReload = reload;
  return <HText>{data.name}</HText>;
};

/**
 * rerenderKey draws the same tree with another reloadKey and the same load function, so the key
 * alone is what starts a second load.
 */
function show(load: () => Promise<Data>, extra: { rows?: number; reloadKey?: unknown } = {}) {
  const ui = (key?: unknown) => (
    <LocaleProvider locale="en">
      <Loader load={load} builder={builder} rows={extra.rows} reloadKey={key} />
    </LocaleProvider>
  );
  const r = render(ui(extra.reloadKey));
  return { ...r, rerenderKey: (key: unknown) => r.rerender(ui(key)) };
}

const skeletonRows = () => screen.getByTestId('h-skeleton').children.length;
const pullToRefresh = () =>
  act(() => {
    // Calls the handler on the refresh control's props, as there is no gesture to perform here.
    // The act is synchronous and settles nothing, so the skeleton can be seen before the answer
    // arrives.
    screen.getByTestId('loader-content').props.refreshControl.props.onRefresh();
  });

beforeEach(() => {
  lastReload = null;
});

test('a failed load shows the error; retry shows the skeleton, then the content', async () => {
  const { load, calls } = controlledLoad();
  show(load);
  expect(skeletonRows()).toBe(4);

  await act(async () => calls[0]!.reject(failure('network')));
  expect(screen.getByText('Could not reach the server')).toBeTruthy();
  expect(screen.queryByTestId('loader-content')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(screen.getByTestId('h-skeleton')).toBeTruthy();
  // One call for opening and one for the button: the failed load was not repeated by itself.
  expect(load).toHaveBeenCalledTimes(2);

  await act(async () => calls[1]!.reject(failure('Refused by the platform', 403)));
  expect(screen.getByText('Refused by the platform')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await act(async () => calls[2]!.resolve({ name: 'Layla' }));
  expect(screen.getByText('Layla')).toBeTruthy();
  expect(screen.queryByTestId('h-skeleton')).toBeNull();
});

test('the skeleton has the requested number of rows', () => {
  // A promise that never settles keeps the skeleton on screen.
  show(() => new Promise<Data>(() => {}), { rows: 5 });
  expect(skeletonRows()).toBe(5);
});

describe('only the latest load counts', () => {
  // The numbers index calls: with [1, 0] the fresh answer is shown first and the stale one must
  // not replace it; with [0, 1] the stale one arrives while the fresh one is still awaited and
  // must not appear even briefly.
  test.each([
    ['the earlier load answers last', [1, 0]],
    ['the earlier load answers first', [0, 1]],
  ])('%s', async (_name, order) => {
    const { load, calls } = controlledLoad();
    const { rerenderKey } = show(load, { reloadKey: 0 });
    rerenderKey(1);
    expect(load).toHaveBeenCalledTimes(2);
    const answers = [{ name: 'stale' }, { name: 'fresh' }];
    for (const i of order) {
      await act(async () => calls[i]!.resolve(answers[i]!));
      if (i === 0) expect(screen.queryByText('stale')).toBeNull();
    }
    expect(screen.getByText('fresh')).toBeTruthy();
  });

  test('a stale failure does not replace the latest content', async () => {
    const { load, calls } = controlledLoad();
    const { rerenderKey } = show(load, { reloadKey: 'a' });
    rerenderKey('b');
    await act(async () => calls[1]!.resolve({ name: 'fresh' }));
    await act(async () => calls[0]!.reject(failure('network')));
    expect(screen.getByText('fresh')).toBeTruthy();
    expect(screen.queryByText('Could not reach the server')).toBeNull();
  });
});

describe('pull-to-refresh shows the skeleton at once, then', () => {
  // The last column says whether the old content comes back. Only a load without any answer keeps
  // it; a 403 or 502 is an answer, and gives way to the error view.
  test.each([
    ['a refusal: the error view replaces the content', failure('Refused by the platform', 403), 'Refused by the platform', false],
    ['server trouble: the error view', failure('HTTP 502', 502), 'The server ran into a problem. Try again in a little while.', false],
    ['no answer: the content stays under the offline bar', failure('network'), 'Offline · last updated', true],
  ])('%s', async (_name, error, shown, kept) => {
    const { load, calls } = controlledLoad();
    show(load);
    await act(async () => calls[0]!.resolve({ name: 'Layla' }));
    expect(screen.getByText('Layla')).toBeTruthy();
    expect(screen.queryByTestId('offline-bar')).toBeNull();

    pullToRefresh();
    expect(screen.queryByText('Layla')).toBeNull();
    expect(screen.getByTestId('h-skeleton')).toBeTruthy();

    await act(async () => calls[1]!.reject(error));
    // The text is escaped because its full stops would match any character, and matched as a part
    // because the offline bar goes on with a time.
    expect(screen.getByText(new RegExp(shown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))).toBeTruthy();
    expect(screen.queryByText('Layla') !== null).toBe(kept);
    // Retry belongs to the error view, so it is there exactly when the content is not.
    expect(screen.queryByRole('button', { name: 'Retry' }) !== null).toBe(!kept);

    // Back online: the next load clears the bar and shows the new answer.
    if (kept) {
      pullToRefresh();
      await act(async () => calls[2]!.resolve({ name: 'Layla H.' }));
      expect(screen.getByText('Layla H.')).toBeTruthy();
      expect(screen.queryByTestId('offline-bar')).toBeNull();
    }
  });
});

test("the content's reload completes when its load ends and never fails", async () => {
  const { load, calls } = controlledLoad();
  show(load);
  await act(async () => calls[0]!.resolve({ name: 'Layla' }));

  let settled: string | null = null;
  await act(async () => {
    // The promise is not awaited here: it stays open until calls[1] is settled below, and awaiting
    // it would hang the test.
    lastReload!().then(
      () => (settled = 'resolved'),
      () => (settled = 'rejected'),
    );
  });
  expect(settled).toBeNull();
  await act(async () => calls[1]!.reject(failure('Refused by the platform', 403)));
  // The refusal reaches the user through the error view, so a caller awaiting reload needs no
  // catch of its own.
  expect(settled).toBe('resolved');
  expect(screen.getByText('Refused by the platform')).toBeTruthy();
});

describe('a keyed load', () => {
  // Uses the plain render because the client matters here: passing the one from an earlier call
  // stands for opening the screen again with its cache.
  const keyed = (load: () => Promise<Data>, client?: ReturnType<typeof createQueryClient>) => {
    const c = client ?? createQueryClient();
    const ui = (
      <QueryClientProvider client={c}>
        <LocaleProvider locale="ar">
          <Loader load={load} queryKey={['family']} builder={builder} />
        </LocaleProvider>
      </QueryClientProvider>
    );
    return { ...plainRender(ui), client: c };
  };

  test('opened again, it shows the answer at once and loads afresh behind it', async () => {
    const { load, calls } = controlledLoad();
    const first = keyed(load);
    await act(async () => calls[0]!.resolve({ name: 'Layla' }));
    first.unmount();

    keyed(load, first.client);
    // Checked before anything is awaited, so this name can only come from the cache; the second
    // load has been called but not answered.
    expect(screen.getByText('Layla')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve({ name: 'Layla H.' }));
    expect(screen.getByText('Layla H.')).toBeTruthy();
  });

  test("a kept answer with no new one shows the offline bar in the language in use, with the answer's time", async () => {
    const client = createQueryClient();
    // Months count from 0, so 4 is May, and the time is local: the bar reads 2020-05-03 09:07 in
    // any time zone.
    const at = new Date(2020, 4, 3, 9, 7).getTime(); // a day long past: shown with its date
    client.setQueryData(['family'], { name: 'ليلى' }, { updatedAt: at });
    keyed(() => Promise.reject(failure('network')), client);
    // An empty async act gives the rejected load time to settle and be drawn.
    await act(async () => undefined);
    expect(screen.getByText('ليلى')).toBeTruthy();
    // The time is expected with its isolating marks, word joiners and no-break space, since HText
    // adds them in right-to-left text.
    expect(screen.getByText('دون اتصال · آخر تحديث \u20662020-\u206005-\u206003\u00A009:07\u2069')).toBeTruthy();
  });

  test('never loaded, no answer shows the error view', async () => {
    // With kind 'offline' the error view names the missing connection instead of the general text
    // for an unreachable server.
    keyed(() => Promise.reject(Object.assign(failure('network'), { kind: 'offline' })));
    await act(async () => undefined);
    expect(screen.getByText('أنت غير متصل بالإنترنت')).toBeTruthy();
    expect(screen.queryByTestId('offline-bar')).toBeNull();
  });
});

describe('list mode', () => {
  type Many = { n: number };
  // A mock so that its calls can be counted. It and renderRow are defined outside the drawn tree,
  // so they are the same functions on every redraw.
  const rowsOf = jest.fn((data: Many) => Array.from({ length: data.n }, (_, i) => ({ id: `r${i}`, label: `Row ${i}` })));
  const drawn = jest.fn();
  const renderRow = (item: { id: string; label: string }) => {
    drawn(item.id);
    return <HText testID="list-row">{item.label}</HText>;
  };

  function showList(load: () => Promise<Many>) {
    // The builder is a new function on each redraw and prints tick, so the header shows that the
    // redraw took place.
    const ui = (tick: number) => (
      <LocaleProvider locale="en">
        <Loader
          load={load}
          builder={(data) => <HText>{`Header of ${data.n} · ${tick}`}</HText>}
          items={rowsOf}
          renderItem={renderRow}
          keyOf={(item) => item.id}
        />
      </LocaleProvider>
    );
    const r = render(ui(0));
    return { ...r, redraw: (tick: number) => r.rerender(ui(tick)) };
  }

  beforeEach(() => {
    // Both mocks outlive a single test; clearing drops the counted calls but keeps what rowsOf
    // returns.
    rowsOf.mockClear();
    drawn.mockClear();
  });

  test('5,000 rows mount only a window, under the header', async () => {
    showList(() => Promise.resolve({ n: 5000 }));
    expect(await screen.findByText('Header of 5000 · 0')).toBeTruthy();
    const mounted = screen.getAllByTestId('list-row').length;
    expect(mounted).toBeGreaterThan(0);
    // The bound is loose on purpose of the check: it tells a window from all 5,000 rows without
    // fixing the window's size.
    expect(mounted).toBeLessThan(100);
    expect(screen.getByText('Row 0')).toBeTruthy();
    expect(screen.queryByText('Row 4999')).toBeNull();
  });

  test('rows are computed once per load and not drawn again when the screen above redraws', async () => {
    const { redraw } = showList(() => Promise.resolve({ n: 30 }));
    await screen.findByText('Header of 30 · 0');
    // Taken after the first drawing has finished, so any row drawn by the redraw would raise the
    // count.
    const draws = drawn.mock.calls.length;
    redraw(1);
    expect(screen.getByText('Header of 30 · 1')).toBeTruthy();
    expect(rowsOf).toHaveBeenCalledTimes(1);
    expect(drawn.mock.calls.length).toBe(draws);
  });

  test('pull to refresh loads again and computes the rows of the new answer', async () => {
    // The load reads n when it is called, so changing it changes the next answer. Row 4 exists
    // only among five rows, and two calls of rowsOf mean one per answer.
    let n = 3;
    showList(() => Promise.resolve({ n }));
    await screen.findByText('Row 2');
    n = 5;
    pullToRefresh();
    expect(await screen.findByText('Row 4')).toBeTruthy();
    expect(rowsOf).toHaveBeenCalledTimes(2);
  });
});
