import React from 'react';
import { screen } from '@testing-library/react-native';
import { renderWithApp } from '../../testing/render';
import { HText } from '../HText';
import { QrTile } from '../QrTile';
import { OrgCard } from './OrgCard';
import { OrgChip } from './OrgChip';

test.each([
  ['a name', { id: 1, name: 'Amal' }, 'Amal'],
  ['a number as its name', { name: 42 }, '42'],
  ['no name', { id: 1 }, ''],
])('OrgChip with %s: the hospital icon and the name', (_what, org, shown) => {
  renderWithApp(<OrgChip org={org} testID="chip" />);
  expect(screen.getByTestId('chip')).toHaveTextContent(new RegExp(`${shown}$`));
  expect(screen.UNSAFE_getAllByProps({ name: 'hospital-building' }).length).toBeGreaterThan(0);
});

test('OrgChip without a record draws nothing', () => {
  renderWithApp(<OrgChip org={undefined} testID="chip" />);
  expect(screen.queryByTestId('chip')).toBeNull();
});

test('OrgCard frames its body under the name, with the trailing view in the title row', () => {
  renderWithApp(
    <OrgCard org={{ name: 'Zaytoun' }} trailing={<HText>MRN 7</HText>}>
      <HText>body</HText>
    </OrgCard>,
  );
  expect(screen.getByText('Zaytoun')).toBeTruthy();
  expect(screen.getByText('MRN 7')).toBeTruthy();
  expect(screen.getByText('body')).toBeTruthy();
});

test('QrTile draws a code for a text that fits and the fallback for an empty one', () => {
  renderWithApp(<QrTile value="NP:7K04821" size={96} testID="qr" />);
  expect(screen.queryByTestId('qr-fallback')).toBeNull();
  screen.unmount();
  renderWithApp(<QrTile value="" size={96} />);
  expect(screen.getByTestId('qr-fallback')).toBeTruthy();
});
