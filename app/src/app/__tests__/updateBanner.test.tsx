/*
 * Follows the update banner with a fake updater: nothing is drawn until the updater reports a
 * waiting version, then the Arabic texts appear.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FakeAppUpdates } from '../../device/fakes';
import { renderWithApp } from '../../testing/render';
import { UpdateBanner } from '../UpdateBanner';

test('a new version waiting shows "A new version is ready · Reload", and Reload hands over to it', async () => {
  const updates = new FakeAppUpdates();
  renderWithApp(<UpdateBanner updates={updates} />, { locale: 'ar' });
  expect(screen.queryByTestId('update-banner')).toBeNull();

  act(() => updates.ready());
  expect(screen.getByText('نسخة جديدة جاهزة')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'إعادة التحميل' })));
  // One press must hand over exactly once; merely showing the banner applies nothing.
  expect(updates.applied).toBe(1);
});
