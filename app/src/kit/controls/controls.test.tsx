import React, { useState } from 'react';
import { View } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { LocaleProvider } from '../../l10n';
import { OverlayHost } from '../overlay';
import { FieldFilter, HButton, HDropdown, HField, HSegmented } from './index';

/** A field that keeps what it is given, as screens do. */
function Kept({ start = '', filter, maxLength }: { start?: string; filter?: FieldFilter; maxLength?: number }) {
  const [value, setValue] = useState(start);
  return <HField label="Phone" value={value} onChangeText={setValue} filter={filter} maxLength={maxLength} />;
}

describe('HField input', () => {
  test.each<[string, FieldFilter | undefined, number | undefined, string, string, string]>([
    ['digits and spaces refuse letters and "+"', 'digitsSpaces', undefined, '', '+970 59a9-1b2', '970 59912'],
    ['digits and spaces take Arabic-Indic digits as digits', 'digitsSpaces', undefined, '', '٠٥٩٩ ۱۲۳', '0599 123'],
    ['digits refuse spaces', 'digits', undefined, '', '0599 123 456', '0599123456'],
    ['a pattern keeps only the characters it allows', /[a-z.]/i, undefined, '', 'Layla.H-2 x', 'Layla.Hx'],
    ['a maximum length refuses a seventh character', undefined, 6, '123456', '1234567', '123456'],
    ['a pasted text is cut to the maximum length', 'digits', 6, '', '12a34567', '123456'],
    ['without a filter any text is kept', undefined, undefined, '', 'ليلى +1', 'ليلى +1'],
  ])('%s', (_name, filter, maxLength, start, typed, kept) => {
    render(<Kept start={start} filter={filter} maxLength={maxLength} />);
    fireEvent.changeText(screen.getByLabelText('Phone'), typed);
    expect(screen.getByLabelText('Phone')).toHaveDisplayValue(kept);
  });
});

test('HField: the eye button, found by its label, flips one hidden flag shared by several fields', () => {
  function Passwords() {
    const [hidden, setHidden] = useState(true);
    const shared = { secure: true, hidden, onToggleHidden: () => setHidden((h) => !h), revealLabel: 'Show password' };
    return (
      <View>
        <HField label="Current password" value="old" {...shared} />
        <HField label="New password" value="new" {...shared} />
      </View>
    );
  }
  render(<Passwords />);
  const fields = () => [screen.getByLabelText('Current password'), screen.getByLabelText('New password')];
  const eyes = screen.getAllByRole('button', { name: 'Show password' });
  expect(eyes).toHaveLength(2);
  expect(fields().map((f) => f.props.secureTextEntry)).toEqual([true, true]);

  fireEvent.press(eyes[1]);
  expect(fields().map((f) => f.props.secureTextEntry)).toEqual([false, false]);
  fireEvent.press(eyes[0]);
  expect(fields().map((f) => f.props.secureTextEntry)).toEqual([true, true]);
});

test('HField: a field without an outside flag keeps its own', () => {
  render(<HField label="Password" value="secret" secure revealLabel="Show password" />);
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
});

test('HField: an error text replaces the help text, and the help returns without it', () => {
  const field = (error?: string) => <HField label="New password" value="" help="At least 10 characters" error={error} />;
  render(field());
  expect(screen.getByText('At least 10 characters')).toBeOnTheScreen();

  screen.rerender(field('Too short'));
  expect(screen.getByText('Too short')).toBeOnTheScreen();
  expect(screen.queryByText('At least 10 characters')).not.toBeOnTheScreen();

  screen.rerender(field(undefined));
  expect(screen.getByText('At least 10 characters')).toBeOnTheScreen();
  expect(screen.queryByText('Too short')).not.toBeOnTheScreen();
});

test('HField: left-to-right and code fields run left to right in Arabic; others follow the language', () => {
  render(
    <LocaleProvider locale="ar">
      <HField label="Username" value="" ltr />
      <HField label="Code" value="" code />
      <HField label="Name" value="" />
    </LocaleProvider>,
  );
  expect(screen.getByLabelText('Username')).toHaveStyle({ writingDirection: 'ltr', textAlign: 'left' });
  expect(screen.getByLabelText('Code')).toHaveStyle({ writingDirection: 'ltr', textAlign: 'center' });
  expect(screen.getByLabelText('Name')).toHaveStyle({ writingDirection: 'rtl', textAlign: 'right' });
});

describe('HButton', () => {
  test.each([
    ['idle', {}, 1, false],
    ['busy', { busy: true }, 0, true],
    ['disabled', { disabled: true }, 0, false],
  ])('%s', (_name, props, presses, spinner) => {
    const onPress = jest.fn();
    render(<HButton label="Sign in" icon="login" onPress={onPress} testID="go" {...props} />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(presses);
    if (presses) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    if (spinner) {
      expect(button).toBeBusy();
      expect(screen.getByTestId('go-busy')).toBeOnTheScreen();
    } else {
      expect(button).not.toBeBusy();
      expect(screen.queryByTestId('go-busy')).not.toBeOnTheScreen();
    }
  });
});

test('HSegmented marks the chosen segment and reports a new choice only', () => {
  const onChange = jest.fn();
  render(
    <HSegmented
      options={[
        { value: 'password', label: 'Username' },
        { value: 'phone', label: 'Phone number' },
      ]}
      value="password"
      onChange={onChange}
    />,
  );
  expect(screen.getByRole('tab', { name: 'Username' })).toBeSelected();
  expect(screen.getByRole('tab', { name: 'Phone number' })).not.toBeSelected();
  fireEvent.press(screen.getByRole('tab', { name: 'Username' }));
  expect(onChange).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('tab', { name: 'Phone number' }));
  expect(onChange).toHaveBeenCalledWith('phone');
});

test('HDropdown opens its options and reports the one chosen', async () => {
  const onChange = jest.fn();
  render(
    <LocaleProvider locale="en">
      <OverlayHost>
        <HDropdown
          label="Blood group"
          value="A+"
          options={[
            { value: 'A+', label: 'A+' },
            { value: 'O-', label: 'O−' },
          ]}
          onChange={onChange}
        />
      </OverlayHost>
    </LocaleProvider>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Blood group' }));
  expect(screen.getByRole('menuitem', { name: 'A+' })).toBeSelected();
  fireEvent.press(screen.getByRole('menuitem', { name: 'O−' }));
  await waitFor(() => expect(onChange).toHaveBeenCalledWith('O-'));
  await waitFor(() => expect(screen.queryByRole('menuitem', { name: 'O−' })).not.toBeOnTheScreen());
});
