/*
 * Runs the summary page from loading to printing, with a fake API answering its requests and a
 * fake printer recording what it is given. Each test passes its own printer to show, which returns
 * once the patient block is on screen, and then presses the share button.
 */
import React from 'react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderWithApp } from '../../../testing/render';
import { fakeApi } from '../../../testing/fakeApi';
import { FakePrinter } from '../../../device/fakes';
import { SummaryScreen } from '../SummaryScreen';
import { summaryRoutes } from '../__fixtures__/summaryRoutes';

describe('the visit summary page', () => {
  const show = async (printer: FakePrinter) => {
    const f = await fakeApi({ account: { id: 1, name: 'Layla Haddad', dob: '1988-04-12' }, routes: summaryRoutes });
    renderWithApp(<SummaryScreen onBack={() => undefined} printer={printer} />, { api: f.api });
    await screen.findByTestId('summary-patient');
    return f;
  };

  test('shows the record and hands the same document to the printer, named for the day', async () => {
    const printer = new FakePrinter();
    await show(printer);
    expect(within(screen.getByTestId('summary-allergies')).getByText('Penicillin')).toBeTruthy();
    expect(within(screen.getByTestId('summary-medicines')).getByText(/90%/)).toBeTruthy();
    expect(within(screen.getByTestId('summary-results')).getByText('High')).toBeTruthy();
    // One document has reached the printer's view before anything is pressed.
    expect(printer.shown).toHaveLength(1);

    fireEvent.press(screen.getByText('Share as PDF'));
    // Printing finishes some time after the press, so the record is polled.
    await waitFor(() => expect(printer.printed).toHaveLength(1));
    // Comparing the whole string means the PDF cannot differ from what was shown.
    expect(printer.printed[0]!.html).toBe(printer.shown[0]);
    expect(printer.printed[0]!.fileName).toMatch(/^Visit summary \d{4}-\d{2}-\d{2}\.pdf$/);
  });

  test('a PDF that could not be made is told', async () => {
    const printer = new FakePrinter();
    // Set before the press, so the print request meets the failure.
    printer.answer = 'failed';
    await show(printer);
    fireEvent.press(screen.getByText('Share as PDF'));
    expect(await screen.findByText('The summary could not be made into a PDF.')).toBeTruthy();
  });
});
