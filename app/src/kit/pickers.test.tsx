/*
 * Tests both versions of the pickers. The system ones run against a mocked Android dialog: a test
 * reads the options passed to `open` and plays the user by calling their callbacks. The browser
 * ones run in a real `OverlayHost`, where a test changes the input and presses the dialog's
 * buttons.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { LocaleProvider } from '../l10n';
import { OverlayHost } from './overlay';
import { pickDate, pickTime } from './pickers';
import * as browser from './pickers.web';

jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn() } }));

type Opened = {
  mode: string;
  value: Date;
  is24Hour?: boolean;
  minimumDate?: Date;
  maximumDate?: Date;
  onValueChange: (e: unknown, d: Date) => void;
  onDismiss: () => void;
};
const open = DateTimePickerAndroid.open as unknown as jest.Mock<void, [Opened]>;
/**
 * The options of the latest `open` call; throws when there was none, which fails the test.
 */
const lastOpened = () => open.mock.calls[open.mock.calls.length - 1]![0];

describe('the system pickers', () => {
  // The mock is shared by the tests, so calls left from an earlier one could pass for the current
  // one's.
  beforeEach(() => open.mockClear());

  test('a day is preset, bounded and answered as yyyy-MM-dd in local time', async () => {
    // Not awaited here: the promise settles when a callback is called below. `pickDate` reaches
    // `open` before its first pause, so the options can be read right away.
    const answer = pickDate({ value: '2025-03-04', min: '2025-03-01', max: '2025-03-31' });
    const o = lastOpened();
    expect(o.mode).toBe('date');
    // Months count from 0, so 2 is March.
    expect([o.value.getFullYear(), o.value.getMonth(), o.value.getDate()]).toEqual([2025, 2, 4]);
    expect(o.minimumDate?.getDate()).toBe(1);
    expect(o.maximumDate?.getDate()).toBe(31);
    // Late in the evening on purpose: west of UTC, 23:30 on the 9th is already the 10th in UTC, so
    // an answer formatted in UTC would fail there.
    o.onValueChange({}, new Date(2025, 2, 9, 23, 30));
    await expect(answer).resolves.toBe('2025-03-09');
  });

  test('a preset day outside the bounds opens at the nearest bound', () => {
    void pickDate({ value: '2024-12-25', min: '2025-01-10' });
    expect(lastOpened().value.getTime()).toBe(new Date(2025, 0, 10).getTime());
  });

  test('a time opens on the 24-hour clock and is answered as HH:mm', async () => {
    const answer = pickTime({ value: '07:05' });
    const o = lastOpened();
    expect([o.mode, o.is24Hour, o.value.getHours(), o.value.getMinutes()]).toEqual(['time', true, 7, 5]);
    o.onValueChange({}, new Date(2025, 0, 1, 21, 3));
    await expect(answer).resolves.toBe('21:03');
  });

  test.each([
    ['day', () => pickDate()],
    ['time', () => pickTime()],
  ])('a dismissed %s picker answers nothing', async (_kind, ask) => {
    const answer = ask();
    lastOpened().onDismiss();
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('the browser pickers', () => {
  function host() {
    render(
      <LocaleProvider locale="en">
        <OverlayHost>{null}</OverlayHost>
      </LocaleProvider>,
    );
  }
  // Starts a picker and returns a getter for its answer. 'pending' tells an unanswered picker from
  // one that answered undefined, and `act` lets the dialog render before the test goes on.
  function ask<T>(fn: () => Promise<T>) {
    let result: T | 'pending' = 'pending';
    act(() => {
      void fn().then((v) => {
        result = v;
      });
    });
    return () => result;
  }
  // Found by element type, as the browser's `input` is not a React Native component.
  const input = () => screen.UNSAFE_getByType('input' as unknown as React.ComponentType);
  const type = (value: string) => act(() => input().props.onChange({ target: { value } }));

  test('a day outside the bounds cannot be confirmed; one inside is answered', async () => {
    host();
    const result = ask(() => browser.pickDate({ value: '2025-03-04', max: '2025-03-10' }));
    expect(input().props).toMatchObject({ type: 'date', value: '2025-03-04', max: '2025-03-10' });

    // Two days past `max`, so OK is disabled; the 8th, typed next, makes it pressable again.
    type('2025-03-12');
    expect(screen.getByRole('button', { name: 'OK' })).toBeDisabled();
    type('2025-03-08');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(result()).toBe('2025-03-08'));
  });

  test('a time is answered as HH:mm; cancelling answers nothing', async () => {
    host();
    const first = ask(() => browser.pickTime({ value: '08:00' }));
    // The seconds are there to be cut off: the answer is "21:45".
    type('21:45:10');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(first()).toBe('21:45'));

    // A time is typed before cancelling, to show that it is dropped and not answered.
    const second = ask(() => browser.pickTime());
    type('10:00');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(second()).toBeUndefined());
  });
});
