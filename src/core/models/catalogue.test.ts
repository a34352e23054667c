/*
 * Tests how the catalogue and onboarding records are built from decoded JSON: what is kept, what
 * is checked and then dropped, and which key a failure reports. A valid product text is decoded
 * anew for each case and altered by one or two keys, so a failure can be traced to that change.
 * Successful reads are compared with records built through the constructors, while refused ones go
 * through a helper that returns the key held by the RecordError. Input passes through decodeJson
 * wherever the way a number is written matters, because the readers tell 5 from 5.0.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../utils/json';
import type { JsonMap } from '../utils/json';
import { RecordError } from './read';
import { Ad, Ads, AttributeOption, Category, Formats, Medium, OnboardingData, OnboardingPage, PageImage, Photo, Product, SingleProduct, Special, Xtra } from './catalogue';

/**
 * flashStart, flashDiscount and the ids inside the nested lists are present on purpose: the
 * readers check them but leave them out of the records.
 */
const productText = `{
  "id": "p1", "name": "Rice", "description": "Long grain", "main_photo": "https://img/p1.jpg",
  "thumbnail": "https://img/p1-t.jpg", "medium": "https://img/p1-m.jpg",
  "photos": [{"url": "https://img/a.jpg", "thumbnail": "https://img/a-t.jpg"}],
  "price": 10, "attributeOptions": [{"xtraCost": 1.5, "_id": "o1", "name": "Large", "id": "o1"}],
  "attributesLabel": "Size", "xtras": [{"_id": "x1", "Name": "Sauce", "xtraCost": 2, "id": "x1"}],
  "xtrasLabel": "Extras", "xtrasAllowed": 2, "allowSpecialRequest": true, "isInventory": true,
  "qtyInStock": 5, "discount": 10, "discountedPrice": 9.0, "flash": true,
  "flashStart": "2024-03-01T00:00:00.000Z", "flashEnd": "2024-03-05T14:07:00.000Z", "flashDiscount": 20
}`;

/**
 * Builds the input for one case. Changes replace whole top-level values, so a new "photos" list
 * takes the place of the old one. Keys in `drop` go last and are absent even if `changes` sets
 * them.
 */
function product(changes: JsonMap = {}, drop: string[] = []): JsonMap {
  // Decoding on each call gives a fresh map, so the deletions below can't leak into another case.
  const map = { ...(decodeJson(productText) as JsonMap), ...changes };
  for (const key of drop) delete map[key];
  return map;
}

/**
 * Runs a read that must fail and returns the key it blames. An error of another class fails the
 * test at the instance check instead of passing as a refusal.
 */
function failingKey(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    expect(error).toBeInstanceOf(RecordError);
    return (error as RecordError).key;
  }
  // Stands after the try block, since a throw inside it would be caught above and reported as an
  // error of the wrong class.
  throw new Error('the reader did not fail');
}

describe('SingleProduct', () => {
  it('reads every field of a full product, with its nested lists', () => {
    const p = SingleProduct.fromMap(product());
    // toEqual skips undefined properties but fails on extra defined ones, so this also shows that
    // flashStart and the option ids are not kept. Months count from 0 in Date.UTC: 2 is March.
    expect(p).toEqual(
      new SingleProduct({
        id: 'p1',
        name: 'Rice',
        description: 'Long grain',
        main_photo: 'https://img/p1.jpg',
        thumbnail: 'https://img/p1-t.jpg',
        medium: 'https://img/p1-m.jpg',
        photos: [new Photo({ url: 'https://img/a.jpg', thumbnail: 'https://img/a-t.jpg' })],
        price: 10,
        attributeOptions: [new AttributeOption({ xtraCost: 1.5, name: 'Large' })],
        attributesLabel: 'Size',
        xtras: [new Xtra({ name: 'Sauce', xtraCost: 2 })],
        xtrasLabel: 'Extras',
        xtrasAllowed: 2,
        allowSpecialRequest: true,
        isInventory: true,
        qtyInStock: 5,
        discount: 10,
        discountedPrice: 9,
        flash: true,
        flashEnd: new Date(Date.UTC(2024, 2, 5, 14, 7)),
      }),
    );
    expect(Product).toBe(SingleProduct);
  });

  it.each(['id', 'name', 'description', 'main_photo', 'thumbnail', 'medium', 'price', 'allowSpecialRequest', 'isInventory', 'qtyInStock', 'discount', 'discountedPrice'])(
    'fails without the required key %s',
    (key) => {
      expect(failingKey(() => SingleProduct.fromMap(product({}, [key])))).toBe(key);
      // A null counts as missing: a required key refuses it just as it refuses an absent one.
      expect(failingKey(() => SingleProduct.fromMap(product({ [key]: null })))).toBe(key);
    },
  );

  it.each(['photos', 'attributeOptions', 'attributesLabel', 'xtras', 'xtrasLabel', 'xtrasAllowed', 'flash', 'flashStart', 'flashEnd', 'flashDiscount'])(
    'reads without the optional key %s',
    (key) => {
      // The main point is that this read does not throw. flashStart and flashDiscount have no
      // field on the record, so for them the undefined check holds either way.
      const p = SingleProduct.fromMap(product({}, [key]));
      expect((p as unknown as JsonMap)[key]).toBeUndefined();
      expect(p.id).toBe('p1');
    },
  );

  // A whole-number field refuses 5.0 as well as 12.5. JSON.parse would turn 5.0 into 5 and lose
  // that difference, hence decodeJson. A bad list entry is reported by list and index, as in
  // xtras[0], without the inner key.
  it.each([
    [{ discount: decodeJson('12.5') }, 'discount'],
    [{ qtyInStock: decodeJson('5.0') }, 'qtyInStock'],
    [{ price: '10' }, 'price'],
    [{ flashStart: 'soon' }, 'flashStart'],
    [{ flashDiscount: decodeJson('2.5') }, 'flashDiscount'],
    [{ flashEnd: 'tomorrow' }, 'flashEnd'],
    [{ photos: ['https://img/a.jpg'] }, 'photos[0]'],
    [{ xtras: [{ Name: 3 }] }, 'xtras[0]'],
    [{ attributeOptions: [{ xtraCost: 'free' }] }, 'attributeOptions[0]'],
    [{ allowSpecialRequest: 'yes' }, 'allowSpecialRequest'],
  ])('refuses %o', (changes, key) => {
    expect(failingKey(() => SingleProduct.fromMap(product(changes)))).toBe(key);
  });

  // The reverse of the qtyInStock case: a floating field accepts a number written without a
  // fraction.
  it('reads an integer price as a floating number', () => {
    const p = SingleProduct.fromMap(product({ price: decodeJson('10'), discountedPrice: decodeJson('8') }));
    expect(p.price).toBe(10);
    expect(p.discountedPrice).toBe(8);
  });

  it('tests the keys in the listed order: the first bad key is the one reported', () => {
    expect(failingKey(() => SingleProduct.fromMap(product({ name: 1, flashEnd: 'x' })))).toBe('name');
    // flashStart is not stored, yet it is read before flashEnd, so its error comes first.
    // Reordering the reads in fromMap would change the reported key.
    expect(failingKey(() => SingleProduct.fromMap(product({ flashStart: 'x', flashEnd: 'y' })))).toBe('flashStart');
  });

  it('can be made empty', () => {
    // The constructor assigns each field even when it is left out, so the values exist as own
    // properties and are all undefined.
    expect(Object.values(new SingleProduct()).every((v) => v === undefined)).toBe(true);
  });
});

describe('small catalogue records', () => {
  // Reads are wrapped in functions so that a throw fails its own row rather than the collecting of
  // the tests. 12345678901234567890 is beyond 2^53, where a number would lose digits, so it is
  // expected as text.
  it.each([
    ['Xtra', () => Xtra.fromMap({ _id: 'a', Name: 'Cheese', xtraCost: 1, id: 'a' }), new Xtra({ name: 'Cheese', xtraCost: 1 })],
    ['Photo', () => Photo.fromMap({}), new Photo()],
    ['Category', () => Category.fromMap({ name: 'Food', description: 'All food', id: 'c1', order: 3 }), new Category({ name: 'Food', description: 'All food', id: 'c1' })],
    ['Special', () => Special.fromMap({ id: 's1', coverImage: 'https://img/s.jpg', productId: 'p1' }), new Special({ id: 's1', coverImage: 'https://img/s.jpg', productId: 'p1' })],
    ['Ad with a number productId', () => Ad.fromMap(decodeJson('{"productId": 42, "image": "i"}')), new Ad({ image: 'i', productId: 42 })],
    ['Ad with a productId too large for a number', () => Ad.fromMap(decodeJson('{"productId": 12345678901234567890}')), new Ad({ productId: '12345678901234567890' })],
    ['Ad with a map as productId', () => Ad.fromMap(decodeJson('{"productId": {"id": 7, "ids": [1.5, "x"]}}')), new Ad({ productId: { id: 7, ids: [1.5, 'x'] } })],
    ['Ads without "ads"', () => Ads.fromMap({ intro: 'Hi' }), new Ads({ intro: 'Hi', ads: [] })],
    ['Ads with "ads" null', () => Ads.fromMap({ ads: null, active: true }), new Ads({ active: true, ads: [] })],
    ['Onboarding with pages null', () => OnboardingData.fromMap({ onboardingPages: null }), new OnboardingData({ onboardingPages: [] })],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Keys that never reach the record, such as "_id", "__v" and "createdAt", still stop the read
  // when their type is wrong.
  it.each([
    ['Xtra "_id" of a wrong type', () => Xtra.fromMap({ _id: 7 }), '_id'],
    ['Xtra "id" of a wrong type', () => Xtra.fromMap({ id: true }), 'id'],
    ['Special without coverImage', () => Special.fromMap({ id: 's1' }), 'coverImage'],
    ['Special without id', () => Special.fromMap({ coverImage: 'c' }), 'id'],
    ['Ads "active" as text', () => Ads.fromMap({ active: 'true' }), 'active'],
    ['Ads with an ad that is not an object', () => Ads.fromMap({ ads: [3] }), 'ads[0]'],
    ['Category name as number', () => Category.fromMap({ name: 1 }), 'name'],
    ['Onboarding "__v" fractional', () => OnboardingData.fromMap(decodeJson('{"__v": 0.5}')), '__v'],
    ['Onboarding "createdAt" not a date', () => OnboardingData.fromMap({ createdAt: 'yesterday' }), 'createdAt'],
  ])('%s fails', (_name, read, key) => {
    expect(failingKey(read)).toBe(key);
  });
});

describe('onboarding images', () => {
  // "path" is null in one version and a map in another, which passes because it is read without a
  // type test. "small" leaves out most keys, as they are optional.
  const pageText = `{
    "_id": "pg1", "pageTitle": "Welcome", "pageBody": "Shop with us", "__v": 0,
    "pageImage": {
      "_id": "im1", "name": "welcome.png", "alternativeText": "", "caption": "", "hash": "h", "ext": ".png",
      "mime": "image/png", "size": 12.34, "width": 800, "height": 600, "url": "/uploads/welcome.png",
      "formats": {
        "thumbnail": {"name": "t", "hash": "h", "ext": ".png", "mime": "image/png", "width": 200, "height": 150, "size": 3, "path": null, "url": "/t.png"},
        "medium": {"name": "m", "hash": "h", "ext": ".png", "mime": "image/png", "width": 750, "height": 563, "size": 9.5, "path": {"any": 1}, "url": "/m.png"},
        "small": {"name": "s", "url": "/s.png"}
      },
      "provider": "local", "related": ["pg1"], "createdAt": "2024-01-01T00:00:00.000Z",
      "updatedAt": "2024-01-02T00:00:00.000Z", "__v": 0, "id": "im1"
    },
    "id": "pg1"
  }`;

  it("reads a page down to its medium image's URL", () => {
    const data = OnboardingData.fromMap(decodeJson(`{"onboardingPages": [${pageText}], "__v": 0}`));
    expect(data.onboardingPages).toHaveLength(1);
    const page = data.onboardingPages[0]!;
    // Only the medium version may appear here: a kept thumbnail or small version would be an extra
    // property and fail the comparison.
    expect(page).toEqual(
      new OnboardingPage({
        pageTitle: 'Welcome',
        pageBody: 'Shop with us',
        pageImage: new PageImage({ name: 'welcome.png', formats: new Formats({ medium: new Medium({ name: 'm', url: '/m.png' }) }) }),
      }),
    );
    expect(page.pageImage?.formats?.medium?.url).toBe('/m.png');
  });

  it.each([
    ['"width" fractional', '"width": 800.5', 'width'],
    ['"size" as text', '"size": "12"', 'size'],
    ['a related id that is not text', '"related": [1]', 'related[0]'],
    ['a thumbnail that is not an object', '"formats": {"thumbnail": "t"}', 'formats'],
    ['a small version with a bad height', '"formats": {"small": {"height": 1.5}}', 'formats'],
  ])('refuses an image with %s', (_name, member, key) => {
    // The member becomes the image's sole key, as in {"width": 800.5}, so nothing else can cause
    // the failure. An error inside a nested record carries the outer key: a bad height in "small"
    // is reported as "formats".
    expect(failingKey(() => PageImage.fromMap(decodeJson(`{${member}}`)))).toBe(key);
  });

  it('keeps the page image absent when missing, and "related" may be missing', () => {
    expect(OnboardingPage.fromMap({ pageTitle: 't' }).pageImage).toBeUndefined();
    expect(PageImage.fromMap({ name: 'n' })).toEqual(new PageImage({ name: 'n' }));
  });
});
