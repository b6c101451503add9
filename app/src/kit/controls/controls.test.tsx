/*
 * Checks the form controls through what a user or screen reader meets: labels, roles, states and
 * displayed text. The field tests cover filtering, hidden text, help and error lines, and writing
 * direction. The button and segmented tests use promises settled by hand to hold a control in its
 * busy state and then release it. The drop-down test runs inside an OverlayHost, because its
 * options open in an overlay and not in the field itself.
 */
import React, { useState } from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { LocaleProvider } from '../../l10n';
import { OverlayHost } from '../overlay';
import { HButton, HDropdown, HField, HIconButton, HSegmented, type HFieldProps } from './index';

/** A field that keeps what it is given, as screens do. */
function Kept({ start = '', ...props }: { start?: string } & Partial<HFieldProps>) {
  // Feeds the filtered text back as the value, so an assertion sees what survives a full round
  // through onChangeText and a new render.
  const [value, setValue] = useState(start);
  // `value` and `onChangeText` come after the spread so that a row's props cannot replace them;
  // the label comes before it and can be replaced.
  return <HField label="Phone" {...props} value={value} onChangeText={setValue} />;
}

describe('HField input', () => {
  // Each row gives a name, the props, the starting text, the text handed in and the text kept. The
  // order of filtering matters: "12a34567" with a limit of 6 first loses the letter, giving
  // "1234567", and is then cut to "123456". Cutting first would leave "12a345" and so only five
  // digits.
  test.each<[string, Partial<HFieldProps>, string, string, string]>([
    ['digits and spaces refuse letters and "+"', { filter: 'digitsSpaces' }, '', '+970 59a9-1b2', '970 59912'],
    ['digits and spaces take Arabic-Indic digits as digits', { filter: 'digitsSpaces' }, '', '٠٥٩٩ ۱۲۳', '0599 123'],
    ['digits refuse spaces', { filter: 'digits' }, '', '0599 123 456', '0599123456'],
    ['a pattern keeps only the characters it allows', { filter: /[a-z.]/i }, '', 'Layla.H-2 x', 'Layla.Hx'],
    ['a maximum length refuses a seventh character', { maxLength: 6 }, '123456', '1234567', '123456'],
    ['a pasted text is cut to the maximum length', { filter: 'digits', maxLength: 6 }, '', '12a34567', '123456'],
    ['without a filter any text is kept', {}, '', 'ليلى +1', 'ليلى +1'],
    ['a code pasted with a space fits six characters', { code: true, maxLength: 6 }, '', '739 632', '739632'],
    ['a code in Eastern Arabic-Indic digits', { code: true, maxLength: 6 }, '', '۷۳۹ ۶۳۲', '739632'],
    [
      'a phone-pad field takes Arabic-Indic digits before its limit',
      { keyboardType: 'phone-pad', maxLength: 10 },
      '',
      '٠٥٩٩ ١٢٣ ٤٥٦',
      '0599123456',
    ],
    [
      'a number-pad field drops the spaces of a pasted number',
      { keyboardType: 'number-pad', maxLength: 9 },
      '',
      ' 401 234 567 ',
      '401234567',
    ],
    ['a decimal field reads the Arabic decimal separator', { keyboardType: 'decimal-pad' }, '', '٧٢٫٥', '72.5'],
  ])('%s', (_name, props, start, typed, kept) => {
    render(<Kept start={start} {...props} />);
    // changeText delivers the complete new text and not one keystroke, so the row starting at
    // "123456" passes "1234567" to stand for a seventh character.
    fireEvent.changeText(screen.getByLabelText('Phone'), typed);
    expect(screen.getByLabelText('Phone')).toHaveDisplayValue(kept);
  });

  test('a numeric field cuts its length itself, after the digits are read (the input does not cut first)', () => {
    render(<Kept code maxLength={6} />);
    // "739 632" is seven characters long. An input that applied the limit of 6 itself would pass
    // on "739 63", and only five digits would be left once the space is removed.
    expect(screen.getByLabelText('Phone').props.maxLength).toBeUndefined();
  });
});

test('HField: the eye button, found by its label, flips one hidden flag shared by several fields', () => {
  function Passwords() {
    // The flag lives in the parent. A field that receives `hidden` uses it in place of its own
    // state, and its eye button calls `onToggleHidden`.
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
  // A function, so that every assertion reads the fields again after the latest render.
  const fields = () => [screen.getByLabelText('Current password'), screen.getByLabelText('New password')];
  // The accessible name stays the same whether the text is hidden or shown; only the icon changes.
  // One name therefore finds both buttons.
  const eyes = screen.getAllByRole('button', { name: 'Show password' });
  expect(eyes).toHaveLength(2);
  expect(fields().map((f) => f.props.secureTextEntry)).toEqual([true, true]);

  // Pressing the second field's eye and then the first's shows that either button drives both
  // fields.
  fireEvent.press(eyes[1]);
  expect(fields().map((f) => f.props.secureTextEntry)).toEqual([false, false]);
  fireEvent.press(eyes[0]);
  expect(fields().map((f) => f.props.secureTextEntry)).toEqual([true, true]);
});

test('HField: a field without an outside flag keeps its own', () => {
  // With `hidden` left out, the field falls back on its own flag, which starts as true.
  render(<HField label="Password" value="secret" secure revealLabel="Show password" />);
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
});

test('HField: an error text replaces the help text, and the help returns without it', () => {
  // Rendering the same element with another error updates the mounted field, so the test covers
  // the change between the two lines and not two separate fields.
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
  // A code field shares the left-to-right direction but is centred. The plain field takes both
  // direction and alignment from the Arabic locale.
  expect(screen.getByLabelText('Username')).toHaveStyle({ writingDirection: 'ltr', textAlign: 'left' });
  expect(screen.getByLabelText('Code')).toHaveStyle({ writingDirection: 'ltr', textAlign: 'center' });
  expect(screen.getByLabelText('Name')).toHaveStyle({ writingDirection: 'rtl', textAlign: 'right' });
});

describe('HButton', () => {
  // The columns after the props are the expected number of calls and whether a spinner shows. Busy
  // and disabled both refuse the press, but only busy swaps the icon for a spinner.
  test.each([
    ['idle', {}, 1, false],
    ['busy', { busy: true }, 0, true],
    ['disabled', { disabled: true }, 0, false],
  ])('%s', (_name, props, presses, spinner) => {
    // The mock returns undefined and not a promise, so the idle button is still enabled after its
    // press.
    const onPress = jest.fn();
    render(<HButton label="Sign in" icon="login" onPress={onPress} testID="go" {...props} />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(presses);
    if (presses) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    if (spinner) {
      expect(button).toBeBusy();
      // The button builds the spinner's id from its own, here "go" plus "-busy".
      expect(screen.getByTestId('go-busy')).toBeOnTheScreen();
    } else {
      expect(button).not.toBeBusy();
      expect(screen.queryByTestId('go-busy')).not.toBeOnTheScreen();
    }
  });
});

describe('controls whose action gives back a promise are busy until it settles', () => {
  /** An action whose promise the test settles; counts its calls. */
  function pending() {
    // Gains one entry per call, in call order, so `settle[0]` controls the first request.
    const settle: { ok: () => void; fail: () => void }[] = [];
    const action = jest.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          settle.push({ ok: resolve, fail: () => reject(new Error('refused')) });
        }),
    );
    return { action, settle };
  }

  // The "fail" row shows that a rejected promise releases the button just as a resolved one does.
  test.each([
    ['HButton', 'ok' as const],
    ['HButton', 'fail' as const],
    ['HIconButton', 'ok' as const],
  ])('%s: a double press sends once; after the promise settles (%s) it answers again', async (kind, outcome) => {
    const { action, settle } = pending();
    render(
      kind === 'HButton' ? (
        <HButton label="Save" onPress={action} testID="save" />
      ) : (
        <HIconButton icon="delete-outline" label="Save" onPress={action} />
      ),
    );
    const button = () => screen.getByRole('button', { name: 'Save' });
    fireEvent.press(button());
    // Comes while the first promise is pending, so the disabled button must swallow it.
    fireEvent.press(button());
    expect(action).toHaveBeenCalledTimes(1);
    expect(button()).toBeBusy();
    expect(button()).toBeDisabled();
    if (kind === 'HButton') expect(screen.getByTestId('save-busy')).toBeOnTheScreen();
    // The async act lets the promise's follow-up work and the resulting state update finish before
    // the next assertions.
    await act(async () => settle[0]![outcome]());
    expect(button()).not.toBeBusy();
    expect(button()).toBeEnabled();
    // A further call proves that the action is wired up again, beyond merely looking enabled.
    fireEvent.press(button());
    expect(action).toHaveBeenCalledTimes(2);
  });

  test('HSegmented ignores another choice while the first one is being sent', async () => {
    const { action, settle } = pending();
    function Languages() {
      const [value, setValue] = useState('ar');
      return (
        <HSegmented
          options={[
            { value: 'ar', label: 'العربية' },
            { value: 'en', label: 'English' },
          ]}
          value={value}
          onChange={(v) => {
            // The value changes at once, before the request settles, so English is already
            // selected while the switch is busy.
            setValue(v);
            // Returning the promise is what keeps the switch busy; if it were dropped, the next
            // press would go through.
            return action();
          }}
        />
      );
    }
    render(<Languages />);
    fireEvent.press(screen.getByRole('tab', { name: 'English' }));
    // Arabic is no longer the selected segment here, so it is the busy state that stops this press
    // and not the check for an unchanged choice.
    fireEvent.press(screen.getByRole('tab', { name: 'العربية' }));
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('tab', { name: 'English' })).toBeSelected();
    await act(async () => settle[0]!.ok());
    fireEvent.press(screen.getByRole('tab', { name: 'العربية' }));
    expect(action).toHaveBeenCalledTimes(2);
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
  // "password" is already the value, so this press must not reach the handler.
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
  // its name reads what it shows: the label, then the value
  fireEvent.press(screen.getByRole('button', { name: 'Blood group A+' }));
  // The menu marks the option whose value equals the field's current one.
  expect(screen.getByRole('menuitem', { name: 'A+' })).toBeSelected();
  // The label is written with a minus sign and the value with a hyphen, so the next assertion
  // shows that the value is reported and not the label.
  fireEvent.press(screen.getByRole('menuitem', { name: 'O−' }));
  // The choice arrives through an awaited menu call, so the handler runs after the press has
  // returned.
  await waitFor(() => expect(onChange).toHaveBeenCalledWith('O-'));
  // Waits until the options have left the screen, which need not happen in the same step as the
  // report.
  await waitFor(() => expect(screen.queryByRole('menuitem', { name: 'O−' })).not.toBeOnTheScreen());
});
