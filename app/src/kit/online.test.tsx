/*
 * Takes one mounted OnlineButton from online to offline and back through a fake connection,
 * checking its label, its hint and whether a press reaches the handler.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FakeConnectivity } from '../device/fakes';
import { renderWithApp } from '../testing/render';
import { OnlineButton } from './controls';

const mockConnection = new FakeConnectivity(true);
// Jest hoists this call above the imports, so the factory can run before mockConnection is
// assigned. The getter puts off the read until the connection is used; a plain property would read
// it too early.
jest.mock('../device/connectivity', () => ({
  get connectivity() {
    return mockConnection;
  },
}));

test('a button that sends a change is disabled without a connection, says why, and comes back with it', async () => {
  const send = jest.fn(async () => undefined);
  renderWithApp(<OnlineButton label="Save" onPress={send} />, { locale: 'ar' });
  expect(screen.queryByTestId('offline-needs')).toBeNull();

  act(() => mockConnection.set(false));
  expect(screen.getByText('يتطلب اتصالاً بالإنترنت')).toBeTruthy();
  const button = screen.getByRole('button', { name: 'Save · يتطلب اتصالاً بالإنترنت' });
  fireEvent.press(button);
  expect(send).not.toHaveBeenCalled();

  act(() => mockConnection.set(true));
  expect(screen.queryByTestId('offline-needs')).toBeNull();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
  expect(send).toHaveBeenCalledTimes(1);
});
