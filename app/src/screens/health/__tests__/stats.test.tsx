/*
 * Checks the statistics page in two layers: first the plain functions that round, colour and label
 * figures, then StatsView rendered with a whole answer. The figures go through readAnswer with the
 * contract's Stats before they reach the view, so a case may give a bare period and still render.
 * No request is made; the view gets its figures as a prop.
 */
import React from 'react';
import { screen, within } from '@testing-library/react-native';
import { renderWithApp } from '../../../testing/render';
import { lightTokens } from '../../../kit/tokens';
import { Stats, readAnswer } from 'halora-contract';
import { adherenceTone, monthLabel, roundPercent, StatsView } from '../StatsScreen';

/** Statistics read as the app reads them; the cases leave members out on purpose. */
const read = (figures: unknown) => readAnswer(Stats, figures)!;

// The tone is judged on the exact figure, not the rounded one: 79.6 shows as 80% but stays 'warn',
// and 49.5 shows as 50% but stays 'bad'. Judging after rounding would break both rows.
test.each([
  [79.6, 80, 'warn'],
  [80, 80, 'good'],
  [49.5, 50, 'bad'],
  [50, 50, 'warn'],
  [0, 0, 'bad'],
])('adherence %s shows %s%% in the %s tone', (percent, shown, tone) => {
  expect(roundPercent(percent)).toBe(shown);
  expect(adherenceTone(percent)).toBe(tone);
});

// The leading zero goes, so '2025-03' gives '3'; a text without a year is still read, and a month
// that is not a number gives an empty label.
test.each([
  ['2025-03', '3'],
  ['2025-11', '11'],
  ['7', '7'],
  ['2025-xx', ''],
])('month %s is labelled %j', (month, label) => {
  expect(monthLabel(month)).toBe(label);
});

test('a period with nothing in it: six dimmed zeros and every empty view', () => {
  renderWithApp(<StatsView stats={read({ from: '2025-04-01', to: '2026-03-10' })} />);
  expect(screen.getByText(/From 2025-04-01 to 2026-03-10/)).toBeTruthy();
  // A string matches the whole text of an element, so a tile reading "10" or "0%" would not count
  // towards the six.
  const tiles = within(screen.getByTestId('stats-tiles')).getAllByText('0');
  expect(tiles).toHaveLength(6);
  tiles.forEach((tile) => expect(tile).toHaveStyle({ color: lightTokens.faint }));
  for (const text of ['No visits in this period', 'No results yet', 'No bills']) expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getByText('Add your medicine reminders and mark your doses to see your adherence')).toBeTruthy();
  expect(within(screen.getByTestId('stats-appointments')).getAllByText('0')).toHaveLength(4);
});

test('figures: adherence in its tone, results outside the range, bills by whether something is due', () => {
  renderWithApp(
    <StatsView
      stats={read({
        totals: { visits: 3.9, labs: 8, abnormal: 2 },
        adherence: { percent: 79.6, taken: 43, expected: 54 },
        appointments: { upcoming: 2, no_show: 1 },
        visits_by_month: [{ month: '2026-02', count: 3 }],
        spending: [
          { currency: 'ILS', billed: 320.5, paid: 120, due: 200.5 },
          { currency: '', billed: 45, paid: 45, due: 0 },
        ],
      })}
    />,
  );
  // Counts are cut, not rounded: 3.9 visits read as 3.
  expect(screen.getByLabelText('Visits 3')).toBeTruthy();
  expect(screen.getByTestId('stats-adherence-percent')).toHaveTextContent('80%');
  expect(screen.getByTestId('stats-adherence-percent')).toHaveStyle({ color: lightTokens.warn });
  expect(screen.getByText('43 of 54 doses')).toBeTruthy();
  expect(screen.getByText('2 outside the range of 8')).toBeTruthy();
  expect(within(screen.getByTestId('stats-appt-upcoming')).getByText('2')).toHaveStyle({ color: lightTokens.info });
  const owing = within(screen.getByTestId('stats-bill-0'));
  // Each amount with its currency, none a bare figure under a bare currency sign.
  expect(owing.getByText('Billed: \u2066320.50 ILS\u2069')).toBeTruthy();
  expect(owing.getByText('Paid: \u2066120.00 ILS\u2069')).toBeTruthy();
  expect(owing.getByText('\u2066200.50 ILS\u2069')).toHaveStyle({ color: lightTokens.bad });
  // Without a currency the amount keeps its direction marks, with no space or code after the
  // figure.
  const settled = within(screen.getByTestId('stats-bill-1'));
  expect(settled.getByText('Billed: \u206645.00\u2069')).toBeTruthy();
  expect(settled.getByText('\u20660.00\u2069')).toHaveStyle({ color: lightTokens.ink });
  // The icon is found by its name prop; this query throws unless exactly one element matches.
  expect(settled.UNSAFE_getByProps({ name: 'check-circle-outline' }).props.color).toBe(lightTokens.good);
});
