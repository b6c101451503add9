/*
 * Exercises the documents screen from listing and filtering to opening, sharing and copying a
 * link, along with the small helpers for icons, sizes and the QR tile. The screen runs over a fake
 * API with canned routes, and fake files and a fake clipboard take the device's place and let a
 * case decide how a view or a write ends. Cases then check the texts shown against the requests
 * sent, the files viewed or the texts copied. Where a route holds an array, its answers are served
 * in turn, which is how a reload or a second attempt gets a different result.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DocumentsAnswer, RevokedAnswer, SharedAnswer, type DocumentRecord, type Sent } from 'halora-contract';
import { renderWithApp } from '../../../testing/render';
import { answer, fakeApi, type Route } from '../../../testing/fakeApi';
import { FakeClipboard, FakeFiles } from '../../../device/fakes';
import { closeAllOverlays, closeTopOverlay } from '../../../kit/overlay';
import { QrTile } from '../../../kit/QrTile';
import { DocumentsScreen, ShareLinkDialog, fileIcon, fileSize } from '../DocumentsScreen';

// The open overlays are kept outside any one rendered screen, so a sheet or dialog left open would
// still be there for the next case. Closing them changes what is drawn, hence act().
afterEach(() => act(() => closeAllOverlays()));

// The unit is chosen from the byte count before rounding. 1536 / 1024 = 1.5 rounds to 2 KB, and
// 1048575, one byte short of a megabyte, stays in KB and rounds up to 1024. Megabytes keep one
// decimal: 2621440 / 1048576 = 2.5. A missing size counts as 0.
test.each([
  [0, '0 B'],
  [undefined, '0 B'],
  [1023, '1023 B'],
  [1024, '1 KB'],
  [1536, '2 KB'],
  [1048575, '1024 KB'],
  [1048576, '1.0 MB'],
  [2621440, '2.5 MB'],
])('fileSize(%p) is %p', (bytes, text) => {
  expect(fileSize(bytes)).toBe(text);
});

// The extension is matched exactly as written, so "PDF" gets the general document icon, as do an
// unlisted extension and a missing one.
test.each([
  ['pdf', 'file-pdf-box'],
  ['PDF', 'file-document-outline'],
  ['dcm', 'file-image-outline'],
  ['jpeg', 'file-image-outline'],
  ['webp', 'file-image-outline'],
  ['docx', 'file-document-outline'],
  [undefined, 'file-document-outline'],
])('fileIcon(%p) is %p', (ext, icon) => {
  expect(fileIcon(ext)).toBe(icon);
});

/**
 * link and id together make up the paths of a document: with link fixed at 3, document 4 is served
 * at /documents/3/4/file. The extras are spread last, so even size: undefined replaces the default
 * 2048.
 */
const doc = (id: number, category: string, label: string, extra: Partial<Sent<typeof DocumentRecord>> = {}) => ({
  id,
  link: 3,
  title: `Doc ${id}`,
  ext: 'pdf',
  category,
  category_label: label,
  size: 2048,
  org: 'Amal',
  at: '2025-03-07T10:00:00',
  ...extra,
});

/**
 * Waits for the list before returning, so callers can query it at once, and hands back the
 * clipboard with the fake API's own members.
 */
async function show(routes: Record<string, Route>, clipboard = new FakeClipboard()) {
  const f = await fakeApi({ routes });
  // Changes sent through the session reload what they touch, as in the app.
  renderWithApp(<DocumentsScreen clipboard={clipboard} />, { api: f.api });
  await screen.findByTestId('loader-content');
  return { ...f, clipboard };
}

// All rows open the same dcm document; only the outcome set on the fake files differs. The second
// column is how the file was taken, the third whether it was taken at all, and the last the notice
// expected, null for none.
test.each<[string, 'shown' | 'saved', boolean, string | null]>([
  ['a picture opens in the viewer without a word', 'shown', true, null],
  // A DICOM study no viewer here shows is downloaded, and the patient is told where it went.
  [
    'a study no viewer shows is downloaded, and says so',
    'saved',
    true,
    'Downloaded Doc 4.dcm: it opens in an app that reads this kind of file',
  ],
  ['nothing could take it', 'shown', false, 'No app on this device could open this file'],
])('opening a document: %s', async (_name, viewedAs, answer, told) => {
  const files = new FakeFiles();
  files.viewedAs = viewedAs;
  files.answer = answer;
  const f = await fakeApi({
    routes: {
      'GET /documents': listing(doc(4, 'img', 'Imaging', { ext: 'dcm' })),
      'GET /documents/3/4/file': { body: {} },
    },
  });
  renderWithApp(<DocumentsScreen files={files} />, { api: f.api });
  await screen.findByTestId('loader-content');
  fireEvent.press(screen.getByTestId('doc-4'));
  await waitFor(() => expect(files.viewed).toHaveLength(1));
  // Lets the work that follows the view call finish. Without it the row expecting no notice could
  // pass merely because the check ran too early.
  await act(async () => undefined);
  if (told) expect(await screen.findByText(told)).toBeTruthy();
  else expect(screen.queryByRole('alert')).toBeNull();
});

/**
 * Used in the table test above, which works because a test's body runs only after the whole module
 * has been evaluated. Calling it in a table's rows up there would throw.
 */
const listing = (...documents: ReturnType<typeof doc>[]) => answer(DocumentsAnswer, { documents, shares: [], hours: [24] });

test('a filter whose category is gone after a reload is reset, so the documents show again', async () => {
  const f = await show({
    'GET /documents': [
      answer(DocumentsAnswer, { documents: [doc(1, 'lab', 'Lab report'), doc(2, 'img', 'Imaging')], shares: [], hours: [24] }),
      answer(DocumentsAnswer, { documents: [doc(1, 'lab', 'Lab report'), doc(3, 'rx', 'Prescription')], shares: [], hours: [24] }),
    ],
    'POST /documents/shares/5/revoke': answer(RevokedAnswer, { message: 'The link was cancelled.', share: null }),
  });
  // Narrows the list to "img", a category that the second answer no longer has.
  fireEvent.press(screen.getByRole('button', { name: 'Imaging' }));
  expect(screen.queryByText('Doc 1')).toBeNull();
  expect(screen.getByText('Doc 2')).toBeTruthy();
  // Reload by pulling down.
  act(() => screen.getByTestId('loader-content').props.refreshControl.props.onRefresh());
  // Were the old filter kept, no document of the new answer would match it and the list would look
  // empty.
  expect(await screen.findByText('Doc 3')).toBeTruthy();
  expect(screen.getByText('Doc 1')).toBeTruthy();
  expect(screen.queryByText('No documents in your files yet')).toBeNull();
  expect(screen.getByRole('button', { name: 'All' })).toBeSelected();
  expect(f.to('GET /documents')).toHaveLength(2);
});

// This share has two rows: the second leaves out its organisation and views, so its line starts
// with the state and counts 0 downloads.
test('one category: no chips; tile and share rows with their states', async () => {
  await show({
    // Left untyped on purpose: a size, an organisation and the views left out read as their fallbacks.
    'GET /documents': {
      body: {
        documents: [doc(1, 'lab', 'Lab report', { size: undefined })],
        shares: [
          { id: 5, state: 'active', title: 'Doc 1', org: 'Amal', expires_at: '2025-03-08T10:00:00', views: 2 },
          { id: 6, state: 'expired', title: 'Doc 9', expires_at: '2025-03-01T09:00:00' },
        ],
      },
    },
  });
  expect(screen.queryByRole('button', { name: 'All' })).toBeNull();
  expect(screen.getByText('Lab report · 0 B · Amal')).toBeTruthy();
  // The date is kept whole on a wrapping line (joiners, a no-break space) and read left to right.
  const whole = (date: string) => '\u2066' + date.replace(/-/g, '\u2060-\u2060').replace(' ', '\u00a0') + '\u2069';
  expect(screen.getByText(`Amal · Active · Valid until ${whole('2025-03-08 10:00')} · Downloaded 2 times`)).toBeTruthy();
  expect(screen.getByText(`Expired · ${whole('2025-03-01 09:00')} · Downloaded 0 times`)).toBeTruthy();
  // One button for two shares: only the active link can still be cancelled.
  expect(screen.getAllByText('Cancel')).toHaveLength(1);
  // A string matches a node's full text, so this finds the state standing alone, not the longer
  // line that starts with the same word.
  expect(screen.getByText('Expired')).toBeTruthy();
});

describe('sharing', () => {
  const fresh = { id: 9, state: 'active', hours: 24, url: 'https://halora.test/api/halora/shared/abc', expires_at: '2025-03-08T10:00:00' };
  // Only the lifetimes listed in hours are on offer, here 1 and 24, which is why "Three days" must
  // be missing from the sheet.
  const routes = (share: Route): Record<string, Route> => ({
    'GET /documents': answer(DocumentsAnswer, { documents: [doc(1, 'lab', 'Lab report')], shares: [], hours: [1, 24] }),
    'POST /documents/3/1/share': share,
  });

  test('dismissing the lifetime sheet sends nothing', async () => {
    const f = await show(routes(answer(SharedAnswer, { message: '', share: fresh })));
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByText('One hour')).toBeTruthy();
    expect(screen.queryByText('Three days')).toBeNull();
    // void drops the call's result, so act() receives a plain synchronous callback.
    act(() => void closeTopOverlay());
    // Gives pending promises a chance to run, so that a request sent after the sheet closed would
    // be counted below.
    await act(async () => {});
    expect(f.to('POST /documents/3/1/share')).toHaveLength(0);
  });

  test('a chosen lifetime sends its hours, reloads and shows the link; a failure toasts', async () => {
    const f = await show(
      routes([
        answer(SharedAnswer, { message: 'The link is ready.', share: fresh }),
        { status: 500, body: { message: 'Platform is down' } },
      ]),
    );
    // Kept to compare by identity later: the reload must leave this very element mounted.
    const list = screen.getByTestId('loader-content');
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    fireEvent.press(await screen.findByText('One day'));
    expect(await screen.findByText('Share link ready')).toBeTruthy();
    expect(screen.getByTestId('share-url')).toHaveTextContent('https://halora.test/api/halora/shared/abc');
    expect(screen.getByText('Valid until 2025-03-08 10:00')).toBeTruthy();
    expect(f.to('POST /documents/3/1/share')[0]!.body).toEqual({ hours: 24 });
    // The second listing request is the reload that a successful share sets off.
    await waitFor(() => expect(f.to('GET /documents')).toHaveLength(2));
    // Loaded again in place: the same list, kept where the patient was, not a skeleton and a new list.
    expect(screen.getByTestId('loader-content', { includeHiddenElements: true })).toBe(list);

    // The link dialog is closed first, so the second attempt starts from the bare screen. This
    // time the share route answers with status 500.
    act(() => closeAllOverlays());
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    fireEvent.press(await screen.findByText('One hour'));
    expect(await screen.findByText('Platform is down')).toBeTruthy();
    // Still two: a share that failed changed nothing, so the list is not loaded again.
    expect(f.to('GET /documents')).toHaveLength(2);
  });
});

// Three stages: a refused write, an accepted write that is still pending, and the same write once
// released. Only the last may show the toast.
test('the copy toast comes only after the clipboard write resolved, and not for a refused write', async () => {
  const clipboard = new FakeClipboard();
  const share = { url: 'https://h.test/s/x', expires_at: '2025-03-08T10:00:00' };
  renderWithApp(<ShareLinkDialog share={share} close={jest.fn()} clipboard={clipboard} />);
  clipboard.answer = false;
  fireEvent.press(screen.getByTestId('copy-link'));
  await act(async () => {});
  expect(screen.queryByText('Link copied')).toBeNull();

  clipboard.answer = true;
  // Holds the write open until release(), which separates the press from the moment the write
  // resolves.
  clipboard.hold = true;
  fireEvent.press(screen.getByTestId('copy-link'));
  await act(async () => {});
  expect(screen.queryByText('Link copied')).toBeNull();
  await act(async () => clipboard.release());
  expect(await screen.findByText('Link copied')).toBeTruthy();
  // Two presses but one entry, as the refused write left nothing on the clipboard.
  expect(clipboard.copied).toEqual(['https://h.test/s/x']);
});

describe('opening a document', () => {
  const listed = answer(DocumentsAnswer, { documents: [doc(1, 'lab', 'Lab report')], shares: [], hours: [24] });
  // Returns right after the press without waiting for the file, since the cases end differently: a
  // view, a toast or a platform message. Each waits for its own outcome.
  const open = async (file: Route, online = true) => {
    const files = new FakeFiles();
    const f = await fakeApi({ routes: { 'GET /documents': listed, 'GET /documents/3/1/file': file }, online: () => online });
    renderWithApp(<DocumentsScreen files={files} />, { api: f.api });
    fireEvent.press(await screen.findByTestId('doc-1'));
    return { ...f, files };
  };

  test('its file goes to the viewer, named after the document when the platform names none', async () => {
    const { files } = await open({ body: { pages: 1 } });
    await waitFor(() => expect(files.viewed).toHaveLength(1));
    // The name is joined from the document's title and extension, "Doc 1" and "pdf".
    expect(files.viewed[0]).toMatchObject({ name: 'Doc 1.pdf', type: 'application/json' });
  });

  // The request fails the same way in both rows; only the connection state reported by online()
  // decides which text is shown.
  test.each([
    ['the platform is down while the device is connected', true, 'Could not reach the server'],
    ['the device has no connection', false, 'You are offline'],
  ])('with no answer because %s, the toast says so', async (_name, online, text) => {
    const { files } = await open('network', online);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(files.viewed).toHaveLength(0);
  });

  test('a refused file tells the platform message', async () => {
    await open({ status: 404, body: { message: 'This document is no longer shared with you.' } });
    expect(await screen.findByText('This document is no longer shared with you.')).toBeTruthy();
  });
});

// 5000 characters are more than the largest QR code can hold (2953 bytes in byte mode), so
// encoding cannot succeed and the tile has to draw its fallback.
test('a text too long for a code shows the fallback instead of failing', () => {
  renderWithApp(<QrTile value={'x'.repeat(5000)} size={120} label="Link" />);
  expect(screen.getByTestId('qr-fallback')).toBeTruthy();
});

test('no documents and no links: both empty states, each with its hint', async () => {
  await show({ 'GET /documents': answer(DocumentsAnswer, { documents: [], shares: [], hours: [1, 24, 72, 168] }) });
  expect(screen.getByText('No documents in your files yet')).toBeTruthy();
  // In the note above and under the empty documents card.
  expect(screen.getAllByText(/^Documents stay with the organisation/)).toHaveLength(2);
  // getByText throws on a second match, so this hint must appear exactly once, unlike the
  // documents note.
  expect(screen.getByText(/^Anyone with the link can download/)).toBeTruthy();
});
