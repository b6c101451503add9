/*
 * Checks three things the shell rests on: the numbering of the section table, the mapping between
 * section numbers and web addresses in both directions, and the loading of a screen on demand. The
 * first two call plain functions over `SECTIONS`; only the last renders anything, through
 * `renderWithApp`.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithApp } from '../../../testing/render';
import { HText } from '../../../kit/HText';
import { lazyScreen } from '../../../kit/nav';
import { BAR_SECTIONS, MORE_SECTIONS, readSectionAddress, sectionAddress, SECTIONS, shownSection } from '../sections';
import { SECTION } from '../sectionIds';

describe('the table of sections', () => {
  // The platform names sections by these numbers (a scanned code's `tab`): a reordered table would open the wrong one.
  test.each([
    [0, 'home', 'home'],
    [2, 'results', 'results'],
    [3, 'bills', 'bills'],
    [4, 'organisations', 'organisations'],
    [6, 'prescriptions', 'prescriptions'],
    [7, 'account', 'profile'],
    [8, 'timeline', 'timeline'],
    [11, 'documents', 'doc_nav'],
    [17, 'scan', 'scan_nav'],
    [19, 'card', 'card_nav'],
  ] as const)('section %i is %s, titled %s', (n, id, title) => {
    expect(SECTION[id]).toBe(n);
    expect(SECTIONS[n]).toMatchObject({ id, n, title });
  });

  test('the bar and "More" together hold every section once', () => {
    // The numeric comparator matters: a bare `sort()` compares as text and would put 10 before 2.
    // A section missing from both lists, or held twice, makes the arrays differ.
    expect([...BAR_SECTIONS, ...MORE_SECTIONS].sort((a, b) => a - b)).toEqual(SECTIONS.map((s) => s.n));
  });
});

describe('section addresses', () => {
  test('every section reads back from its address to a section that shows the same screen', () => {
    const paths = new Set(SECTIONS.map((s) => sectionAddress(s.n)));
    // one address per screen shown (17 shows the timeline and shares its address)
    expect(paths.size).toBe(SECTIONS.length - 1);
    for (const s of SECTIONS) {
      // Number 17 does not come back as 17: its address is "/timeline", and the lookup stops at
      // the first match, 8. Comparing through `shownSection` accepts that; `n` is there so a
      // failure names the section.
      const back = readSectionAddress(sectionAddress(s.n));
      expect({ n: s.n, shown: shownSection(back.section).n, page: back.page }).toEqual({
        n: s.n,
        shown: shownSection(s.n).n,
        page: undefined,
      });
    }
  });

  // No section has the path "scan", so "/scan" falls to Home with "scan" kept as the page, the
  // name `PAGES` opens the scanner by. A malformed escape is kept as written instead of throwing.
  test.each([
    ['/', 0, undefined],
    ['/timeline', 8, undefined],
    ['/account/devices', 7, 'devices'],
    ['/scan', 0, 'scan'],
    ['/no-such-place', 0, 'no-such-place'],
    ['/medications/', 10, undefined],
    ['/%E0%A4%A', 0, '%E0%A4%A'],
    ['/results/12/345', 2, '12/345'],
    ['/results/12/imaging/7/', 2, '12/imaging/7'],
  ])('%s opens section %s with the page %s', (path, section, page) => {
    expect(readSectionAddress(path)).toEqual({ section, page });
  });

  test('a named page sits under its section: /account/scan, and Home is the root', () => {
    expect(sectionAddress(7, 'scan')).toBe('/account/scan');
    // Home's path is empty and is filtered out before joining, which avoids "//scan".
    expect(sectionAddress(0, 'scan')).toBe('/scan');
    expect(sectionAddress(0)).toBe('/');
    // a name of several parts stands as that many parts, each escaped on its own
    expect(sectionAddress(2, '12/345')).toBe('/results/12/345');
    expect(sectionAddress(1, 'a b/c')).toBe('/health/a%20b/c');
  });
});

describe('a screen loaded on demand', () => {
  test('shows the skeleton while its code arrives, then the screen; a failed fetch offers a retry that fetches again', async () => {
    let attempts = 0;
    const Screen = lazyScreen<{ word: string }>(async () => {
      attempts++;
      if (attempts === 1) throw new Error('chunk failed');
      return function Word({ word }: { word: string }) {
        return <HText>{word}</HText>;
      };
    });
    renderWithApp(<Screen word="arrived" />);
    // Checked before the first `await`, while the load is still pending.
    expect(screen.getByTestId('h-skeleton')).toBeOnTheScreen();
    // the failure reads as a network failure, with a retry
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByText('Could not reach the server')).toBeOnTheScreen();
    fireEvent.press(retry);
    expect(await screen.findByText('arrived')).toBeOnTheScreen();
    // Exactly two: the failed load and the one the press started.
    expect(attempts).toBe(2);
  });
});
