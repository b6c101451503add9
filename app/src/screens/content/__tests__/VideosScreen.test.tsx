/*
 * Checks what the video grid shows for a given answer, and then which address a tap hands to the
 * device. The module that opens addresses is replaced by a fake whose `opened` list records them
 * and whose `answer` decides whether opening succeeds. That fake is one object shared by all tests
 * here, so its state is put back before each of them. A view is reported by requesting
 * `/videos/7`, which the request log makes visible.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { VideosAnswer, VideoViewed, type Sent } from 'halora-contract';
import { FakeOutside } from '../../../device/fakes';
import { renderWithApp } from '../../../testing/render';
import { answer, fakeApi, type Route } from '../../../testing/fakeApi';
import { VideosScreen } from '../VideosScreen';

jest.mock('../../../device/outside', () => {
  const { FakeOutside: Fake } = jest.requireActual('../../../device/fakes');
  return { outside: new Fake() };
});
/**
 * Fetches the same instance the screen imports; a new FakeOutside made here would record nothing.
 */
const fake = (jest.requireMock('../../../device/outside') as { outside: FakeOutside }).outside;

const BASE = 'https://halora.test';
type SentVideo = Sent<typeof VideosAnswer>['videos'][number];
/**
 * Has neither `watch_url` nor `youtube_id`, so a test adds one when the video should open.
 */
const video = (id: number | string, extra: Partial<SentVideo> = {}): SentVideo => ({
  id,
  title: `Video ${id}`,
  category: 'children',
  thumbnail: '/media/videos/x.png',
  ...extra,
});

const library = (videos: SentVideo[], counts: Record<string, number> = {}) => answer(VideosAnswer, { videos, counts });

async function show(routes: Record<string, Route>) {
  const f = await fakeApi({ routes });
  renderWithApp(<VideosScreen />, { api: f.api });
  await screen.findByTestId('loader-content');
  return f;
}

beforeEach(() => {
  fake.opened.length = 0;
  fake.refused.length = 0;
  fake.answer = true;
});

describe('video library', () => {
  test('chips leave out a category counted 0, keep one missing from counts; a chip loads with its query', async () => {
    const f = await show({
      'GET /videos': library([video(1)], { pregnancy: 0, children: 1 }),
      'GET /videos?category=children': library([], { pregnancy: 0 }),
    });
    expect(screen.queryByText('Pregnancy')).toBeNull();
    // A count of 0 hides a chip, but a missing count does not: elderly is absent from the counts
    // and stays.
    expect(screen.getByText('Elderly')).toBeTruthy();
    fireEvent.press(screen.getAllByText('Children')[0]);
    await screen.findByText('No videos in this category yet');
    expect(f.sent.map((r) => r.path)).toEqual(['/videos', '/videos?category=children']);
  });

  // Two columns start at 420. Two cards of 204 leave 12 of the 420 for spacing, and three of 205
  // leave 25 of the 640. The column count only names the case; the card width is what gets
  // checked.
  test.each([
    [419, 1, 419],
    [420, 2, 204],
    [640, 3, 205],
  ])('at a width of %i the grid has %i column(s)', async (width, _columns, cardWidth) => {
    await show({ 'GET /videos': library([video(1), video(2), video(3)]) });
    // Nothing is laid out under test, so the grid learns its width from this event.
    act(() => {
      fireEvent(screen.getByTestId('video-grid'), 'layout', { nativeEvent: { layout: { width, height: 900, x: 0, y: 0 } } });
    });
    const card = screen.getAllByTestId('video-card')[0];
    // Flattens nested style arrays and drops unset entries; later entries win, as they do in React
    // Native.
    const style = Object.assign({}, ...[card.props.style].flat(3).filter(Boolean));
    expect(style.width).toBe(cardWidth);
    expect(style.aspectRatio).toBe(width < 420 ? 1.25 : 0.82);
  });

  test('views and length are shown only when sent', async () => {
    await show({ 'GET /videos': library([video(1, { views: 12, duration: '3:45' }), video(2)]) });
    expect(screen.getByText('12 views')).toBeTruthy();
    expect(screen.getAllByText(/views$/)).toHaveLength(1);
    expect(screen.getAllByText('3:45')).toHaveLength(1);
  });

  test('an entry of the list that is not a record is left out', async () => {
    // sent malformed on purpose
    await show({ 'GET /videos': { body: { videos: [7, 'x', video(1)], counts: {} } } });
    expect(screen.getAllByTestId('video-card')).toHaveLength(1);
  });
});

describe('opening a video', () => {
  const list = (v: SentVideo) => ({ 'GET /videos': library([v]) });
  const viewed = answer(VideoViewed, { video: video(7) });
  // The async act lets the opening and the view report settle before the lists are read.
  const tap = async () => {
    await act(async () => {
      fireEvent.press(screen.getByTestId('video-card'));
    });
  };

  // In the second row an unescaped & or = would split the id into further query parts, so `a
  // b&c=d` becomes `a%20b%26c%3Dd`. The scheme rows matter because videoAddress returns a sent
  // address without looking at its scheme.
  test.each<[string, Partial<SentVideo>, string | null]>([
    ['its own address, ignoring the id', { watch_url: 'https://watch.example/v/7', youtube_id: 'abc' }, 'https://watch.example/v/7'],
    ['the watch page with the id escaped', { youtube_id: 'a b&c=d' }, `${BASE}/watch?v=a%20b%26c%3Dd`],
    ['nothing for a scheme other than https', { watch_url: 'javascript:alert(1)' }, null],
    ['nothing for plain http elsewhere', { watch_url: 'http://evil.example/x' }, null],
    ['nothing without address or id', {}, null],
  ])('opens %s; a view is counted only when it opens', async (_name, extra, expected) => {
    const f = await show({ ...list(video(7, extra)), 'GET /videos/7': viewed });
    await tap();
    expect(fake.opened).toEqual(expected ? [expected] : []);
    expect(f.to('GET /videos/7')).toHaveLength(expected ? 1 : 0);
    expect(fake.refused).toEqual([]);
  });

  test('a failed view report still opens the video; an address no app opens gives the toast', async () => {
    await show({ ...list(video(7, { youtube_id: 'abc' })), 'GET /videos/7': 'network' });
    // Makes the opening fail as well; the fake still notes the attempt in `opened`.
    fake.answer = false;
    await tap();
    expect(fake.opened).toEqual([`${BASE}/watch?v=abc`]);
    await waitFor(() => expect(screen.getByText('Could not reach the server')).toBeTruthy());
  });
});
