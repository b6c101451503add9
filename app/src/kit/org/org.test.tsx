/*
 * Renders the organisation chip, card and action row, and the QR tile, inside the app's test
 * wrapper, and checks what a user or screen reader would find. The address and module-count
 * helpers are also called directly, so their results can be compared with the drawn output. Device
 * calls go to a fake opener that records addresses instead of leaving the app.
 */
import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FakeOutside } from '../../device/fakes';
import { renderWithApp } from '../../testing/render';
import { HText } from '../HText';
import { qrModules } from '../drawing';
import { QrTile } from '../QrTile';
import { OrgCard } from './OrgCard';
import { OrgChip } from './OrgChip';
import { OrgActions, directionsAddress } from './OrgActions';

test.each([
  ['a name', { id: 1, name: 'Amal' }, 'Amal'],
  ['a number as its name', { name: 42 }, '42'],
  ['no name', { id: 1 }, ''],
])('OrgChip with %s: the hospital icon and the name', (_what, org, shown) => {
  // The pattern is anchored only at the end, so text drawn before the name, such as an icon glyph,
  // does not break the match.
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

test('QrTile draws a code for a text that fits, named as a picture, and the fallback for an empty one', () => {
  renderWithApp(<QrTile value="NP:7K04821" size={96} label="Prescription code" testID="qr" />);
  expect(screen.queryByTestId('qr-fallback')).toBeNull();
  expect(screen.getByRole('img', { name: 'Prescription code' })).toBe(screen.getByTestId('qr'));
  // The first tile is removed so that the fallback found next can only come from the second
  // render.
  screen.unmount();
  renderWithApp(<QrTile value="" size={96} label="Prescription code" />);
  expect(screen.getByTestId('qr-fallback')).toBeTruthy();
});

// The expected addresses hold only while `EXPO_PUBLIC_HALORA_DIRECTIONS` is unset or blank, since
// a template there replaces the default page.
describe('calling and finding an organisation', () => {
  // Coordinates are rounded to six decimals: 151.2092955 becomes 151.209296, and -33.8688197
  // becomes -33.86882 with no trailing zero. Latitude 91 is out of range, and a numeric string is
  // refused rather than converted.
  test.each([
    [31.9038, 35.2034, 'https://www.openstreetmap.org/directions?route=%3B31.9038%2C35.2034'],
    [-33.8688197, 151.2092955, 'https://www.openstreetmap.org/directions?route=%3B-33.86882%2C151.209296'],
    [91, 35, null],
    ['31.9', 35, null],
    [Number.NaN, 35, null],
  ])('directions to %p, %p: %p', (lat, lng, address) => {
    expect(directionsAddress(lat, lng)).toBe(address);
  });

  test('Call dials the number and Directions opens the map page, each only when the organisation has what it needs', async () => {
    const outside = new FakeOutside();
    const { rerender } = renderWithApp(
      <OrgActions
        org={{ phone: '02-296 1450', lat: 31.9, lng: 35.2 }}
        platformOrigin="https://halora.example"
        outside={outside}
        testID="o"
      />,
    );
    fireEvent.press(screen.getByTestId('o-call'));
    fireEvent.press(screen.getByTestId('o-directions'));
    // The press handlers are async, hence the wait. The list is compared in press order, and the
    // dialled number has lost its dash and space.
    await waitFor(() => expect(outside.opened).toEqual(['tel:022961450', 'https://www.openstreetmap.org/directions?route=%3B31.9%2C35.2']));
    // Neither the phone text nor the null latitude gives an address, so the whole row disappears,
    // not just its buttons.
    rerender(<OrgActions org={{ phone: 'ask at reception', lat: null }} platformOrigin={null} outside={outside} testID="o" />);
    expect(screen.queryByTestId('o')).toBeNull();
  });
});

test.each([
  ['a short text', 'NP:7K04821', 96],
  ['a long address', 'https://halora.example/share/' + 'a'.repeat(120), 200],
])('a code keeps a light margin of four modules on every side: %s', (_case, value, size) => {
  renderWithApp(<QrTile value={value} size={size} label="Code" testID="qr" />);
  const modules = qrModules(value);
  // 21 modules a side is the smallest standard QR code.
  expect(modules).toBeGreaterThanOrEqual(21);
  // the drawing keeps its size; the code and its margin share it, the margin four module widths wide
  const svg = screen.UNSAFE_getByProps({ vbWidth: size + (2 * 4 * size) / modules });
  // The origin moves out by one margin. For 21 modules at size 96, a module is about 4.57 units,
  // so the margin is 18.29 and the view box 132.57 wide.
  expect(svg.props).toMatchObject({ minX: (-4 * size) / modules, minY: (-4 * size) / modules, width: size, height: size });
});
