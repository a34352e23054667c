/*
 * Answers requests for categories, product lists, a text search and a single product, and holds
 * the discount and flash sale rules behind them. The product routes select published rows, then
 * pass them with a base URL and one moment in time to a shared record builder, which loads the
 * child rows in bulk and works out the prices. Their SQL goes through a cache of prepared
 * statements kept per database. The product data for checkout uses the same discount and rounding
 * functions, so a change to them also changes the prices orders are checked against.
 */
import type Database from 'better-sqlite3';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { notFound } from '../errors';
import { isId } from '../ids';

/** Categories and products: lists with their filters, the search and the single product. */

export interface ProductRow {
  id: string;
  name: string;
  description: string;
  price: number;
  main_photo: string;
  thumbnail: string;
  medium: string;
  attributes_label: string | null;
  xtras_label: string | null;
  /**
   * Null counts as 0 when an order is priced, so no extras can then be chosen.
   */
  xtras_allowed: number | null;
  allow_special_request: number;
  is_inventory: number;
  qty_in_stock: number;
  /**
   * A percentage taken off the price: 15 on a price of 20 leaves 20 * 85 / 100 = 17.
   */
  discount: number;
  featured: number;
  homepage: number;
  flash: number;
  /**
   * Null means the sale has no opening time and counts as already started; a null end, by
   * contrast, means the sale never runs.
   */
  flash_start: string | null;
  flash_end: string | null;
  flash_discount: number | null;
  published: number;
  sort_order: number;
  created_at: string;
  updated_at: string;
}

interface CategoryRow {
  id: string;
  name: string;
  description: string | null;
  sort_order: number;
  created_at: string;
  updated_at: string;
}

/**
 * The base URL that picture paths are given under: the configured public address, else the
 * address the server listens on; never the `Host` a request names, which the caller chooses.
 */
export function publicBase(request: FastifyRequest): string {
  const store = request.server.store;
  return store.publicUrl ?? store.baseUrl ?? 'http://localhost';
}

/** A stored picture path as the URL the app loads it from. */
export function pictureUrl(base: string, stored: string): string {
  // Only a path with a leading slash gets the base in front; anything else, such as a full URL, is
  // returned unchanged.
  return stored.startsWith('/') ? `${base}${stored}` : stored;
}

export function twoDecimals(amount: number): number {
  // The epsilon lifts amounts held just under a half cent: 1.005 * 100 comes out slightly below
  // 100.5 and would round to 1.00, but with the epsilon added first it gives 1.01. The function of
  // the same name in the pricing code gives 1.00 here, so the two are not interchangeable.
  return Math.round((amount + Number.EPSILON) * 100) / 100;
}

/** Whether a product's flash sale runs at `now`: flagged, started and not yet ended. */
export function flashRunning(
  row: Pick<ProductRow, 'flash' | 'flash_start' | 'flash_end'>,
  now: Date,
): boolean {
  if (row.flash !== 1 || row.flash_end === null) return false;
  const start = row.flash_start === null ? Number.NEGATIVE_INFINITY : Date.parse(row.flash_start);
  // The start is included and the end is not, so a sale ending at noon is over at noon exactly. A
  // date that cannot be parsed becomes NaN, which fails both comparisons, and the sale does not
  // run.
  return start <= now.getTime() && now.getTime() < Date.parse(row.flash_end);
}

/** The discount a customer gets at `now`: the flash discount while the flash sale runs. */
export function currentDiscount(row: ProductRow, now: Date): number {
  // A flash discount of 0 still replaces the usual one; only null falls back to it, even while the
  // sale is running.
  return flashRunning(row, now) && row.flash_discount !== null ? row.flash_discount : row.discount;
}

/** Whether any published product is on a running flash sale. */
export function flashSaleRunning(db: Database.Database, now: Date): boolean {
  const rows = db
    .prepare('SELECT flash, flash_start, flash_end FROM products WHERE published = 1 AND flash = 1')
    .all() as Pick<ProductRow, 'flash' | 'flash_start' | 'flash_end'>[];
  // The dates are compared here rather than in SQL, so this answer follows the same rule as the
  // product records.
  return rows.some((row) => flashRunning(row, now));
}

/**
 * Weak keys let a database object that is no longer used be collected together with its
 * statements.
 */
const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database and SQL text (the SQL never holds values). */
export function statement(db: Database.Database, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (cache === undefined) {
    cache = new Map();
    statements.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (prepared === undefined) {
    // Each distinct text stays cached as long as its database, so texts must come from a small
    // fixed set; putting request values into them would make the cache grow without end.
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}

interface ChildRow {
  id: string;
  product_id: string;
  name: string;
  /**
   * Added to the unit price after the discount, so it is never reduced: a price of 20 at 25
   * percent off with an option costing 2 comes to 17.
   */
  xtra_cost: number;
}

interface PhotoRow {
  id: string;
  product_id: string;
  url: string;
  thumbnail: string;
}

/**
 * Rows keep their incoming order within each group, so the ordering by position done in SQL
 * survives the grouping.
 */
function groupBy<T extends { product_id: string }>(rows: T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const list = groups.get(row.product_id);
    if (list === undefined) groups.set(row.product_id, [row]);
    else list.push(row);
  }
  return groups;
}

/** The products as the app reads them, with their photos, options, extras and categories. */
export function productRecords(
  db: Database.Database,
  rows: ProductRow[],
  base: string,
  now: Date,
): Record<string, unknown>[] {
  if (rows.length === 0) return [];
  // All ids travel as one JSON array in a single parameter. The SQL text is therefore the same for
  // any number of products, which keeps one cached statement per query and avoids a query per
  // product.
  const ids = JSON.stringify(rows.map((row) => row.id));
  const inIds = 'product_id IN (SELECT value FROM json_each(?))';
  const photos = groupBy(
    statement(
      db,
      `SELECT id, product_id, url, thumbnail FROM product_photos WHERE ${inIds} ORDER BY position`,
    ).all(ids) as PhotoRow[],
  );
  const options = groupBy(
    statement(
      db,
      `SELECT id, product_id, name, xtra_cost FROM product_options WHERE ${inIds} ORDER BY position`,
    ).all(ids) as ChildRow[],
  );
  const xtras = groupBy(
    statement(
      db,
      `SELECT id, product_id, name, xtra_cost FROM product_xtras WHERE ${inIds} ORDER BY position`,
    ).all(ids) as ChildRow[],
  );
  const links = statement(
    db,
    `SELECT product_id, category_id FROM product_categories WHERE ${inIds}`,
  ).all(ids) as { product_id: string; category_id: string }[];
  const categories = new Map<string, string[]>();
  for (const link of links)
    categories.set(link.product_id, [...(categories.get(link.product_id) ?? []), link.category_id]);

  // Records follow the order of the rows passed in, so the caller's sorting is kept. A product
  // without photos, options, extras or categories gets empty lists.
  return rows.map((row) => {
    // Outside a running sale the flash dates and discount are sent as null, so an upcoming sale
    // does not show. With price 20, discount 10 and flash discount 25, the discounted price is 15
    // during the sale and 18 otherwise.
    const running = flashRunning(row, now);
    const discount = currentDiscount(row, now);
    return {
      _id: row.id,
      id: row.id,
      name: row.name,
      description: row.description,
      main_photo: pictureUrl(base, row.main_photo),
      thumbnail: pictureUrl(base, row.thumbnail),
      medium: pictureUrl(base, row.medium),
      photos: (photos.get(row.id) ?? []).map((photo) => ({
        _id: photo.id,
        id: photo.id,
        url: pictureUrl(base, photo.url),
        thumbnail: pictureUrl(base, photo.thumbnail),
      })),
      price: row.price,
      attributeOptions: (options.get(row.id) ?? []).map((option) => ({
        xtraCost: option.xtra_cost,
        _id: option.id,
        name: option.name,
        id: option.id,
      })),
      attributesLabel: row.attributes_label,
      xtras: (xtras.get(row.id) ?? []).map((xtra) => ({
        _id: xtra.id,
        Name: xtra.name,
        xtraCost: xtra.xtra_cost,
        id: xtra.id,
      })),
      xtrasLabel: row.xtras_label,
      xtrasAllowed: row.xtras_allowed,
      allowSpecialRequest: row.allow_special_request === 1,
      isInventory: row.is_inventory === 1,
      qtyInStock: row.qty_in_stock,
      discount,
      discountedPrice: twoDecimals((row.price * (100 - discount)) / 100),
      flash: running,
      flashStart: running ? row.flash_start : null,
      flashEnd: running ? row.flash_end : null,
      flashDiscount: running ? row.flash_discount : null,
      categories: categories.get(row.id) ?? [],
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      __v: 0,
    };
  });
}

function categoryRecord(row: CategoryRow): Record<string, unknown> {
  return {
    _id: row.id,
    id: row.id,
    name: row.name,
    description: row.description,
    order: row.sort_order,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: 0,
  };
}

/** Escapes the LIKE wildcards of a search term, so that it matches literally. */
export function likePattern(term: string): string {
  // The backslash is escaped too, because it is the escape character itself; a query using this
  // pattern must name it in an ESCAPE clause. The term 50% becomes %50\%%, which finds the text
  // 50% anywhere.
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const SEARCH_LIMIT = 50;
/**
 * Serves both as the largest page a request may ask for and as the page size when it names none.
 */
const LIST_LIMIT = 200;

interface ProductQuery {
  Featured?: boolean;
  Homepage?: boolean;
  flash?: boolean;
  categories?: string;
  _limit?: number;
  _start?: number;
}

export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.get<{ Querystring: { _sort?: string } }>(
    '/categories',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { _sort: { type: 'string', pattern: '^(order|name):(ASC|DESC|asc|desc)$' } },
        },
      },
    },
    async (request) => {
      const [field, direction] = (request.query._sort ?? 'order:ASC').split(':');
      // Column and direction are picked from fixed strings, so no request text enters the SQL.
      // Categories with equal sort order fall back to their names.
      const column = field === 'name' ? 'name COLLATE NOCASE' : 'sort_order';
      const order = direction?.toUpperCase() === 'DESC' ? 'DESC' : 'ASC';
      const rows = statement(
        db,
        `SELECT * FROM categories ORDER BY ${column} ${order}, name COLLATE NOCASE ASC`,
      ).all() as CategoryRow[];
      return rows.map(categoryRecord);
    },
  );

  app.get<{ Querystring: ProductQuery }>(
    '/products',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            Featured: { type: 'boolean' },
            Homepage: { type: 'boolean' },
            flash: { type: 'boolean' },
            categories: { type: 'string', maxLength: 64 },
            _limit: { type: 'integer', minimum: 1, maximum: LIST_LIMIT },
            _start: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
    async (request) => {
      const query = request.query;
      const now = new Date();
      // Conditions and parameters grow in step: each condition with a placeholder must push its
      // value at the same point, or later values bind to the wrong one.
      const conditions = ['p.published = 1'];
      const params: (string | number)[] = [];
      // False is a filter of its own and selects products that are not featured; only a missing
      // value leaves the condition out.
      if (query.Featured !== undefined) {
        conditions.push('p.featured = ?');
        params.push(query.Featured ? 1 : 0);
      }
      if (query.Homepage !== undefined) {
        conditions.push('p.homepage = ?');
        params.push(query.Homepage ? 1 : 0);
      }
      if (query.categories !== undefined) {
        // A malformed category id gives an empty list rather than an error.
        if (!isId(query.categories)) return [];
        conditions.push(
          'EXISTS (SELECT 1 FROM product_categories pc WHERE pc.product_id = p.id AND pc.category_id = ?)',
        );
        params.push(query.categories);
      }
      let rows = statement(
        db,
        `SELECT p.* FROM products p WHERE ${conditions.join(' AND ')} ORDER BY p.sort_order, p.name COLLATE NOCASE`,
      ).all(...params) as ProductRow[];
      if (query.flash !== undefined)
        rows = rows.filter((row) => flashRunning(row, now) === query.flash);
      const start = query._start ?? 0;
      // The page is cut only after the flash filter, so positions count matching products. A LIMIT
      // in the SQL would drop rows before that filter and leave pages short. With _start 20 and
      // _limit 10 this takes indexes 20 to 29, and a start past the end gives an empty list.
      rows = rows.slice(start, start + (query._limit ?? LIST_LIMIT));
      return productRecords(db, rows, publicBase(request), now);
    },
  );

  app.get<{ Querystring: { term?: string } }>(
    '/products/search',
    {
      schema: {
        querystring: { type: 'object', properties: { term: { type: 'string', maxLength: 100 } } },
      },
    },
    async (request) => {
      const term = (request.query.term ?? '').trim();
      // Without this check a blank term would become %% and match every product that has a name.
      if (term === '') return [];
      const pattern = likePattern(term.toLowerCase());
      // The pattern is bound three times: twice to match name or description, and once to put name
      // matches ahead of those found only in the description.
      const rows = statement(
        db,
        `SELECT * FROM products
           WHERE published = 1 AND (lower(name) LIKE ? ESCAPE '\\' OR lower(description) LIKE ? ESCAPE '\\')
           ORDER BY CASE WHEN lower(name) LIKE ? ESCAPE '\\' THEN 0 ELSE 1 END, sort_order
           LIMIT ${SEARCH_LIMIT}`,
      ).all(pattern, pattern, pattern) as ProductRow[];
      return productRecords(db, rows, publicBase(request), new Date());
    },
  );

  app.get<{ Params: { id: string } }>(
    '/product_slim/:id',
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
      const row = isId(id)
        ? (statement(db, 'SELECT * FROM products WHERE id = ? AND published = 1').get(id) as
            ProductRow | undefined)
        : undefined;
      // A malformed id, an unknown one and an unpublished product all end in the same reply.
      if (row === undefined) throw notFound('Product not found');
      const [record] = productRecords(db, [row], publicBase(request), new Date());
      return record;
    },
  );
};
