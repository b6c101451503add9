/*
 * Renders the kit's views inside the theme and language providers and checks what a user meets:
 * text, colours, roles, accessibility values and callbacks. The tile figures run on a fake clock
 * with a mocked reduced-motion answer, so those tests first let that answer arrive and then move
 * the clock by hand. The remaining tests need no clock and compare a rendered view directly with
 * the design tokens or with the calls it made.
 */
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LocaleProvider, lookup } from '../../l10n';
import { setSelectionHaptic } from '../feedback';
import { haloraTheme, ThemeProvider } from '../theme';
import { darkTokens, lightTokens } from '../tokens';
import { withRealAnimations } from '../../testing/motion';
import { Badge2, ErrorRetry, HBar, HChips, HNote, HRow, HTile, Kpi } from '.';

/**
 * The mocked answer still comes through a promise, so a test has to await `settle` after rendering
 * before it can rely on it. A second call within a test overrides the answer given in beforeEach.
 */
const reduceMotion = (on: boolean) => jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(on);

function show(ui: React.ReactElement, { locale = 'en', dark = false } = {}) {
  return render(
    <ThemeProvider theme={haloraTheme(dark ? 'dark' : 'light')}>
      <LocaleProvider locale={locale}>{ui}</LocaleProvider>
    </ThemeProvider>,
  );
}

/** Lets the reduced-motion answer arrive. */
const settle = () => act(async () => {});
/**
 * Moving the clock inside act lets the state updates made by timers reach the rendered tree before
 * the next query.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// Icons render at once when their font is already there.
beforeAll(() => MaterialCommunityIcons.loadFont());

describe('HTile figures', () => {
  withRealAnimations();
  beforeEach(() => {
    jest.useFakeTimers();
    reduceMotion(false);
  });
  afterEach(() => {
    // Without these two lines the tests after this group would inherit a clock that stands still
    // and a mocked motion setting.
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Each row holds the written value, the shape its text must have partway, and the final text.
  // The middle shape fixes separators and decimals but not the digits.
  test.each([
    // Written with a thousands separator, it counts and ends with one.
    ['1,250', /^\d{1,3}(,\d{3})*$/, '1,250'],
    ['1,000.00', /^\d{1,3}(,\d{3})*\.\d\d$/, '1,000.00'],
    ['36.60', /^\d+\.\d\d$/, '36.60'],
    ['-4.5', /^-?\d+\.\d$/, '-4.5'],
  ])('%p counts up from 0 with the written decimals', async (value, midway, final) => {
    show(<HTile label="Steps" value={value} />);
    await settle();
    // The count starts at zero with the decimals of its target, such as 0.00 for 36.60. The
    // optional minus admits a negative zero on the way to -4.5.
    expect(screen.getByText(/^-?0(\.0+)?$/)).toBeTruthy();
    await advance(300);
    const mid = screen.getByText(midway);
    // Separators must go before the conversion: Number('1,250') is NaN, and NaN would pass both of
    // the checks below without proving anything.
    const n = Number(String(mid.props.children).split(',').join(''));
    expect(n).not.toBe(0);
    expect(n).not.toBe(Number(final.split(',').join('')));
    // This makes 1000 ms in all, by which time the count must have landed exactly on the written
    // text.
    await advance(700);
    expect(screen.getByText(final)).toBeTruthy();
  });

  // The first two values do not read as numbers; 72 does, but a unit turns counting off. The clock
  // is never moved here, so a tile that counted would still stand at its start and the written
  // value would not be found.
  test.each([
    ['—', undefined],
    ['n/a', undefined],
    ['72', 'kg'],
  ])('%p with unit %p is shown as written, without counting', async (value, unit) => {
    show(<HTile label="Weight" value={value} unit={unit} />);
    await settle();
    expect(screen.getByText(value)).toBeTruthy();
    if (unit) expect(screen.getByText(unit)).toBeTruthy();
  });

  test.each(['0', '—'])('Kpi %p is a faint placeholder that does not count', async (value) => {
    show(<Kpi label="Bills" value={value} />);
    await settle();
    await advance(1000);
    // Kpi marks both values as placeholders, which selects the faint ink. For '0' that flag is
    // also what stops the counting, since '0' does read as a number.
    expect(screen.getByText(value)).toHaveStyle({ color: lightTokens.faint, fontFamily: 'Cairo_800ExtraBold' });
  });

  test('a Kpi with a real figure counts in ink', async () => {
    show(<Kpi label="Visits" value="12" />);
    await settle();
    // The figure stands at 0 before the clock moves, yet in normal ink: the placeholder is decided
    // by the value '12', not by the number on screen at the moment.
    expect(screen.getByText('0')).toHaveStyle({ color: lightTokens.ink });
    await advance(1000);
    expect(screen.getByText('12')).toBeTruthy();
  });

  test('with reduced motion the value text is shown at once', async () => {
    reduceMotion(true);
    show(<HTile label="Steps" value="1,250" />);
    await settle();
    // Found without moving the clock, because reduced motion makes the tile draw the value text
    // itself in place of a counter.
    expect(screen.getByText('1,250')).toBeTruthy();
  });
});

test('a tappable tile gives the selection haptic before acting', () => {
  // Both callbacks write to one list, so the assertion proves their order and not merely that both
  // ran.
  const order: string[] = [];
  setSelectionHaptic(() => order.push('haptic'));
  show(<HTile label="Balance" value="—" onPress={() => order.push('action')} />);
  fireEvent.press(screen.getByRole('button', { name: 'Balance —' }));
  expect(order).toEqual(['haptic', 'action']);
  // The handler is set outside the rendered tree and outlives this test, so a no-op takes the
  // recorder's place.
  setSelectionHaptic(() => {});
});

describe('Badge2', () => {
  // A known status wins over a given colour, and its match is case-sensitive: 'Overdue' gets the
  // neutral pair. With a colour alone, the ink is that colour as written and the fill is the same
  // colour at 0.12, so #7C5CE0 becomes 124, 92, 224.
  test.each([
    [{ status: 'overdue' }, false, lightTokens.bad, lightTokens.badSoft],
    [{ status: 'overdue' }, true, darkTokens.bad, darkTokens.badSoft],
    [{ status: 'Overdue' }, false, lightTokens.muted, lightTokens.surfaceHigh],
    [{ status: 'paid', color: '#123456' }, false, lightTokens.good, lightTokens.goodSoft],
    [{ color: '#7C5CE0' }, false, '#7C5CE0', 'rgba(124,92,224,0.12)'],
    [{ color: 'rgb(10, 20, 30)' }, false, 'rgb(10, 20, 30)', 'rgba(10,20,30,0.12)'],
  ])('%p (dark %p)', (props, dark, ink, fill) => {
    show(<Badge2 text="x" testID="badge" {...props} />, { dark });
    expect(screen.getByText('x')).toHaveStyle({ color: ink });
    expect(screen.getByTestId('badge')).toHaveStyle({ backgroundColor: fill });
  });
});

describe('HBar', () => {
  // Fractions are held between 0 and 1, and NaN counts as empty. The drawn width and the announced
  // value are checked together because they must agree.
  test.each([
    [1.4, '100%', 100],
    [1, '100%', 100],
    [0.25, '25%', 25],
    [-0.3, '0%', 0],
    [Number.NaN, '0%', 0],
  ])('fraction %p fills %p', (fraction, width, now) => {
    show(<HBar fraction={fraction} />);
    expect(screen.getByTestId('h-bar-fill')).toHaveStyle({ width: width as `${number}%` });
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now });
  });
});

describe('ErrorRetry', () => {
  const failure = (message: string, status: number) => Object.assign(new Error(message), { status });

  // A message worded for the reader is shown as it came, while a bare 'HTTP 502' gives way to a
  // general sentence. 'network' and 'Network' lead to the same text.
  test.each([
    [failure('network', 0), 'en', 'Could not reach the server'],
    [failure('The code is wrong', 422), 'en', 'The code is wrong'],
    [failure('HTTP 502', 502), 'en', 'The server ran into a problem. Try again in a little while.'],
    [failure('Network', 0), 'en', 'Could not reach the server'],
    [failure('network', 0), 'ar', lookup('ar', 'error_network')],
  ])('%p in %p reads %p', (error, locale, text) => {
    const retry = jest.fn();
    show(<ErrorRetry error={error} onRetry={retry} />, { locale });
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

test('HChips reports the tapped chip, even when it is already selected', () => {
  const pick = jest.fn();
  const items = [
    { value: 'all', label: 'All' },
    { value: 'lab', label: 'Labs' },
  ];
  show(<HChips items={items} selected="lab" onSelect={pick} />);
  expect(screen.getByRole('button', { name: 'Labs' })).toBeSelected();
  expect(screen.getByRole('button', { name: 'All' })).not.toBeSelected();
  // 'Labs' is already selected, but the press must still be reported; whether a repeat matters is
  // left to the caller.
  fireEvent.press(screen.getByRole('button', { name: 'Labs' }));
  fireEvent.press(screen.getByRole('button', { name: 'All' }));
  expect(pick.mock.calls).toEqual([['lab'], ['all']]);
});

describe('HNote', () => {
  // Kinds match exactly, so 'OK' gets the info tone just as an unknown kind does.
  test.each([
    ['ok', lightTokens.goodSoft, lightTokens.goodLine],
    ['warn', lightTokens.warnSoft, lightTokens.warnLine],
    ['bad', lightTokens.badSoft, lightTokens.badLine],
    ['OK', lightTokens.infoSoft, lightTokens.infoLine],
    ['anything', lightTokens.infoSoft, lightTokens.infoLine],
  ])('kind %p takes its tone', (kind, fill, line) => {
    const press = jest.fn();
    show(<HNote kind={kind} text="Saved" onPress={press} />);
    const note = screen.getByRole('button', { name: 'Saved' });
    expect(note).toHaveStyle({ backgroundColor: fill, borderColor: line });
    fireEvent.press(note);
    expect(press).toHaveBeenCalled();
  });
});

test('HRow is a button, named by what it shows, only when it has an action', () => {
  const open = jest.fn();
  show(
    <>
      <HRow title="Blood test" subtitle="City Lab" icon="flask" area="results" chevron onPress={open} />
      <HRow title="Plain" />
    </>,
  );
  fireEvent.press(screen.getByRole('button', { name: /Blood test/ }));
  expect(open).toHaveBeenCalled();
  // queryByRole gives null when nothing matches, where getByRole would throw before the absence
  // could be asserted.
  expect(screen.queryByRole('button', { name: 'Plain' })).toBeNull();
  expect(screen.getByText('City Lab')).toBeTruthy();
});
