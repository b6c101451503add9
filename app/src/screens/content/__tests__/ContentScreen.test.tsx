/*
 * Tests the content list, the post page, the category wording and the latest-content block of the
 * dashboard. The screens run against a fake api whose canned routes supply the replies and which
 * records the requests, so a test can check both what is shown and what was sent. The show helper
 * renders the list and waits until it has loaded; the builders above it fill in defaults, so each
 * test spells out just the fields it depends on. The dashboard block takes its content as props
 * and needs no routes.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ContentAnswer, ContentSeenAnswer, PostAnswer, type Sent } from 'halora-contract';
import { renderWithApp } from '../../../testing/render';
import { answer, fakeApi, type Canned, type Route } from '../../../testing/fakeApi';
import { accent, lightTokens } from '../../../kit/tokens';
import { ContentScreen } from '../ContentScreen';
import { PostScreen } from '../PostScreen';
import { categoryText, unbrokenDate } from '../contentKinds';
import { makeL10n } from '../../../l10n';
import { LatestContent } from '../LatestContent';
import { HIcon } from '../../../kit/HIcon';

type Sent_ = Sent<typeof ContentAnswer>;
/**
 * The extra fields are spread last, so they replace the defaults. Posts are not new unless a test
 * says so.
 */
const post = (id: number, extra: Partial<Sent_['announcements'][number]> = {}): Sent_['announcements'][number] => ({
  id,
  category: 'awareness',
  title: `Post ${id}`,
  source: '',
  new: false,
  ...extra,
});
/**
 * Defaults to an empty reply with nothing unread. The unread number is not derived from the posts,
 * so a test with new posts sets it too.
 */
const content = (c: Partial<Sent_>): Canned => answer(ContentAnswer, { announcements: [], offers: [], surveys: [], unread: 0, ...c });

/**
 * The seen route has a successful default, and a test can pass a failing one. Waiting for the
 * loaded content before returning means the checks that follow do not run against the loading
 * state. The fake api is returned so that its recorded calls can be counted.
 */
async function show(list: Canned, seen: Route = answer(ContentSeenAnswer, { ok: true, marked: 1, unread: 0 })) {
  const f = await fakeApi({ routes: { 'GET /content': list, 'POST /content/seen': seen } });
  renderWithApp(<ContentScreen />, { api: f.api });
  await screen.findByTestId('loader-content');
  return f;
}

describe('content list', () => {
  // Posts 1, 2 and 5 are marked true, which makes the 3 expected for the announcements even though
  // one of them is an offer. The separate 2 is the number of offers, posts 5 and 6.
  test('new posts are counted over announcements and offers; the list is reported seen once per load', async () => {
    // The fourth post's mark is not JSON true, on purpose: it is not new.
    const f = await show({
      body: {
        announcements: [post(1, { new: true }), post(2, { new: true }), post(3), { ...post(4), new: 1 }],
        offers: [post(5, { category: 'offer', new: true }), post(6, { category: 'offer' })],
        unread: 3,
      },
    });
    // Announcements: 3 new in all; offers: the number of offers, new or not.
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(within(screen.getByTestId('post-0')).getByText('New')).toBeTruthy();
    // Post 4 sits at index 3 and carries the number 1 as its mark; the badge must not appear for
    // it.
    expect(within(screen.getByTestId('post-3')).queryByText('New')).toBeNull();
    // The list can be on screen before the report has been recorded, so the count is awaited.
    await waitFor(() => expect(f.to('POST /content/seen')).toHaveLength(1));
    // The report carries an empty object: it names no posts.
    expect(f.to('POST /content/seen')[0]!.body).toEqual({});

    // A refresh loads again and reports again.
    await act(async () => {
      // The refresh handler is called directly through the list's props in place of a pull
      // gesture, inside act so that the resulting state updates are applied.
      screen.getByTestId('loader-content').props.refreshControl.props.onRefresh();
    });
    await screen.findByTestId('loader-content');
    // Recorded calls add up over the test, so one further report brings the total to 2.
    await waitFor(() => expect(f.to('POST /content/seen')).toHaveLength(2));
  });

  test('nothing new: no seen call, no offers section, surveys empty without a count', async () => {
    const f = await show(content({ announcements: [post(1)] }));
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByText('Offers')).toBeNull();
    expect(within(screen.getByTestId('surveys-card')).getByText('No surveys right now')).toBeTruthy();
    expect(f.to('POST /content/seen')).toHaveLength(0);
  });

  test('a failed seen call is ignored and the list stays', async () => {
    // Only the seen route fails here; the list route answers normally. That separates an ignored
    // report from a failed load, which would be expected to show an error.
    await show(content({ announcements: [post(1, { new: true })], unread: 1 }), 'network');
    expect(screen.getByTestId('post-0')).toBeTruthy();
    expect(screen.queryByText('Could not reach the server')).toBeNull();
  });

  test('survey rows: answered ones carry the badge in the good tone, the others a button', async () => {
    await show(
      content({
        surveys: [
          { id: 7, title: 'Clinic', source: 'Zaytoun', ends_at: '2026-04-01T23:59:00+03:00', answered: true },
          { id: 8, title: 'Services', source: '', answered: false },
        ],
      }),
    );
    const done = within(screen.getByTestId('survey-0'));
    expect(done.getByText('Answered')).toBeTruthy();
    // The first survey has both a source and an end date, and the two are joined by the dot. The
    // second has neither and serves for the unanswered case.
    expect(done.getByText(`Zaytoun · until ${unbrokenDate('2026-04-01')}`)).toBeTruthy();
    expect(done.UNSAFE_getByProps({ name: 'poll' }).props.color).toBe(lightTokens.good);
    expect(within(screen.getByTestId('survey-1')).getByText('Take part')).toBeTruthy();
    // The reply holds surveys alone, so the announcements show their empty text at the same time.
    expect(screen.getByText('No announcements right now')).toBeTruthy();
  });

  // Each row gives a category, its icon and the icon's colour. Alert is the one row in the warning
  // tone; the other two take the accent of the content section.
  test.each([
    ['alert', 'alert-outline', lightTokens.warn],
    ['vaccination', 'needle', accent(lightTokens, 'content')],
    ['webinar', 'bullhorn-outline', accent(lightTokens, 'content')],
  ])('a %s post shows its icon', async (category, icon, color) => {
    await show(content({ announcements: [post(1, { category })] }));
    const icons = within(screen.getByTestId('post-0')).UNSAFE_getAllByProps({ name: icon });
    expect(icons[0].props.color).toBe(color);
  });
});

describe('post page', () => {
  test('shows the category, the joined details, the body and the link as text', async () => {
    // Two posts cover both ends: post 5 has every detail, while post 6 has empty texts and neither
    // an end date nor a link.
    const f = await fakeApi({
      routes: {
        'GET /content/posts/5': answer(PostAnswer, {
          post: {
            id: 5,
            category: 'offer',
            title: '20% off',
            source: 'Nour',
            at: '2026-03-01T09:00:00+02:00',
            ends_at: '2026-03-30T23:59:00+03:00',
            body: 'Twenty percent off.',
            link_url: 'https://offers.example/nour',
          },
        }),
        'GET /content/posts/6': answer(PostAnswer, {
          post: { id: 6, category: 'webinar', title: 'Open session', source: '', at: '', body: '' },
        }),
      },
    });
    const { unmount } = renderWithApp(<PostScreen id={5} onBack={jest.fn()} />, { api: f.api });
    await screen.findByTestId('loader-content');
    expect(within(screen.getByTestId('post-category')).getByText('Offer')).toBeTruthy();
    // Source, start date and end date appear as one text in this order, so the expected string
    // also fixes the separators.
    expect(screen.getByText(`Nour · ${unbrokenDate('2026-03-01')} · until ${unbrokenDate('2026-03-30')}`)).toBeTruthy();
    expect(screen.getByText('https://offers.example/nour').props.selectable).toBe(true);
    // The first page is removed before the second is rendered, so the checks for post 6 cannot be
    // met by what post 5 left behind.
    unmount();

    renderWithApp(<PostScreen id={6} onBack={jest.fn()} />, { api: f.api });
    await screen.findByTestId('loader-content');
    expect(within(screen.getByTestId('post-category')).getByText('Webinar')).toBeTruthy();
    // Post 6 has no link, so the whole link card must be absent, not just empty.
    expect(screen.queryByTestId('post-link')).toBeNull();
  });
});

test.each([
  ['offer', 'en', 'Offer'],
  ['webinar', 'ar', 'ندوة عبر الإنترنت'],
  // A category the tables do not know reads as the general word, never as a key.
  ['gala', 'en', 'Announcement'],
  ['', 'ar', 'إعلان'],
])('the category %p in %s reads %p', (category, locale, shown) => {
  // Calls the wording function directly with a locale's texts; nothing is rendered.
  expect(categoryText(makeL10n(locale), category)).toBe(shown);
});

describe('latest content on the home dashboard', () => {
  // The same goTo mock serves both renders, but the presses all happen in the first.
  test('rows with their icons and the unread count; every row and All open the section; nothing without rows', async () => {
    const goTo = jest.fn();
    const { unmount } = renderWithApp(
      <LatestContent
        goTo={goTo}
        content={{
          unread: 2,
          latest: [
            { title: 'Flu vaccination', source: 'Al-Amal', type: 'announcement' },
            { title: 'Your view', source: 'HALORA network', type: 'survey' },
          ],
        }}
      />,
    );
    expect(screen.getByText('2')).toBeTruthy();
    // The order of the icons and the presence of others do not matter to this check; an
    // announcement row and a survey row must each contribute theirs.
    expect(screen.UNSAFE_getAllByType(HIcon).map((n) => n.props.name)).toEqual(
      expect.arrayContaining(['bullhorn-outline', 'clipboard-text-outline']),
    );
    fireEvent.press(screen.getByText('Your view'));
    fireEvent.press(screen.getByText('All'));
    // Two presses, one on a row and one on All, give exactly two calls with the same section
    // number.
    expect(goTo.mock.calls).toEqual([[13], [13]]);
    unmount();
    // The unread count is 3 here on purpose: without rows the block stays hidden whatever the
    // count says.
    renderWithApp(<LatestContent goTo={goTo} content={{ unread: 3, latest: [] }} />);
    expect(screen.queryByTestId('latest-content')).toBeNull();
  });
});
