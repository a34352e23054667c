/*
 * Stores and reads customers' delivery addresses in the addresses table. Adding and saving share
 * one path: the posted texts are checked, trimmed and laid out as a list of values, which is
 * written and then read back as the row to return. Refusals are thrown before anything is written,
 * so a refused address leaves the table as it was.
 */
import type Database from 'better-sqlite3';
import { refuse } from '../refusal';
import { hasVisibleLetter } from '../text/customer-text';
import { checkKeptTexts } from '../text/kept-text';
import { checkAddressRoom, type AccountLimits } from '../orders/limits';
import { isId, newId, nowIso } from '../ids';

/** A customer's book of delivery addresses. */

export interface AddressRow {
  id: string;
  user_id: string;
  nick_name: string | null;
  street: string | null;
  street2: string | null;
  city: string | null;
  district: string | null;
  phone: string | null;
  notes: string | null;
  /**
   * The id of a row in delivery_fees, not an amount; null when no area was chosen.
   */
  delivery_fee: string | null;
  created_at: string;
  updated_at: string;
}

/** An address as the customer writes it; its identity, dates and owner are the store's to set. */
export interface PostedAddress {
  nickName?: string | null;
  street?: string | null;
  street2?: string | null;
  city?: string | null;
  district?: string | null;
  phone?: string | null;
  notes?: string | null;
  delivery_fee?: string | null;
}

/**
 * Looks up by id alone, whoever owns the address, so a caller acting for a customer must compare
 * user_id itself, as saveAddress does. A malformed id gives undefined without a query.
 */
export function findAddress(db: Database.Database, id: string): AddressRow | undefined {
  if (!isId(id)) return undefined;
  return db.prepare('SELECT * FROM addresses WHERE id = ?').get(id) as AddressRow | undefined;
}

/**
 * The row id goes out twice, as _id and as id, and delivery_fee keeps its column spelling while
 * the other names change to camel case.
 */
export function toAddressRecord(row: AddressRow): Record<string, unknown> {
  return {
    _id: row.id,
    nickName: row.nick_name,
    street: row.street,
    street2: row.street2,
    city: row.city,
    district: row.district,
    phone: row.phone,
    notes: row.notes,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: 0,
    id: row.id,
    user: row.user_id,
    delivery_fee: row.delivery_fee,
  };
}

/** Blank optional texts are stored as absent. */
const clean = (value: string | null | undefined): string | null => {
  // For example, " Main St " is kept as "Main St", while "   " and "" both become null.
  if (value === null || value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
};

/**
 * No area at all is accepted; an id that is given must exist in delivery_fees.
 */
function checkFee(db: Database.Database, feeId: string | null): void {
  if (feeId === null) return;
  const found = db.prepare('SELECT 1 FROM delivery_fees WHERE id = ?').get(feeId);
  if (found === undefined) throw refuse('Please choose one of the delivery areas.');
}

/**
 * The required fields: a street and city must show a letter or digit (not only blanks or fillers);
 * a nickname may be any mark the customer chooses, an emoji among them.
 */
function checkRequired(body: PostedAddress): void {
  if (clean(body.nickName) === null) throw refuse('Please enter Nickname');
  if (!hasVisibleLetter(body.street ?? '')) throw refuse('Please enter Street');
  if (!hasVisibleLetter(body.city ?? '')) throw refuse('Please enter City');
}

function checkCharacters(body: PostedAddress): void {
  checkKeptTexts([
    ['nickname', body.nickName],
    ['street', body.street],
    ['second street line', body.street2],
    ['city', body.city],
    ['district', body.district],
    ['phone number', body.phone],
    ['notes', body.notes],
    ['delivery area', body.delivery_fee],
  ]);
}

/** The fields of an address as they are kept, checked. */
function addressFields(db: Database.Database, body: PostedAddress): (string | null)[] {
  // Returns eight values in the column order that both the INSERT and the UPDATE spread into their
  // placeholders; a field added or moved here must change in both statements too.
  checkCharacters(body);
  checkRequired(body);
  const feeId = clean(body.delivery_fee);
  checkFee(db, feeId);
  return [
    clean(body.nickName),
    clean(body.street),
    clean(body.street2),
    clean(body.city),
    clean(body.district),
    clean(body.phone),
    clean(body.notes),
    feeId,
  ];
}

/**
 * Oldest first; rowid settles the order of addresses stamped with the same time.
 */
export function listAddresses(db: Database.Database, userId: string): AddressRow[] {
  return db
    .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY created_at, rowid')
    .all(userId) as AddressRow[];
}

export function addAddress(
  db: Database.Database,
  userId: string,
  body: PostedAddress,
  limits: AccountLimits,
): AddressRow {
  const fields = addressFields(db, body);
  // Runs after the field checks, so a faulty address is refused for its own fault first. Nothing
  // is awaited from here to the insert, so no other request in this process can add an address in
  // between.
  checkAddressRoom(db, userId, limits);
  const id = newId();
  const stamp = nowIso();
  db.prepare(
    `INSERT INTO addresses (id, user_id, nick_name, street, street2, city, district, phone, notes, delivery_fee, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, userId, ...fields, stamp, stamp);
  const row = findAddress(db, id);
  if (row === undefined) throw new Error('address vanished while it was stored');
  return row;
}

export function saveAddress(
  db: Database.Database,
  userId: string,
  id: string,
  body: PostedAddress,
): AddressRow {
  // Another customer's address gets the same answer as one that does not exist, so the reply does
  // not reveal that the id is in use.
  const existing = findAddress(db, id);
  if (existing === undefined || existing.user_id !== userId)
    throw refuse('Address not found.', 'not-found');
  // The whole address is replaced: an optional field left out of the body is stored as null rather
  // than keeping its old value.
  const fields = addressFields(db, body);
  db.prepare(
    `UPDATE addresses SET nick_name = ?, street = ?, street2 = ?, city = ?, district = ?, phone = ?, notes = ?,
     delivery_fee = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
  ).run(...fields, nowIso(), existing.id, userId);
  const row = findAddress(db, existing.id);
  if (row === undefined) throw new Error('address vanished while it was saved');
  return row;
}
