import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { LocaleProvider } from '../l10n';
import { HText, isolateDates } from './HText';

test.each([
  ['a date', 'آخر استخدام: 2025-03-07', 'آخر استخدام: \u20662025-03-07\u2069'],
  ['a date with its time', '2025-03-07 14:30 · 10.0.0.1', '\u20662025-03-07 14:30\u2069 · 10.0.0.1'],
  ['two dates', 'من 2025-01-01 إلى 2025-02-01', 'من \u20662025-01-01\u2069 إلى \u20662025-02-01\u2069'],
  ['a masked number', 'رقم الهوية: •••••4567', 'رقم الهوية: \u2066•••••4567\u2069'],
  ['a masked phone', 'أرسلناه · 059••••456', 'أرسلناه · \u2066059••••456\u2069'],
  ['no date', '1,250.00 · 0599123456', '1,250.00 · 0599123456'],
])('right-to-left text isolates %s', (_name, text, shown) => {
  expect(isolateDates(text)).toBe(shown);
});

test('only right-to-left text is changed', () => {
  const { rerender } = render(
    <LocaleProvider locale="ar">
      <HText testID="t">{'2025-03-07'}</HText>
    </LocaleProvider>,
  );
  expect(screen.getByTestId('t').props.children).toBe('\u20662025-03-07\u2069');
  rerender(
    <LocaleProvider locale="en">
      <HText testID="t">{'2025-03-07'}</HText>
    </LocaleProvider>,
  );
  expect(screen.getByTestId('t').props.children).toBe('2025-03-07');
});
