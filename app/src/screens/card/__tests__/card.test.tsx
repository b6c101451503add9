/*
 * Tests the card's rules as plain functions first, then the whole screen against a fake API. The
 * screen tests render with chosen routes, press what a patient would press, and check both the
 * visible text and the requests the fake recorded. Opening a page and picking a date are replaced
 * by mocks, so no browser or native picker is involved. The outside mock is one object shared by
 * the whole file and is reset before each test.
 */
import React from 'react';
import { lightTokens } from '../../../kit/tokens';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ApiException } from '../../../platform/ApiException';
import { onAppClock } from '../../../testing/clock';
import { renderWithApp } from '../../../testing/render';
import {
  CardAnswer,
  CardMemberAdded,
  CardOffersAnswer,
  ComplaintAnswer,
  Done,
  PaymentPageAnswer,
  readAnswer,
  type Sent,
} from 'halora-contract';
import { answer, fakeApi, type Route } from '../../../testing/fakeApi';
import { outside } from '../../../device/outside';
import type { FakeOutside } from '../../../device/fakes';
import { pickDate } from '../../../kit/pickers';
import { CardScreen } from '../CardScreen';
import {
  buyBody,
  canContinue,
  cardState,
  historySubtitle,
  memberBody,
  memberSubtitle,
  RequestKeys,
  spouseChip,
  type BuyForm,
} from '../cardModel';
import { en } from '../../../l10n/en';

// Jest lifts this call above the imports, so the fake class is fetched inside the factory instead
// of being imported at the top. The screen and the tests then receive the same instance, which is
// how a test can see what the screen opened.
jest.mock('../../../device/outside', () => {
  const { FakeOutside: Fake } = jest.requireActual('../../../device/fakes');
  return { outside: new Fake() };
});
// Gives undefined until a test sets a result, which the dialog treats as no day chosen.
jest.mock('../../../kit/pickers', () => ({ pickDate: jest.fn() }));

/**
 * The import is typed as the real device; the cast exposes the fake's records and its settable
 * answer.
 */
const fake = outside as unknown as FakeOutside;
/**
 * Looks texts up in the English table without filling in any parameters, which is enough for the
 * subtitle rules.
 */
const t = (key: keyof typeof en) => en[key];

/**
 * The smallest answer the screen is tested with: a price and terms but no card. Other answers are
 * spread from it, so a test spells out just what matters to it.
 */
const base: Sent<typeof CardAnswer> = {
  disclaimer: 'Terms of the card.',
  price_text: '150.00 ₪',
  family: [],
  can_edit_family: false,
  wallets: [],
  history: [],
};
/**
 * Pairs filled cases with their opposites: electronic but not NFC, a covered holder beside an
 * uncovered child, and a sub-account with a number and a lot beside one with neither. One render
 * can then check both what is drawn and what is left out.
 */
const validCard: Sent<typeof CardAnswer> = {
  ...base,
  card: {
    valid: true,
    status_text: '',
    electronic: true,
    nfc: false,
    expires_on: '2027-02-01',
    qr: 'HALORA-CARD:1',
    number: '6280441720935518',
  },
  can_edit_family: true,
  family: [
    { id: 1, name: 'Layla Haddad', relation: 'mother', relation_text: 'Mother', is_holder: true, covered: true, qr: 'q1' },
    { id: 2, name: 'Rami Haddad', relation: 'child', relation_text: 'Child', is_holder: false, covered: false, qr: 'q2' },
  ],
  wallets: [
    {
      centre_name: 'Al-Amal',
      account_no: '30418822',
      base_text: '120.00 ₪',
      bonus_text: '37.50 ₪',
      lots: [{ remaining_text: '22.50 ₪', expires_on: '2026-04-20' }],
    },
    { centre_name: 'Zaytoun', base_text: '0.00 ₪', bonus_text: '0.00 ₪', lots: [] },
  ],
  history: [
    {
      type_text: 'Payment at centre',
      amount_text: '60.00 ₪',
      centre_name: 'Al-Amal',
      for: 'Consultation',
      discount_text: '15.00 ₪',
      at: '2024-05-01T10:20:00',
      ref: 'HC-1',
    },
  ],
};

/**
 * Waits for the loaded content, so the first GET /card is already counted when a test begins.
 * Later checks for two of them therefore mean exactly one reload.
 */
async function show(routes: Record<string, Route>) {
  const f = await fakeApi({ routes });
  renderWithApp(<CardScreen />, { api: f.api });
  await screen.findByTestId('loader-content');
  return f;
}
/**
 * A dialog is drawn after the page beneath it, so when both have a button of this name, the last
 * is the dialog's. The lookup throws if there is none, so the assertion hides no missing button.
 */
const lastButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;

onAppClock();

beforeEach(() => {
  // The arrays are emptied in place, because the fake lives as long as the file does. Without
  // this, a page opened in one test would show up in the next one's list.
  fake.opened.length = 0;
  fake.refused.length = 0;
  fake.answer = true;
});

/** What the app reads from an answer the platform sent (partial or mistyped on purpose). */
const read = (sent: object) => readAnswer(CardAnswer, sent)!;

describe('card rules', () => {
  // Valid must be the boolean true: the text "true" and a missing value both read as invalid. A
  // card that is not an object at all, like "x", reads as no card rather than as a broken one.
  test.each([
    [{}, 'none'],
    [{ card: { valid: true } }, 'valid'],
    [{ card: { valid: 'true' } }, 'invalid'],
    [{ card: {} }, 'invalid'],
    [{ card: 'x' }, 'none'],
  ])('%p is %p', (sent, state) => expect(cardState(read(sent))).toBe(state));

  test('the spouse chip shows until the opposite place has a line; lines keep their relation; empty lines are not sent', () => {
    // The buyer is the father and there are no lines yet, so the chip offers the opposite place,
    // the mother.
    const form: BuyForm = { name: ' Omar ', relation: 'father', lines: [] };
    expect(spouseChip(form)).toBe('mother');
    // One line fills the mother's place, one is blank and one is a child. The filled place hides
    // the chip, and the blank line is there to be dropped from the request.
    form.lines.push({ relation: 'mother', name: ' Rana ' }, { relation: 'child', name: '  ' }, { relation: 'child', name: 'Ziad' });
    expect(spouseChip(form)).toBeNull();
    // Switching the buyer to mother makes father the open place, so the chip returns. Rana's line
    // still says mother afterwards: changing the buyer's relation does not rewrite lines already
    // typed.
    const switched = { ...form, relation: 'mother' as const };
    expect(spouseChip(switched)).toBe('father');
    expect(buyBody(switched)).toEqual({
      name: 'Omar',
      relation: 'mother',
      members: [
        { name: 'Rana', relation: 'mother' },
        { name: 'Ziad', relation: 'child' },
      ],
    });
    // A name of three spaces trims to nothing and blocks the purchase. The blank child line in the
    // same form does not.
    expect(canContinue({ ...form, name: '   ' })).toBe(false);
    expect(canContinue(form)).toBe(true);
  });

  test('a member’s birth date goes only with a child, written from the local day', () => {
    // Three cases: a child with a date keeps it, a mother with a date loses it, and a child
    // without one gets no birth_date field at all rather than a null.
    expect(memberBody(' Salma ', 'child', '2020-05-31')).toEqual({ name: 'Salma', relation: 'child', birth_date: '2020-05-31' });
    expect(memberBody('Huda', 'mother', '2020-05-31')).toEqual({ name: 'Huda', relation: 'mother' });
    expect(memberBody('Salma', 'child', null)).toEqual({ name: 'Salma', relation: 'child' });
  });

  test('row subtitles: absent coverage is not covered; the date part of a history time; no discount piece without one', () => {
    // These helpers run a single row through the contract's reader, so fields left out or mistyped
    // get the same defaults they would have in the app.
    const member = (sent: object) => read({ family: [sent] }).family[0]!;
    const movement = (sent: object) => read({ history: [sent] }).history[0]!;
    expect(memberSubtitle(member({ relation_text: 'Child' }), t)).toBe('Child · Not covered');
    // With no relation text sent, the word comes from the relation itself. Being the holder takes
    // the place of the coverage note.
    expect(memberSubtitle(member({ relation: 'mother', is_holder: true, covered: true }), t)).toBe('Mother · Holder');
    // Coverage follows the same strictness as validity: "yes" is not true, so the member counts as
    // not covered.
    expect(memberSubtitle(member({ relation_text: 'Child', covered: 'yes' }), t)).toBe('Child · Not covered');
    expect(historySubtitle(movement(validCard.history[0]!), t)).toBe('Al-Amal · Consultation · discount 15.00 ₪ · 2024-05-01');
    // Without a purpose or a discount, those pieces vanish together with their separators, leaving
    // the centre and the day.
    expect(historySubtitle(movement({ centre_name: 'Zaytoun', at: '2024-05-01T10:20:00' }), t)).toBe('Zaytoun · 2024-05-01');
  });

  test('an order keeps its key after a try without a known outcome, and lets it go once answered', () => {
    // The counter stands in for the clock and gives a higher number on each call, so a newly made
    // key cannot match an old one by chance. The first key is therefore "charge-12-1000".
    let now = 1000;
    const keys = new RequestKeys(() => now++);
    const first = keys.keyFor('charge:12', 'charge-12-');
    expect(first).toBe('charge-12-1000');
    // A lost connection, a gateway timeout and an unexpected exception all leave open whether the
    // order arrived. A new key after any of them could order twice, so the old one has to stay.
    for (const unknown of [new ApiException(0, 'network', {}), new ApiException(504, 'HTTP 504', {}), new TypeError('x')]) {
      keys.settle('charge:12', unknown);
      expect(keys.keyFor('charge:12', 'charge-12-')).toBe(first);
    }
    expect(keys.keyFor('charge:13', 'charge-13-')).not.toBe(first);
    // A 422 is a definite answer, so the next try is a new order with a new key. The "done"
    // outcome below releases the key in the same way.
    keys.settle('charge:12', new ApiException(422, 'refused', {}));
    const second = keys.keyFor('charge:12', 'charge-12-');
    expect(second).not.toBe(first);
    keys.settle('charge:12', 'done');
    expect(keys.keyFor('charge:12', 'charge-12-')).not.toBe(second);
  });
});

describe('the card screen', () => {
  test('without a card: the terms, the buy offer with its price, empty sub-accounts, complaints; no offers', async () => {
    await show({ 'GET /card': answer(CardAnswer, base) });
    expect(screen.getByText('Terms of the card.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Buy a card — 150.00 ₪' })).toBeTruthy();
    expect(screen.getByText('No balance yet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Complaint or objection' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Charge offers' })).toBeNull();
  });

  test('a card awaiting payment shows its state with no offers and no member editing', async () => {
    // The family is filled on purpose: the section is drawn, so the missing remove and add
    // controls come from can_edit_family and not from an empty list. No code is sent either, hence
    // no QR.
    await show({
      'GET /card': answer(CardAnswer, {
        ...base,
        card: { valid: false, status_text: 'Awaiting payment', electronic: true, nfc: false },
        family: validCard.family,
        can_edit_family: false,
      }),
    });
    expect(screen.getByText('Awaiting payment')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Charge offers' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
    expect(screen.queryByText('Add a member')).toBeNull();
    expect(screen.queryByTestId('card-qr')).toBeNull();
  });

  test('a valid card: state, tags, code and number; members with codes, no remove for the holder; sub-accounts and history', async () => {
    await show({ 'GET /card': answer(CardAnswer, validCard) });
    expect(screen.getByText('The card is valid')).toBeTruthy();
    expect(screen.getByText('Electronic')).toBeTruthy();
    expect(screen.queryByText('NFC')).toBeNull();
    // Dates and amounts are isolated runs, so their order holds inside Arabic.
    expect(screen.getByText('Expires on \u20662027-02-01\u2069')).toBeTruthy();
    expect(screen.getByTestId('card-number')).toHaveTextContent('6280441720935518');
    expect(screen.getByText('Mother · Holder')).toBeTruthy();
    expect(screen.getByText('Child · Not covered')).toBeTruthy();
    // The card may be edited here, so Layla's missing button comes from her being the holder.
    // Rami's button on the next line shows that removal is otherwise available.
    expect(screen.queryByRole('button', { name: 'Remove · Layla Haddad' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Remove · Rami Haddad' })).toBeTruthy();
    expect(screen.getByText('Add a member')).toBeTruthy();
    const amal = within(screen.getByTestId('wallet-0'));
    expect(amal.getByText('30418822')).toBeTruthy();
    expect(amal.getByText('\u206622.50 ₪\u2069 — valid until \u20662026-04-20\u2069')).toBeTruthy();
    // The second sub-account was sent without a number, so not even the label for it may appear.
    const empty = within(screen.getByTestId('wallet-1'));
    expect(empty.queryByText(/Account no/)).toBeNull();
    // An empty sub-account reads as an amount with its currency, drawn muted.
    for (const zero of empty.getAllByText('0.00 ₪')) expect(zero).toHaveStyle({ color: lightTokens.faint });
    expect(amal.getByText('120.00 ₪')).not.toHaveStyle({ color: lightTokens.faint });
    expect(screen.getByText('Payment at centre · 60.00 ₪')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Charge offers' })).toBeTruthy();

    // The sheet's code is found by its label with Rami's name. The card's own code carries a
    // different label, so the two cannot be mixed up.
    fireEvent.press(screen.getByRole('button', { name: 'Their code · Rami Haddad' }));
    expect(await screen.findByRole('img', { name: 'Their code · Rami Haddad' })).toBeTruthy();
    expect(screen.getByText('Show the code at the till')).toBeTruthy();
  });

  test('without the right to edit, no remove buttons and no add row', async () => {
    // The same answer as the valid card with one flag changed. Rami could be removed there, so the
    // difference comes from the flag alone.
    await show({ 'GET /card': answer(CardAnswer, { ...validCard, can_edit_family: false }) });
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
    expect(screen.queryByText('Add a member')).toBeNull();
  });
});

describe('buying', () => {
  // Starts each purchase from the page without a card and waits for the dialog's introduction, so
  // the presses that follow find the form already drawn.
  const open = async (routes: Record<string, Route>) => {
    const f = await show({ 'GET /card': answer(CardAnswer, base), ...routes });
    fireEvent.press(screen.getByRole('button', { name: 'Buy a card — 150.00 ₪' }));
    await screen.findByText('One card for the father, the mother and the children, sharing one balance.');
    return f;
  };
  const continueButton = () => screen.getByTestId('buy-continue');

  test('Continue waits for a name; the lines are sent; the page opens with the toast', async () => {
    const f = await open({ 'POST /card/buy': answer(PaymentPageAnswer, { pay_url: 'https://pay.example/pay/abc' }) });
    const name = screen.getByLabelText('Name on the card');
    expect(name.props.value).toBe('Layla Haddad');
    fireEvent.changeText(name, '   ');
    expect(continueButton()).toBeDisabled();
    fireEvent.changeText(name, ' Layla ');
    // The buyer is the father: the Mother chip adds a mother line, then disappears.
    fireEvent.press(screen.getByRole('button', { name: 'Mother' }));
    fireEvent.changeText(screen.getByTestId('buy-line-0'), 'Huda');
    expect(screen.queryByRole('button', { name: 'Mother' })).toBeNull();
    // This child line stays blank. The array in toMatchObject has to match in length as well, so
    // finding Huda alone proves the blank line was not sent.
    fireEvent.press(screen.getByRole('button', { name: 'Child' }));
    fireEvent.press(continueButton());
    expect(await screen.findByText(en.card_pay_opened)).toBeTruthy();
    const sent = f.to('POST /card/buy')[0]!;
    expect(sent.body).toMatchObject({ name: 'Layla', relation: 'father', members: [{ name: 'Huda', relation: 'mother' }] });
    expect(sent.body!.key).toMatch(/^buy-\d+$/);
    expect(fake.opened).toEqual(['https://pay.example/pay/abc']);
  });

  test('a retry after no answer is the same order and the typed lines are still there', async () => {
    // Answers in a list are used in order, one per request: the first try loses the connection,
    // the second gets an address.
    const f = await open({ 'POST /card/buy': ['network', answer(PaymentPageAnswer, { pay_url: 'https://pay.example/pay/x' })] });
    fireEvent.press(screen.getByRole('button', { name: 'Child' }));
    fireEvent.changeText(screen.getByTestId('buy-line-0'), 'Ziad');
    fireEvent.press(continueButton());
    expect(await screen.findByText(en.error_network)).toBeTruthy();
    // The dialog stays open after the failure and keeps its state, so the patient does not type
    // the family again.
    expect(screen.getByTestId('buy-line-0').props.value).toBe('Ziad');
    fireEvent.press(continueButton());
    await screen.findByText(en.card_pay_opened);
    const [a, b] = f.to('POST /card/buy');
    // Equal keys are what mark both requests as one order, even though the first may have reached
    // the platform.
    expect(b!.body!.key).toBe(a!.body!.key);
  });

  test.each([
    ['no address', {}],
    ['an unsafe address', { pay_url: 'javascript:alert(1)' }],
    ['plain http to another host', { pay_url: 'http://evil.example/pay' }],
  ])('%s opens nothing and says so', async (_name, sent) => {
    // the first answer leaves its address out on purpose
    await open({ 'POST /card/buy': { body: sent } });
    fireEvent.press(continueButton());
    // All three cases end in the same message, and the list of opened pages stays empty, so the
    // address did not get through to the system.
    expect(await screen.findByText(en.card_page_failed)).toBeTruthy();
    expect(screen.queryByText(en.card_pay_opened)).toBeNull();
    expect(fake.opened).toEqual([]);
  });

  test('a page the system did not open says so too', async () => {
    // The fake now reports that nothing opened. The address itself is acceptable, so the message
    // depends on the result of opening and not just on the address.
    fake.answer = false;
    await open({ 'POST /card/buy': answer(PaymentPageAnswer, { pay_url: 'https://pay.example/pay/abc' }) });
    fireEvent.press(continueButton());
    expect(await screen.findByText(en.card_page_failed)).toBeTruthy();
  });
});

describe('charging', () => {
  const offers: Sent<typeof CardOffersAnswer> = {
    offers: [
      {
        id: 12,
        name: 'Charge 100, get 10',
        centre_name: 'Zaytoun',
        amount_text: '100.00 ₪',
        bonus_text: '10.00 ₪',
        disclosure: 'Not refundable.',
      },
    ],
  };

  test('accepting the conditions sends the offer, a retry reuses the key, and closing the sheet reloads the card', async () => {
    const f = await show({
      'GET /card': answer(CardAnswer, validCard),
      'GET /card/offers': answer(CardOffersAnswer, offers),
      'POST /card/charge': [
        { status: 504, body: { message: 'Gateway time-out' } },
        answer(PaymentPageAnswer, { pay_url: 'https://pay.example/pay/c' }),
      ],
    });
    fireEvent.press(screen.getByRole('button', { name: 'Charge offers' }));
    expect(await screen.findByText('100.00 ₪ + 10.00 ₪')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Charge' }));
    // The first round declines the conditions. The empty act lets pending promises finish, so a
    // request sent by mistake would already be recorded when the zero is checked.
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    await act(async () => {});
    expect(f.to('POST /card/charge')).toHaveLength(0);

    // The first pass meets the 504, after which the sheet must still be open with its button
    // usable; the second pass gets the address. Waiting for the count each time keeps the two
    // tries apart.
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByRole('button', { name: 'Charge' }));
      fireEvent.press(await screen.findByRole('button', { name: 'I have read it and agree' }));
      await waitFor(() => expect(f.to('POST /card/charge')).toHaveLength(i + 1));
    }
    expect(await screen.findByText(en.card_pay_opened)).toBeTruthy();
    const [a, b] = f.to('POST /card/charge');
    // The accepted flag goes with the offer's id, so the request itself says the conditions were
    // agreed to.
    expect(a!.body).toMatchObject({ offer_id: 12, accepted: 1 });
    expect(a!.body!.key).toMatch(/^charge-12-\d+$/);
    expect(b!.body!.key).toBe(a!.body!.key);
    await waitFor(() => expect(f.to('GET /card')).toHaveLength(2));
  });

  test('closing the sheet without charging reloads the card; no offers shows the empty state', async () => {
    // the offers answer leaves its list out: it reads as no offers
    const f = await show({ 'GET /card': answer(CardAnswer, validCard), 'GET /card/offers': { body: {} } });
    fireEvent.press(screen.getByRole('button', { name: 'Charge offers' }));
    expect(await screen.findByText('No offers right now')).toBeTruthy();
    // Several controls may carry this name, and any of them closes the sheet, so the first is
    // taken. No order comes back, which is the case where the screen reloads the card by itself.
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0]);
    await waitFor(() => expect(f.to('GET /card')).toHaveLength(2));
  });
});

describe('members and complaints', () => {
  test('removing asks first: dismissing sends nothing, confirming removes and reloads', async () => {
    const f = await show({ 'GET /card': answer(CardAnswer, validCard), 'POST /card/members/2/remove': answer(Done, { ok: true }) });
    fireEvent.press(screen.getByRole('button', { name: 'Remove · Rami Haddad' }));
    expect(await screen.findByText('Remove Rami Haddad from the card?')).toBeTruthy();
    fireEvent.press(lastButton('Cancel'));
    // Gives the dismissed dialog time to settle before checking that nothing was sent.
    await act(async () => {});
    expect(f.to('POST /card/members/2/remove')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Remove · Rami Haddad' }));
    await screen.findByText('Remove Rami Haddad from the card?');
    fireEvent.press(lastButton('Remove'));
    // The second load shows the page catching up after the removal. The count below then proves
    // that the earlier, dismissed attempt added no request.
    await waitFor(() => expect(f.to('GET /card')).toHaveLength(2));
    expect(f.to('POST /card/members/2/remove')).toHaveLength(1);
  });

  test('adding: the picked day goes as sent; an empty name sends nothing; a refusal is a toast', async () => {
    // Must be set before the birth date button is pressed, since the dialog waits for this result.
    (pickDate as jest.Mock).mockResolvedValue('2021-06-30');
    const f = await show({
      'GET /card': answer(CardAnswer, validCard),
      'POST /card/members': [
        answer(CardMemberAdded, { ok: true, id: 9 }),
        { status: 422, body: { message: 'The card already has a member in this place.' } },
      ],
    });
    const add = async () => {
      fireEvent.press(screen.getByTestId('member-add'));
      await screen.findByTestId('member-save');
    };
    await add();
    // Saving without a name closes the dialog with null, and the screen stops there. The two
    // prepared answers are still unused afterwards.
    fireEvent.press(screen.getByTestId('member-save'));
    await act(async () => {});
    expect(f.to('POST /card/members')).toHaveLength(0);

    await add();
    fireEvent.changeText(screen.getByLabelText('Name'), ' Salma ');
    fireEvent.press(screen.getByTestId('member-dob'));
    expect(await screen.findByText('2021-06-30')).toBeTruthy();
    // The date button is pressed once in this file, so the first recorded call is this one. The
    // expected start is computed from the current year to keep the test true in later years.
    expect((pickDate as jest.Mock).mock.calls[0][0]).toMatchObject({ min: '1990-01-01', value: `${new Date().getFullYear() - 5}-01-01` });
    fireEvent.press(screen.getByTestId('member-save'));
    // The reload marks the request as finished, so its body can be read and the next dialog
    // opened.
    await waitFor(() => expect(f.to('GET /card')).toHaveLength(2));
    expect(f.to('POST /card/members')[0]!.body).toEqual({ name: 'Salma', relation: 'child', birth_date: '2021-06-30' });

    // The dialog is mounted afresh, so neither Salma nor her date carries over. Choosing Mother
    // hides the date button, and the body holds no birth date. The refusal's own message becomes
    // the toast.
    await add();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Huda');
    fireEvent.press(screen.getByRole('tab', { name: 'Mother' }));
    expect(screen.queryByTestId('member-dob')).toBeNull();
    fireEvent.press(screen.getByTestId('member-save'));
    expect(await screen.findByText('The card already has a member in this place.')).toBeTruthy();
    expect(f.to('POST /card/members')[1]!.body).toEqual({ name: 'Huda', relation: 'mother' });
  });

  test('a complaint needs both texts; it is sent trimmed and its answer is the toast', async () => {
    const f = await show({
      'GET /card': answer(CardAnswer, base),
      'POST /card/complaints': answer(ComplaintAnswer, { message: 'Received: C-123456' }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Complaint or objection' }));
    fireEvent.changeText(await screen.findByLabelText('Subject'), ' Wrong balance ');
    // One text is not enough, and neither is a second one made of spaces. Send becomes usable only
    // after real details are typed.
    expect(lastButton('Send')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Details'), '  ');
    expect(lastButton('Send')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Details'), ' The bonus is missing. ');
    fireEvent.press(lastButton('Send'));
    expect(await screen.findByText('Received: C-123456')).toBeTruthy();
    expect(f.to('POST /card/complaints')[0]!.body).toEqual({ subject: 'Wrong balance', body: 'The bonus is missing.' });
  });
});
