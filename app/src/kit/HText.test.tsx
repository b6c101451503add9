/*
 * Tests of HText in four parts: which runs isolateDates wraps and how, that the wrapping happens
 * only where text runs right to left, that the line boxes are tall enough for the font's ink, and
 * which level a heading carries. The first part calls the function directly. The others render
 * under a LocaleProvider, whose locale decides the direction, and read the props of the resulting
 * text. The height check feeds the rendered sizes to lineBox and cairoMetrics, so it follows the
 * type scale instead of repeating its numbers.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { LocaleProvider } from '../l10n';
import { HText, isolateDates } from './HText';
import { Badge2 } from './views/Badge2';
import { HTag } from './views/HTag';
import { cairoMetrics, lineBox, type, type TypeStyle } from './tokens';

// The last two rows must come back untouched, for different reasons. The amount holds no hyphen,
// bullet or plus, so the pattern is not even tried; the blood group gets past that first look
// because of its plus, but no digit follows it, so no run matches. In the international number the
// closing full stop stays outside the isolate.
test.each([
  ['a date', 'آخر استخدام: 2025-03-07', 'آخر استخدام: \u20662025-\u206003-\u206007\u2069'],
  ['a date with its time', '2025-03-07 14:30 · 10.0.0.1', '\u20662025-\u206003-\u206007\u00A014:30\u2069 · 10.0.0.1'],
  ['two dates', 'من 2025-01-01 إلى 2025-02-01', 'من \u20662025-\u206001-\u206001\u2069 إلى \u20662025-\u206002-\u206001\u2069'],
  ['a masked number', 'رقم الهوية: •••••4567', 'رقم الهوية: \u2066•••••4567\u2069'],
  ['a masked phone', 'أرسلناه · 059••••456', 'أرسلناه · \u2066059••••456\u2069'],
  ['a dialling code', 'رقمك المحلي كما هو، دون +970', 'رقمك المحلي كما هو، دون \u2066+970\u2069'],
  ['an international number', 'هاتف: +970 599 123 456.', 'هاتف: \u2066+970\u00A0599\u00A0123\u00A0456\u2069.'],
  ['no date', '1,250.00 · 0599123456', '1,250.00 · 0599123456'],
  ['a blood group', 'A+\u200E', 'A+\u200E'],
])('right-to-left text isolates %s, which no line cuts', (_name, text, shown) => {
  expect(isolateDates(text)).toBe(shown);
});

test('only right-to-left text is changed', () => {
  const { rerender } = render(
    <LocaleProvider locale="ar">
      <HText testID="t">{'2025-03-07'}</HText>
    </LocaleProvider>,
  );
  // The marks are invisible on screen, so the exact child string is compared rather than looked up
  // by its text.
  expect(screen.getByTestId('t').props.children).toBe('\u20662025-\u206003-\u206007\u2069');
  rerender(
    <LocaleProvider locale="en">
      <HText testID="t">{'2025-03-07'}</HText>
    </LocaleProvider>,
  );
  expect(screen.getByTestId('t').props.children).toBe('2025-03-07');
});

describe('line boxes hold the ink of Cairo', () => {
  /** The ink a text of this size reaches above and below its baseline, in pixels. */
  const ink = (fontSize: number) => ({ above: cairoMetrics.inkAscent * fontSize, below: cairoMetrics.inkDescent * fontSize });

  // Taking the keys of the type scale covers a style added later without a new row. The rows after
  // them set a size of their own or come from other components.
  const rendered: [string, () => React.ReactElement][] = [
    ...(Object.keys(type) as TypeStyle[]).map((v): [string, () => React.ReactElement] => [v, () => <HText v={v}>حسابي</HText>]),
    [
      'the title bar (18)',
      () => (
        <HText v="titleLarge" size={18} numberOfLines={1}>
          حسابي
        </HText>
      ),
    ],
    [
      'a small button (13)',
      () => (
        <HText v="labelLarge" size={13} numberOfLines={1}>
          أُعطي
        </HText>
      ),
    ],
    ['a tag', () => <HTag text="حسابي" />],
    ['a status badge', () => <Badge2 text="حسابي" status="paid" />],
    [
      'a count badge (10)',
      () => (
        <HText v="labelSmall" size={10} numberOfLines={1}>
          12
        </HText>
      ),
    ],
  ];

  // Each entry is crossed with both locales; the name and locale come first because the title's
  // two placeholders take them in that order.
  test.each(rendered.flatMap(([name, el]) => (['ar', 'en'] as const).map((locale) => [name, locale, el] as const)))(
    '%s in %s',
    (_name, locale, el) => {
      render(<LocaleProvider locale={locale}>{el()}</LocaleProvider>);
      const text = screen.getByText(/حسابي|أُعطي|12/);
      const { fontSize, lineHeight } = StyleSheet.flatten(text.props.style) as { fontSize: number; lineHeight: number };
      for (const renderer of ['web', 'android'] as const) {
        const box = lineBox(fontSize, lineHeight, renderer);
        // The renderer's name is part of the compared object, so a failure says which of the two
        // clips.
        expect({ renderer, above: box.above >= ink(fontSize).above, below: box.below >= ink(fontSize).below }).toEqual({
          renderer,
          above: true,
          below: true,
        });
      }
    },
  );

  test('the check sees the clipped descenders of a title set at 1.3', () => {
    // 26 is 20 × 1.3. This case proves the comparison above can fail at all.
    expect(lineBox(20, 26, 'web').below).toBeLessThan(ink(20).below);
  });
});

test.each<[string, React.ComponentProps<typeof HText>, number | undefined]>([
  ['a heading by its role', { accessibilityRole: 'header' }, 2],
  ['a heading by its web role', { role: 'heading' }, 2],
  ['the page title', { accessibilityRole: 'header', 'aria-level': 1 }, 1],
  ['a plain text', {}, undefined],
])('%s carries its level', (_case, props, level) => {
  render(
    <LocaleProvider locale="en">
      <HText testID="t" {...props}>
        Title
      </HText>
    </LocaleProvider>,
  );
  expect(screen.getByTestId('t').props['aria-level']).toBe(level);
});
