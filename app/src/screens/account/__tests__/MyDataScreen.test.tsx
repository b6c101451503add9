/*
 * Renders the screen against a fake platform and checks how one export answer turns into counting
 * tiles and a downloadable record. The tile tests share a fixture that mixes good, missing and
 * malformed lists, and a helper that mounts the screen and waits for its content. The download
 * test mounts the screen itself, because it needs a fake file store and a route whose answer
 * changes from press to press.
 */
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderWithApp } from '../../../testing/render';
import { fakeApi } from '../../../testing/fakeApi';
import { lightTokens } from '../../../kit/tokens';
import { MyDataScreen } from '../MyDataScreen';
import { FakeFiles } from '../../../device/fakes';

/**
 * Expected figures: three organisations of which two are active give 2, fourteen measurements give
 * 14, an empty list gives 0. The text under notifications and the absent events must also give 0
 * instead of breaking the screen.
 */
const exportAnswer = {
  // Linked now, linked now, ended: the export keeps the ended link, the tile counts those linked.
  organisations: [
    { id: 1, status: 'active' },
    { id: 2, status: 'active' },
    { id: 3, status: 'unlinked' },
  ],
  measurements: Array.from({ length: 14 }, (_, i) => ({ id: i })),
  medication_reminders: [{ id: 1 }],
  document_shares: [],
  devices: [{ id: 1 }, { id: 2 }],
  notifications: 'not a list',
  // events missing
  profile: { name: 'Layla' },
};

beforeEach(() => jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true));
afterEach(() => jest.restoreAllMocks());

async function show() {
  const f = await fakeApi({ routes: { 'GET /export': { body: exportAnswer } } });
  renderWithApp(<MyDataScreen onBack={jest.fn()} />, { api: f.api });
  await screen.findByTestId('loader-content');
  // With reduced motion the tiles show their figures at once instead of counting up.
  await act(async () => {});
  return f;
}

const tile = (key: string) => screen.getByTestId(`exp-${key}`);

test('seven tiles in their order count the stored records, missing or odd kinds as 0 in muted', async () => {
  await show();
  expect(screen.getByText(/This is what HALORA stores about you/)).toBeTruthy();
  const expected: [string, string, string][] = [
    ['organisations', 'Linked organisations', '2'],
    ['measurements', 'Readings', '14'],
    ['medication_reminders', 'Medicine reminders', '1'],
    ['document_shares', 'Share links', '0'],
    ['devices', 'Devices', '2'],
    ['events', 'Events', '0'],
    ['notifications', 'Notifications', '0'],
  ];
  const grid = screen.getByTestId('export-grid');
  // Comparing the ids of the grid's direct children pins both the order and the absence of an
  // eighth tile, which lookups by id would not notice.
  expect(grid.children.map((c: { props?: { testID?: string } } | string) => (typeof c === 'string' ? c : c.props?.testID))).toEqual(
    expected.map(([k]) => `exp-${k}`),
  );
  for (const [key, label, value] of expected) {
    const t = within(tile(key));
    expect(t.getByText(label)).toBeTruthy();
    const figure = t.getByText(value);
    if (value === '0') expect(figure).toHaveStyle({ color: lightTokens.muted });
    else expect(figure).toHaveStyle({ color: lightTokens.ink });
  }
});

// The widths fit a gap of 12 between tiles, rounded down: (599 - 12) / 2 = 293.5 gives 293, and
// (600 - 24) / 3 = 192. The pair 599 and 600 sits on either side of the change from two columns to
// three.
test.each([
  [599, 2, 293, 293 / 1.9],
  [600, 3, 192, 80],
  [760, 3, 245, 245 / 2.4],
  [380, 2, 184, 184 / 1.9],
])('at an available width of %p the grid has %p columns', async (width, _columns, tileWidth, tileHeight) => {
  await show();
  // No real layout happens in a test, so the grid learns its width from this event.
  fireEvent(screen.getByTestId('export-grid'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 400 } } });
  expect(tile('events')).toHaveStyle({ width: tileWidth, height: tileHeight });
});

describe('the health record to take away', () => {
  test('is fetched with the session and handed over as a file; a refusal and a failed hand-over say so', async () => {
    const files = new FakeFiles();
    const bundle = { resourceType: 'Bundle', type: 'document', entry: [] };
    const f = await fakeApi({
      routes: {
        'GET /export': { body: exportAnswer },
        'GET /export/fhir': [{ body: bundle }, { status: 500, body: { message: 'boom' } }, { body: bundle }],
      },
    });
    renderWithApp(<MyDataScreen onBack={jest.fn()} files={files} />, { api: f.api });
    const button = await screen.findByTestId('record-download');
    await act(async () => fireEvent.press(button));
    expect(await screen.findByText('Your health record is downloaded')).toBeTruthy();
    expect(files.saved).toHaveLength(1);
    expect(files.saved[0]!.name).toBe('health-record.fhir.json');
    expect(JSON.parse(new TextDecoder().decode(files.saved[0]!.bytes))).toEqual(bundle);

    await act(async () => fireEvent.press(button));
    expect(await screen.findByText('boom')).toBeTruthy();
    // Still the one file from the first press: a refused download must not save anything.
    expect(files.saved).toHaveLength(1);

    files.answer = false;
    await act(async () => fireEvent.press(button));
    expect(await screen.findByText('The file could not be handed over on this device')).toBeTruthy();
  });
});
