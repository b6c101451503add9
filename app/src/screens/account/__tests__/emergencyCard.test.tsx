/*
 * Follows the emergency card through its life: built from the account, health and medication
 * answers, sealed on the device, shown, refreshed and deleted. A setup helper attaches a fresh
 * keeper to a fake platform, a fake sealed store and a fixed clock, and nothing is stored until
 * the keeper is enabled. Tests that imitate a new start attach another keeper to the same store
 * and preferences. The stored text, the card in memory and the preference have to agree, so the
 * deletion tests look at all three.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FakeOutside, FakeSealed } from '../../../device/fakes';
import type { Api } from '../../../platform/Api';
import { fakeApi } from '../../../testing/fakeApi';
import { renderWithApp } from '../../../testing/render';
import { EmergencyCards } from '../emergencyCard';
import { EmergencyCardScreen } from '../EmergencyCardScreen';

const LAYLA = {
  id: 7,
  name: 'Layla Haddad',
  dob: '1987-03-14',
  blood_group: 'O+',
  emergency_contacts: [{ name: 'Karim Haddad', phone: '0599111222', relation: 'Husband' }],
};

const HEALTH = {
  summary: {
    allergies: [{ allergen: 'Penicillin', severity: 'severe', reaction: 'Rash' }],
    problems: [{ name: 'Type 2 diabetes', since: '2019' }],
  },
};
const MEDICATIONS = { active: [{ name: 'Metformin', dose: '500 mg', frequency: 'Twice a day' }], doses: [] };

async function setUp() {
  // Read by the POST /me route at the time of each request, so setContact changes what the
  // platform answers from then on.
  let contact = 'Karim Haddad';
  const f = await fakeApi({
    account: LAYLA,
    routes: {
      'GET /health': { body: HEALTH },
      'GET /medications': { body: MEDICATIONS },
      'POST /me': () => ({ body: { account: { ...LAYLA, emergency_contacts: [{ name: contact, phone: '0599333444' }] } } }),
    },
  });
  const store = new FakeSealed();
  const cards = new EmergencyCards();
  // Built from local parts, with months counted from 0, so the card reads 5 January 2026, 10:30 in
  // whatever time zone the tests run.
  const at = new Date(2026, 0, 5, 10, 30).getTime();
  await cards.attach(f.api, store, f.prefs, () => at);
  return { ...f, store, cards, setContact: (name: string) => (contact = name) };
}

/**
 * An absent card becomes null here, since the fallback is the JSON text null.
 */
const stored = (store: FakeSealed) => JSON.parse(store.data.get('card') ?? 'null');

test('off by default; turned on, the card is built from the platform, kept encrypted, and shown in the language in use', async () => {
  const s = await setUp();
  expect([s.cards.enabled, s.cards.card, s.store.data.size]).toEqual([false, null, 0]);

  await s.cards.enable();
  expect(s.cards.enabled).toBe(true);
  expect(stored(s.store)).toMatchObject({
    name: 'Layla Haddad',
    dob: '1987-03-14',
    blood_group: 'O+',
    allergies: [{ allergen: 'Penicillin', severity: 'severe' }],
    conditions: [{ name: 'Type 2 diabetes' }],
    medicines: [{ name: 'Metformin', dose: '500 mg' }],
    contacts: [{ name: 'Karim Haddad', phone: '0599111222' }],
  });
  // The card can be opened without signing in, so the session token must not end up in it.
  expect(s.store.data.get('card')).not.toContain('test-token');

  const outside = new FakeOutside();
  renderWithApp(<EmergencyCardScreen card={s.cards.card!} onBack={() => undefined} outside={outside} />, { locale: 'ar' });
  expect(screen.getByText('معلومات الطوارئ')).toBeTruthy();
  // In the patient's words: the group isolated, the severity in Arabic, the time the card was last brought up to date.
  expect(screen.getByText('\u2066O+\u2069')).toBeTruthy();
  expect(screen.getByText('Penicillin')).toBeTruthy();
  expect(screen.getByText('شديدة')).toBeTruthy();
  expect(screen.queryByText('severe')).toBeNull();
  expect(screen.getByText('اختار Layla Haddad عرض هذه البطاقة على هذا الجهاز')).toBeTruthy();
  // The escapes keep the date whole inside Arabic text: an isolate forces left to right, word
  // joiners after the hyphens and a no-break space prevent a line break within it.
  expect(screen.getByTestId('emergency-as-of')).toHaveTextContent('آخر تحديث \u20662026-\u206001-\u206005\u00A010:30\u2069');
  // A contact's number calls through the phone app.
  fireEvent.press(screen.getByTestId('emergency-call-0'));
  await act(async () => {});
  expect(outside.opened).toEqual(['tel:0599111222']);
});

test('refreshed at the next start and after a change to what it shows; a failed refresh keeps the card', async () => {
  const s = await setUp();
  await s.cards.enable();
  const reads = s.to('GET /health').length;

  s.setContact('Nour Haddad');
  await act(async () => {
    // The request sends an empty list while the platform answers with the new contact. The card
    // must follow the account as answered, and the missing relation is stored as an empty text.
    await s.api.updateMe({ emergency_contacts: [] });
    await s.cards.refresh();
  });
  expect(stored(s.store).contacts).toEqual([{ name: 'Nour Haddad', phone: '0599333444', relation: '' }]);
  expect(s.to('GET /health').length).toBeGreaterThan(reads);

  // A new start with the card on builds it again.
  const again = new EmergencyCards();
  await again.attach(s.api, s.store, s.prefs);
  await again.refresh();
  expect(again.card?.contacts[0]!.name).toBe('Nour Haddad');
  // One more read than the check above asked for, so the new keeper must have fetched the record
  // itself instead of just loading the stored card.
  expect(s.to('GET /health').length).toBeGreaterThan(reads + 1);

  // No answer: the card as it was stays.
  const offline = await fakeApi({ account: LAYLA, routes: { 'GET /health': 'network', 'GET /medications': 'network' } });
  const third = new EmergencyCards();
  // The offline platform comes with preferences of its own. The setting has to be copied, or the
  // third keeper would start turned off and the test would not reach a failed refresh.
  await offline.prefs.set('emergency_card', (await s.prefs.get('emergency_card'))!);
  await third.attach(offline.api, s.store, offline.prefs);
  await third.refresh();
  expect(third.card?.name).toBe('Layla Haddad');
});

describe('deleted from the device', () => {
  test.each<[string, (api: Api, cards: EmergencyCards) => Promise<unknown>, boolean]>([
    ['when turned off', (_api, cards) => cards.disable(), true],
    ['when the platform address changes', (api) => api.setBase('https://other.halora.test'), true],
    [
      'when another patient signs in',
      async (api) => {
        // Imitates signing out and a different person signing in: the account id goes from 7 to 8
        // before the new token is set.
        await api._setToken(null);
        await api._setAccount({ id: 8, name: 'Omar Khalil' });
        await api._setToken('omar-token');
      },
      true,
    ],
    ['not on signing out: the sign-in screen shows it', (api) => api.logout(), false],
  ])('%s', async (_name, act2, deleted) => {
    const s = await setUp();
    await s.cards.enable();
    await act2(s.api, s.cards);
    // A refresh after the event must not bring a deleted card back. It may fail in some of these
    // cases, which does not matter here.
    await s.cards.refresh().catch(() => undefined);
    // Gives deletions that were started without being awaited a turn to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.store.data.has('card')).toBe(!deleted);
    expect(s.cards.card === null).toBe(deleted);
    expect((await s.prefs.get('emergency_card')) === null).toBe(deleted);
  });

  test('the sign-in entry opens the card and goes once it is turned off', async () => {
    const s = await setUp();
    await s.cards.enable();
    // The entry reads the app's keeper: hand it this one's card.
    const { emergencyCards } = await import('../emergencyCard');
    await emergencyCards.attach(s.api, s.store, s.prefs);
    const { EmergencyEntry } = await import('../EmergencyCardScreen');
    renderWithApp(<EmergencyEntry />, { locale: 'en' });
    expect(screen.getByRole('button', { name: 'Emergency information' })).toBeTruthy();
    // The entry is already on screen, so turning the card off has to run inside act for the entry
    // to redraw before the next check.
    await act(async () => {
      await emergencyCards.disable();
    });
    expect(screen.queryByRole('button', { name: 'Emergency information' })).toBeNull();
    // This keeper belongs to the module and outlives the test, so it is detached from this test's
    // fakes.
    emergencyCards.detach();
  });
});
