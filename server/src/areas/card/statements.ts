/*
 * Two migrations build the schema, the row interfaces type what comes back, and q prepares the SQL
 * for a given database. A card starts pending without number, qr or expiry, and activation fills
 * these in. What a patient holds at an organisation is split between the wallet's base, which has
 * no expiry, and its lots, which do. Wallets and history reference the patient and not the card,
 * so deleting a card row cascades to its members but leaves balances and past movements in place.
 */
import type { Migration } from '../../db.ts';
import { statements } from '../../db.ts';
import type { PaymentRow } from '../payments.ts';
import type { MemberRelation } from './rules.ts';

/** The tables of the card, and the statements that read and change them. */

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'cards, members, sub-accounts, bonus lots, history, offers and complaints',
    up: `
      CREATE TABLE cards (
        id INTEGER PRIMARY KEY,
        patient_id INTEGER NOT NULL UNIQUE REFERENCES patients(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        relation TEXT NOT NULL CHECK (relation IN ('father', 'mother')),
        status TEXT NOT NULL CHECK (status IN ('pending', 'active')),
        number TEXT UNIQUE,
        qr TEXT,
        electronic INTEGER NOT NULL DEFAULT 1,
        nfc INTEGER NOT NULL DEFAULT 0,
        expires_on TEXT,
        payment_id INTEGER,
        activated_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE card_members (
        id INTEGER PRIMARY KEY,
        card_id INTEGER NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        relation TEXT NOT NULL CHECK (relation IN ('father', 'mother', 'child')),
        birth_date TEXT,
        is_holder INTEGER NOT NULL DEFAULT 0,
        qr TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX card_members_card ON card_members (card_id);
      CREATE TABLE card_wallets (
        id INTEGER PRIMARY KEY,
        patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
        organisation_id INTEGER NOT NULL REFERENCES organisations(id),
        account_no TEXT,
        base INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        UNIQUE (patient_id, organisation_id)
      );
      CREATE TABLE card_lots (
        id INTEGER PRIMARY KEY,
        wallet_id INTEGER NOT NULL REFERENCES card_wallets(id) ON DELETE CASCADE,
        amount INTEGER NOT NULL,
        remaining INTEGER NOT NULL,
        expires_on TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE card_history (
        id INTEGER PRIMARY KEY,
        patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('purchase', 'charge', 'payment')),
        amount INTEGER NOT NULL,
        organisation_id INTEGER REFERENCES organisations(id),
        for_ar TEXT NOT NULL,
        for_en TEXT NOT NULL,
        discount INTEGER,
        at INTEGER NOT NULL,
        ref TEXT NOT NULL
      );
      CREATE INDEX card_history_patient ON card_history (patient_id, at);
      CREATE TABLE card_offers (
        id INTEGER PRIMARY KEY,
        organisation_id INTEGER NOT NULL REFERENCES organisations(id),
        name_ar TEXT NOT NULL,
        name_en TEXT NOT NULL,
        amount INTEGER NOT NULL,
        bonus INTEGER NOT NULL,
        bonus_days INTEGER NOT NULL,
        disclosure_ar TEXT NOT NULL,
        disclosure_en TEXT NOT NULL,
        active INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE card_complaints (
        id INTEGER PRIMARY KEY,
        patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        ref TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'member names in English beside the name as written',
    up: `ALTER TABLE card_members ADD COLUMN name_en TEXT;`,
  },
];

/**
 * Types the columns the callers use. The queries select every column, so a row also carries
 * activated_at and created_at at run time although they are not declared here.
 */
export interface CardRow {
  id: number;
  patient_id: number;
  name: string;
  relation: 'father' | 'mother';
  status: 'pending' | 'active';
  /**
   * Null while the card is pending, because insertCard leaves it out. The column is unique, but
   * SQLite lets many rows hold NULL there, so several pending cards can exist side by side;
   * numberTaken looks for a clash before a number is stored.
   */
  number: string | null;
  qr: string | null;
  /**
   * SQLite has no boolean type, so this and nfc hold 0 or 1. insertCard writes 1 here and 0 for
   * nfc.
   */
  electronic: number;
  nfc: number;
  expires_on: string | null;
  /**
   * Null until setPayment links a payment. The column carries no foreign key, so the database does
   * not check that the payment exists.
   */
  payment_id: number | null;
}

export interface MemberRow {
  id: number;
  card_id: number;
  name: string;
  /**
   * Added by the second migration without a default, so older rows hold null. insertHolder and
   * insertMember do not set it either; readers need to fall back to name.
   */
  name_en: string | null;
  relation: MemberRelation;
  birth_date: string | null;
  /**
   * 1 for the holder and 0 for the others. The members statement sorts on it in descending order,
   * which puts the holder first.
   */
  is_holder: number;
  qr: string;
}

/**
 * The active flag is left out of the type. activeOffer and activeOffers filter on it, while offer
 * reads a row whatever its flag, so an offer that has been switched off can still be looked up by
 * id.
 */
export interface OfferRow {
  id: number;
  organisation_id: number;
  name_ar: string;
  name_en: string;
  amount: number;
  bonus: number;
  /**
   * Length of the bonus in days, not a date. A lot stores a fixed expires_on instead, so changing
   * an offer later does not move the expiry of lots already written.
   */
  bonus_days: number;
  disclosure_ar: string;
  disclosure_en: string;
}

/**
 * Calling q with a database gives the prepared statements. The lots query compares days as
 * yyyy-MM-dd text, which sorts in date order, and keeps a lot through its last day: one expiring
 * 2030-05-10 is still returned for that day and gone for 2030-05-11. deletePending repeats the
 * status test in its SQL, so a card activated in the meantime survives it, whereas deleteCard has
 * no such guard. addBase adds inside the UPDATE, so no balance has to be read first.
 */
export const q = statements((db) => ({
  cardOfPatient: db.prepare<[number], CardRow>('SELECT * FROM cards WHERE patient_id = ?'),
  payment: db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE id = ?'),
  deleteCard: db.prepare('DELETE FROM cards WHERE id = ?'),
  wallets: db.prepare<[number], { id: number; organisation_id: number; account_no: string | null; base: number }>(
    'SELECT id, organisation_id, account_no, base FROM card_wallets WHERE patient_id = ? ORDER BY id',
  ),
  lots: db.prepare<[number, string], { remaining: number; expires_on: string }>(
    'SELECT remaining, expires_on FROM card_lots WHERE wallet_id = ? AND remaining > 0 AND expires_on >= ? ORDER BY expires_on, id',
  ),
  history: db.prepare<
    [number],
    {
      /**
       * The type tells the direction of the movement; the seeded payments are stored as positive
       * amounts like the charges.
       */
      type: 'purchase' | 'charge' | 'payment';
      amount: number;
      /**
       * Null for the purchase of the card itself, which belongs to no organisation. charged stores
       * the organisation whose wallet was topped up.
       */
      organisation_id: number | null;
      for_ar: string;
      for_en: string;
      /**
       * In hundredths like amount. The purchased and charged statements write NULL here; the
       * seeded payments carry a value.
       */
      discount: number | null;
      at: number;
      ref: string;
    }
  >('SELECT * FROM card_history WHERE patient_id = ? ORDER BY at DESC, id DESC'),
  members: db.prepare<[number], MemberRow>('SELECT * FROM card_members WHERE card_id = ? ORDER BY is_holder DESC, id'),
  insertCard: db.prepare(
    "INSERT INTO cards (patient_id, name, relation, status, electronic, nfc, created_at) VALUES (?, ?, ?, 'pending', 1, 0, ?)",
  ),
  insertHolder: db.prepare(
    'INSERT INTO card_members (card_id, name, relation, birth_date, is_holder, qr, created_at) VALUES (?, ?, ?, NULL, ?, ?, ?)',
  ),
  setPayment: db.prepare('UPDATE cards SET payment_id = ? WHERE id = ?'),
  activeOffer: db.prepare<[number], OfferRow>('SELECT * FROM card_offers WHERE id = ? AND active = 1'),
  cardMembers: db.prepare<[number], MemberRow>('SELECT * FROM card_members WHERE card_id = ?'),
  insertMember: db.prepare(
    'INSERT INTO card_members (card_id, name, relation, birth_date, is_holder, qr, created_at) VALUES (?, ?, ?, ?, 0, ?, ?)',
  ),
  memberOfPatient: db.prepare<[number, number], MemberRow>(
    'SELECT m.* FROM card_members m JOIN cards c ON c.id = m.card_id WHERE m.id = ? AND c.patient_id = ?',
  ),
  deleteMember: db.prepare('DELETE FROM card_members WHERE id = ?'),
  insertComplaint: db.prepare('INSERT INTO card_complaints (patient_id, subject, body, ref, created_at) VALUES (?, ?, ?, ?, ?)'),
  card: db.prepare<[number], CardRow>('SELECT * FROM cards WHERE id = ?'),
  numberTaken: db.prepare('SELECT 1 FROM cards WHERE number = ?'),
  activate: db.prepare("UPDATE cards SET status = 'active', number = ?, qr = ?, expires_on = ?, activated_at = ? WHERE id = ?"),
  setMemberQr: db.prepare('UPDATE card_members SET qr = ? WHERE id = ?'),
  purchased: db.prepare(
    "INSERT INTO card_history (patient_id, type, amount, organisation_id, for_ar, for_en, discount, at, ref) VALUES (?, 'purchase', ?, NULL, ?, ?, NULL, ?, ?)",
  ),
  deletePending: db.prepare("DELETE FROM cards WHERE id = ? AND status = 'pending'"),
  offer: db.prepare<[number], OfferRow>('SELECT * FROM card_offers WHERE id = ?'),
  wallet: db.prepare<[number, number], { id: number }>('SELECT id FROM card_wallets WHERE patient_id = ? AND organisation_id = ?'),
  insertWallet: db.prepare('INSERT INTO card_wallets (patient_id, organisation_id, account_no, base, created_at) VALUES (?, ?, ?, 0, ?)'),
  addBase: db.prepare('UPDATE card_wallets SET base = base + ? WHERE id = ?'),
  insertLot: db.prepare('INSERT INTO card_lots (wallet_id, amount, remaining, expires_on, created_at) VALUES (?, ?, ?, ?, ?)'),
  charged: db.prepare(
    "INSERT INTO card_history (patient_id, type, amount, organisation_id, for_ar, for_en, discount, at, ref) VALUES (?, 'charge', ?, ?, ?, ?, NULL, ?, ?)",
  ),
  complaints: db.prepare<[number], { subject: string; body: string; ref: string; created_at: number }>(
    'SELECT subject, body, ref, created_at FROM card_complaints WHERE patient_id = ? ORDER BY created_at, id',
  ),
  activeOffers: db.prepare<[], OfferRow>('SELECT * FROM card_offers WHERE active = 1 ORDER BY id'),
}));
