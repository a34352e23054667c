/*
 * Serves the store's own content from SQLite in the shape the app expects. Store-wide records are
 * one JSON document per row, read through readRow and wrapped with identity fields, while
 * onboarding pages, specials, ads and delivery fees are table rows mapped column by column. Routes
 * read the database at each request, so a change made through mergeStoreRecord shows in the next
 * reply. A missing record becomes null in the helpers and a 404 in the routes.
 */
import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../errors';
import { identity, isId, nowIso } from '../ids';
import { pictureUrl, publicBase, statement } from './catalogue';

/**
 * The store's own records: general settings, onboarding, loyalty programme, payment options,
 * contact, merchant texts, ads, specials and delivery fees.
 */

export type JsonObject = Record<string, unknown>;

interface StoreRecordRow {
  name: string;
  id: string;
  /**
   * JSON text of the record's own keys; the id and dates live in their own columns and are added
   * on reading.
   */
  data: string;
  created_at: string;
  updated_at: string;
}

/** The names of the store-wide records kept as one document each. */
export type StoreRecordName =
  | 'general-settings'
  | 'merchant-info'
  | 'contact'
  | 'loyalty'
  | 'payment-options'
  | 'ads'
  | 'onboarding';

/**
 * The one lookup behind both readers below; undefined means that no row has this name.
 */
function readRow(db: Database.Database, name: StoreRecordName): StoreRecordRow | undefined {
  return statement(db, 'SELECT * FROM store_records WHERE name = ?').get(name) as
    StoreRecordRow | undefined;
}

/** A store-wide record's own keys, or null when the store has none. */
export function storeRecordData(db: Database.Database, name: StoreRecordName): JsonObject | null {
  const row = readRow(db, name);
  return row === undefined ? null : (JSON.parse(row.data) as JsonObject);
}

/** A store-wide record as the app reads it: its keys with "_id", "id", dates and "__v". */
export function storeRecord(db: Database.Database, name: StoreRecordName): JsonObject | null {
  const row = readRow(db, name);
  if (row === undefined) return null;
  const { _id, id, createdAt, updatedAt, __v } = identity(row.id, row.created_at, row.updated_at);
  // The spread order matters: id, the dates and "__v" come after the stored keys, so the row's own
  // values win over stored keys of the same name.
  return { _id, ...(JSON.parse(row.data) as JsonObject), id, createdAt, updatedAt, __v };
}

/** Merges keys into a store-wide record; keys given as null are removed. */
export function mergeStoreRecord(
  db: Database.Database,
  name: StoreRecordName,
  changes: JsonObject,
): JsonObject | null {
  // Reading, changing and writing run in one transaction, so the merge is stored as a whole or not
  // at all, and the record returned is the one just written.
  return db.transaction(() => {
    const current = storeRecordData(db, name);
    // Only existing records can be changed. The null passes out through the transaction, and the
    // caller decides what a missing record means.
    if (current === null) return null;
    // For example, stored flash true and appName "A", merged with flash null and shareText "Hi",
    // leave appName "A" and shareText "Hi". Keys not mentioned stay, and an array or object
    // replaces the old value whole, with no merging inside it.
    for (const [key, value] of Object.entries(changes)) {
      if (value === null) delete current[key];
      else current[key] = value;
    }
    db.prepare('UPDATE store_records SET data = ?, updated_at = ? WHERE name = ?').run(
      JSON.stringify(current),
      nowIso(),
      name,
    );
    // Read again, not built from the merged keys, so that the reply carries the new update time.
    return storeRecord(db, name);
  })();
}

/**
 * Common shape of specials and ads: the query renames each table's picture column to picture. The
 * category name comes from a left join and is null when no category matches.
 */
interface LinkRow {
  id: string;
  picture: string;
  product_id: string | null;
  category_id: string | null;
  category_name: string | null;
  path: string | null;
  url: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * A null image_path marks a page without a picture; the other image columns may be null even when
 * there is one.
 */
interface OnboardingRow {
  id: string;
  title: string | null;
  body: string | null;
  image_id: string | null;
  image_name: string | null;
  image_path: string | null;
  image_width: number | null;
  image_height: number | null;
  image_size: number | null;
  created_at: string;
  updated_at: string;
}

interface DeliveryFeeRow {
  id: string;
  short_description: string;
  description: string | null;
  fee: number;
  created_at: string;
  updated_at: string;
}

/**
 * Used for the list and for a single fee, so both replies have the same shape. The id is sent
 * under two keys, and "__v" is a constant because the row has no such column.
 */
function deliveryFeeRecord(row: DeliveryFeeRow): JsonObject {
  return {
    _id: row.id,
    ShortDescription: row.short_description,
    description: row.description,
    fee: row.fee,
    id: row.id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: 0,
  };
}

/** One resized version of an onboarding picture (files are stored as `<path>_<format>.svg`). */
function pictureFormat(base: string, row: OnboardingRow, format: string, size: number): JsonObject {
  // The file size is estimated in proportion to the width and rounded to two decimals: size 40 at
  // width 1000 gives 40 * 156 / 1000 = 6.24 for a 156 wide version. An unknown size stays null,
  // and an unknown width counts as the requested one, which leaves the size unscaled. Versions are
  // square, with size used for both sides.
  const name = `${format}_${row.image_name ?? 'picture.svg'}`;
  return {
    name,
    hash: `${format}_${row.image_id ?? row.id}`,
    ext: '.svg',
    mime: 'image/svg+xml',
    width: size,
    height: size,
    size:
      row.image_size === null
        ? null
        : Math.round(((row.image_size * size) / (row.image_width ?? size)) * 100) / 100,
    path: null,
    url: pictureUrl(base, `${row.image_path ?? ''}_${format}.svg`),
  };
}

function onboardingPage(base: string, row: OnboardingRow): JsonObject {
  // An unknown width counts as 1000, which gives versions of 156, 750 and 500. An unknown height
  // falls back to this width, making the picture square.
  const width = row.image_width ?? 1000;
  // The picture is null as a whole when there is no path, so pictureFormat is only called with a
  // real one. The page title doubles as alternative text and caption, or an empty string when
  // there is none.
  const pageImage =
    row.image_path === null
      ? null
      : {
          _id: row.image_id,
          name: row.image_name,
          alternativeText: row.title ?? '',
          caption: row.title ?? '',
          hash: row.image_id,
          ext: '.svg',
          mime: 'image/svg+xml',
          size: row.image_size,
          width,
          height: row.image_height ?? width,
          url: pictureUrl(base, `${row.image_path}.svg`),
          formats: {
            thumbnail: pictureFormat(base, row, 'thumb', Math.round(width * 0.156)),
            medium: pictureFormat(base, row, 'medium', Math.round(width * 0.75)),
            small: pictureFormat(base, row, 'small', Math.round(width * 0.5)),
          },
          provider: 'local',
          related: [row.id],
          createdAt: row.created_at,
          updatedAt: row.updated_at,
          __v: 0,
          id: row.image_id,
        };
  return { _id: row.id, pageTitle: row.title, pageBody: row.body, __v: 0, pageImage, id: row.id };
}

export const storeRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  // Registers one GET route per record. The lookup sits inside the handler, so each request sees
  // the current row, and a record added later needs no restart.
  const single = (path: string, name: StoreRecordName) => {
    app.get(path, async () => {
      const record = storeRecord(db, name);
      if (record === null) throw notFound();
      return record;
    });
  };
  single('/general-settings', 'general-settings');
  single('/merchant-info', 'merchant-info');
  single('/contact', 'contact');
  single('/loyalty', 'loyalty');
  single('/payment-options', 'payment-options');

  // The onboarding record decides whether there is an onboarding at all: without it the reply is
  // 404 even if pages exist, while a record without pages gives an empty list.
  app.get('/onboarding', async (request) => {
    const record = storeRecord(db, 'onboarding');
    if (record === null) throw notFound();
    const base = publicBase(request);
    const rows = db
      .prepare('SELECT * FROM onboarding_pages ORDER BY position')
      .all() as OnboardingRow[];
    // Only the identity fields are taken from the record; its other stored keys are not sent.
    const { _id, id, createdAt, updatedAt, __v } = record;
    return {
      _id,
      onboardingPages: rows.map((row) => onboardingPage(base, row)),
      createdAt,
      updatedAt,
      __v,
      id,
    };
  });

  // SQL parameters cannot stand for table or column names, so these are put into the text, and the
  // literal types limit them to the names listed. The left join keeps links that have no category.
  const linkSelect = (table: 'specials' | 'ads', picture: 'cover_image' | 'image') =>
    statement(
      db,
      `
      SELECT t.id, t.${picture} AS picture, t.product_id, t.category_id, c.name AS category_name, t.path, t.url,
        t.created_at, t.updated_at
      FROM ${table} t LEFT JOIN categories c ON c.id = t.category_id
      ORDER BY t.position`,
    );

  app.get('/specials_slim', async (request) => {
    const base = publicBase(request);
    // The category id is sent only if the join found a name. A link to a category that no longer
    // exists thus gets null for both, not an id that leads nowhere.
    return (linkSelect('specials', 'cover_image').all() as LinkRow[]).map((row) => ({
      _id: row.id,
      id: row.id,
      coverImage: pictureUrl(base, row.picture),
      productId: row.product_id,
      categoryId: row.category_name === null ? null : row.category_id,
      category: row.category_name,
      path: row.path,
      url: row.url,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      __v: 0,
    }));
  });

  app.get('/ads_slim', async (request) => {
    const record = storeRecord(db, 'ads');
    if (record === null) throw notFound();
    const base = publicBase(request);
    const ads = (linkSelect('ads', 'image').all() as LinkRow[]).map((row) => ({
      _id: row.id,
      image: pictureUrl(base, row.picture),
      productId: row.product_id,
      categoryId: row.category_name === null ? null : row.category_id,
      category: row.category_name,
      path: row.path,
      url: row.url,
      id: row.id,
    }));
    // The list comes after the spread so that it replaces an "ads" key the record itself may hold.
    return { ...record, ads };
  });

  app.get('/delivery-fees', async () => {
    // Fees that share a position are ordered by their short description, which keeps the list
    // steady between requests.
    const rows = db
      .prepare('SELECT * FROM delivery_fees ORDER BY position, short_description')
      .all() as DeliveryFeeRow[];
    return rows.map(deliveryFeeRecord);
  });

  app.get<{ Params: { id: string } }>(
    '/delivery-fees/:id',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', maxLength: 64 } },
          required: ['id'],
        },
      },
    },
    async (request) => {
      const { id } = request.params;
      // A malformed id skips the query and gets the same 404 as an unknown one.
      const row = isId(id)
        ? (db.prepare('SELECT * FROM delivery_fees WHERE id = ?').get(id) as
            DeliveryFeeRow | undefined)
        : undefined;
      if (row === undefined) throw notFound('Delivery fee not found');
      return deliveryFeeRecord(row);
    },
  );
};
