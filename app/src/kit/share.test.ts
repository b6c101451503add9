/*
 * Runs `shareOrCopy` against a fake sheet and a fake clipboard, and checks the outcome together
 * with what each fake recorded, so a copy made behind a dismissed sheet fails the case too.
 */
import { FakeClipboard, FakeShare } from '../device/fakes';
import { shareOrCopy } from './share';

describe('sharing through the system, or copying', () => {
  const request = { title: 'Blood test report', text: 'My report', url: 'https://halora.example/s/abc' };

  test.each([
    // sheet there, its answer, copy works → outcome, copied
    [true, 'shared', true, 'shared', []],
    [true, 'dismissed', true, 'dismissed', []],
    [true, 'failed', true, 'copied', [request.url]],
    [false, 'shared', true, 'copied', [request.url]],
    [false, 'shared', false, 'failed', []],
  ] as const)('sheet %p answering %p, clipboard %p: %p', async (present, answer, copies, outcome, copied) => {
    const share = new FakeShare();
    share.present = present;
    share.answer = answer;
    const clipboard = new FakeClipboard();
    clipboard.answer = copies;
    expect(await shareOrCopy(request, { share, clipboard })).toBe(outcome);
    expect(clipboard.copied).toEqual(copied);
    // The sheet gets the whole request once, even when it fails and the address is copied
    // afterwards.
    expect(share.offered).toEqual(present ? [request] : []);
  });

  test('without an address the text is copied; with neither nothing is', async () => {
    const share = new FakeShare();
    share.present = false;
    const clipboard = new FakeClipboard();
    expect(await shareOrCopy({ text: 'HC-1234' }, { share, clipboard })).toBe('copied');
    // A title is no fallback: without url and text the value is empty and the clipboard is not
    // asked, so the list below holds only the first call's text.
    expect(await shareOrCopy({ title: 'x' }, { share, clipboard })).toBe('failed');
    expect(clipboard.copied).toEqual(['HC-1234']);
  });
});
