/*
 * Writes the card rows of a demo database: the offers first, then one active card with its
 * members, two organisation wallets, bonus lots and past movements. The order follows the keys,
 * since the members need the id of the new card and the lots need the id of the new wallet.
 * Amounts are whole hundredths, so 20_000 is the 200 of the first offer. cards.patient_id is
 * unique, so the patient must not have a card yet when this runs.
 */
import type { Ctx, DemoWorld } from '../../context.ts';
import { dayText } from '../../days.ts';
import { CARD_PRICE, code, msg } from './rules.ts';

/** The demo card: the offers of three centres, and Layla's card with its members, sub-accounts and history. */

const OFFERS: readonly [org: string, ar: string, en: string, amount: number, bonus: number, days: number, dar: string, den: string][] = [
  [
    'amal',
    'اشحن 200 واحصل على 30',
    'Charge 200, get 30',
    20_000,
    3_000,
    90,
    'يُضاف الرصيد إلى حسابك في مستشفى الأمل العام فقط ولا يُسترد. تنتهي المكافأة بعد 90 يومًا.',
    'The balance is added to your sub-account at Al-Amal General Hospital only and is not refundable. The bonus expires after 90 days.',
  ],
  [
    'zaytoun',
    'اشحن 100 واحصل على 10',
    'Charge 100, get 10',
    10_000,
    1_000,
    60,
    'يُضاف الرصيد إلى حسابك في عيادة الزيتون فقط ولا يُسترد. تنتهي المكافأة بعد 60 يومًا.',
    'The balance is added to your sub-account at Zaytoun Family Clinic only and is not refundable. The bonus expires after 60 days.',
  ],
  [
    'nour',
    'باقة الفحوص: اشحن 300 واحصل على 60',
    'Test bundle: charge 300, get 60',
    30_000,
    6_000,
    120,
    'للاستعمال في مختبرات النور الطبية فقط ولا يُسترد. تنتهي المكافأة بعد 120 يومًا.',
    'For use at Nour Medical Laboratories only; not refundable. The bonus expires after 120 days.',
  ],
];

export function seedCard(ctx: Ctx, world: DemoWorld): void {
  const offer = ctx.db.prepare(
    `INSERT INTO card_offers (organisation_id, name_ar, name_en, amount, bonus, bonus_days, disclosure_ar, disclosure_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [org, ar, en, amount, bonus, days, dar, den] of OFFERS) offer.run(world.org(org), ar, en, amount, bonus, days, dar, den);

  const layla = world.patient('layla');
  const now = ctx.now();
  // Works on calendar parts so that month ends roll over: on 25 March, day(12) asks for 37 March
  // and gets 6 April.
  const day = (days: number) => dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
  const number = '6280' + '4417' + '2093' + '5518';
  const info = ctx.db
    .prepare(
      "INSERT INTO cards (patient_id, name, relation, status, number, qr, electronic, nfc, expires_on, activated_at, created_at) VALUES (?, ?, 'mother', 'active', ?, ?, 1, 0, ?, ?, ?)",
    )
    .run(layla, 'Layla Haddad', number, code('CARD', number), day(65), world.at(300, 12), world.at(300, 12));
  const cardId = Number(info.lastInsertRowid);
  const member = ctx.db.prepare(
    'INSERT INTO card_members (card_id, name, name_en, relation, birth_date, is_holder, qr, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const year = now.getFullYear();
  // Just the first row has holder 1. The children's birth years count back from the current year,
  // so their ages stay the same whenever the demo is seeded: the younger one is 3 or 4.
  for (const [name, nameEn, relation, birth, holder] of [
    ['ليلى حداد', 'Layla Haddad', 'mother', '1988-04-12', 1],
    ['يوسف حداد', 'Yousef Haddad', 'father', null, 0],
    ['نور حداد', 'Nour Haddad', 'child', `${year - 4}-01-15`, 0],
    ['رامي حداد', 'Rami Haddad', 'child', `${year - 20}-06-02`, 0],
  ] as const) {
    member.run(cardId, name, nameEn, relation, birth, holder, code('MEMBER', number), world.at(300, 12));
  }

  const wallet = ctx.db.prepare(
    'INSERT INTO card_wallets (patient_id, organisation_id, account_no, base, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const amal = Number(wallet.run(layla, world.org('amal'), '30418822', 12_000, world.at(280, 9)).lastInsertRowid);
  wallet.run(layla, world.org('zaytoun'), null, 0, world.at(200, 9));
  const lot = ctx.db.prepare('INSERT INTO card_lots (wallet_id, amount, remaining, expires_on, created_at) VALUES (?, ?, ?, ?, ?)');
  // 750 of this lot is already used (3_000 less 2_250). The lot after it is inserted later but
  // expires sooner, so the lots statement, which sorts by expiry, returns that one first.
  lot.run(amal, 3_000, 2_250, day(40), world.at(50, 10));
  lot.run(amal, 1_500, 1_500, day(12), world.at(80, 10));

  const history = ctx.db.prepare(
    'INSERT INTO card_history (patient_id, type, amount, organisation_id, for_ar, for_en, discount, at, ref) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  history.run(layla, 'purchase', CARD_PRICE, null, msg.t('ar', 'for_card'), msg.t('en', 'for_card'), null, world.at(300, 12), 'HC-418203');
  // The wording comes from the first entry of OFFERS by position, so reordering that list would
  // put another centre's text on this charge.
  history.run(layla, 'charge', 20_000, world.org('amal'), OFFERS[0]![1], OFFERS[0]![2], null, world.at(50, 10, 15), 'HC-530917');
  history.run(layla, 'payment', 6_000, world.org('amal'), 'كشف طبي عام', 'General consultation', 1_500, world.at(30, 11, 40), 'HC-611482');
  history.run(layla, 'payment', 2_000, world.org('amal'), 'فحص دم شامل', 'Full blood count', 500, world.at(12, 9, 5), 'HC-640055');
}
