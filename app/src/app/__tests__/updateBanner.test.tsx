/*
 * Renders `UpdateBanner` with a fake updater whose `started` and `applied` counters show what the
 * banner asked of it, while `ready()` plays the arrival of a new version.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FakeAppUpdates } from '../../device/fakes';
import { renderWithApp } from '../../testing/render';
import { UpdateBanner } from '../UpdateBanner';

test('a new version waiting shows "A new version is ready · Reload", and Reload hands over to it', async () => {
  const updates = new FakeAppUpdates();
  renderWithApp(<UpdateBanner updates={updates} active />, { locale: 'ar' });
  // Starting the updater draws nothing by itself; the bar waits for the ready callback.
  expect(screen.queryByTestId('update-banner')).toBeNull();

  act(() => updates.ready());
  expect(screen.getByText('نسخة جديدة جاهزة')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'إعادة التحميل' })));
  expect(updates.applied).toBe(1);
});

test('keeping the app for offline use starts once a patient is signed in, and only once', () => {
  const updates = new FakeAppUpdates();
  const view = renderWithApp(<UpdateBanner updates={updates} active={false} />);
  expect(updates.started).toBe(0);
  // Rerendering the same view keeps the component mounted, so its memory of having started
  // survives the changes of `active`; a fresh render would begin again.
  view.rerender(<UpdateBanner updates={updates} active />);
  expect(updates.started).toBe(1);
  // signing out and in again keeps the one registration
  view.rerender(<UpdateBanner updates={updates} active={false} />);
  view.rerender(<UpdateBanner updates={updates} active />);
  expect(updates.started).toBe(1);
});
