/** Records of the catalogue and of the pages that advertise it, as the back end sends them. */
import { reader } from './read';
import type { RecordFields } from './read';

/** An extra that the customer may add to a product, for a cost. */
export class Xtra {
  declare name?: string;
  declare xtraCost?: number;

  constructor(fields: RecordFields<Xtra> = {}) {
    this.name = fields.name;
    this.xtraCost = fields.xtraCost;
  }

  static fromMap(map: unknown): Xtra {
    const r = reader('Xtra', map);
    r.text('_id');
    const fields = { name: r.text('Name'), xtraCost: r.float('xtraCost') };
    r.text('id');
    return new Xtra(fields);
  }
}

/** One choice of a product's attribute (a size, say), with its extra cost. */
export class AttributeOption {
  declare xtraCost?: number;
  declare name?: string;

  constructor(fields: RecordFields<AttributeOption> = {}) {
    this.xtraCost = fields.xtraCost;
    this.name = fields.name;
  }

  static fromMap(map: unknown): AttributeOption {
    const r = reader('AttributeOption', map);
    const xtraCost = r.float('xtraCost');
    r.text('_id');
    const name = r.text('name');
    r.text('id');
    return new AttributeOption({ xtraCost, name });
  }
}

export class Photo {
  declare url?: string;
  declare thumbnail?: string;

  constructor(fields: RecordFields<Photo> = {}) {
    this.url = fields.url;
    this.thumbnail = fields.thumbnail;
  }

  static fromMap(map: unknown): Photo {
    const r = reader('Photo', map);
    return new Photo({ url: r.text('url'), thumbnail: r.text('thumbnail') });
  }
}

/**
 * A product. Prices are dollars.
 *
 * The fields are declared and set in the constructor, each in the order declared (those left out as
 * undefined): a category reads thousands of products, and the build would otherwise define every
 * declared field through a helper call before the fields are copied in.
 */
export class SingleProduct {
  declare id: string;
  declare name: string;
  declare description: string;
  declare main_photo: string;
  declare thumbnail: string;
  declare medium: string;
  declare photos?: Photo[];
  declare price: number;
  declare attributeOptions?: AttributeOption[];
  declare attributesLabel?: string;
  declare xtras?: Xtra[];
  declare xtrasLabel?: string;
  declare xtrasAllowed?: number;
  declare allowSpecialRequest: boolean;
  declare isInventory: boolean;
  declare qtyInStock: number;
  declare discount: number;
  declare discountedPrice: number;
  declare flash?: boolean;
  declare flashEnd?: Date;

  /** Fields left out are absent; `new SingleProduct()` is the empty placeholder. */
  constructor(fields: RecordFields<SingleProduct> = {}) {
    const f = fields as SingleProduct;
    this.id = f.id;
    this.name = f.name;
    this.description = f.description;
    this.main_photo = f.main_photo;
    this.thumbnail = f.thumbnail;
    this.medium = f.medium;
    this.photos = f.photos;
    this.price = f.price;
    this.attributeOptions = f.attributeOptions;
    this.attributesLabel = f.attributesLabel;
    this.xtras = f.xtras;
    this.xtrasLabel = f.xtrasLabel;
    this.xtrasAllowed = f.xtrasAllowed;
    this.allowSpecialRequest = f.allowSpecialRequest;
    this.isInventory = f.isInventory;
    this.qtyInStock = f.qtyInStock;
    this.discount = f.discount;
    this.discountedPrice = f.discountedPrice;
    this.flash = f.flash;
    this.flashEnd = f.flashEnd;
  }

  static fromMap(map: unknown): SingleProduct {
    const r = reader('SingleProduct', map);
    const fields: RecordFields<SingleProduct> = {
      id: r.requiredText('id'),
      name: r.requiredText('name'),
      description: r.requiredText('description'),
      main_photo: r.requiredText('main_photo'),
      thumbnail: r.requiredText('thumbnail'),
      medium: r.requiredText('medium'),
      photos: r.list('photos', Photo.fromMap),
      price: r.requiredFloat('price'),
      attributeOptions: r.list('attributeOptions', AttributeOption.fromMap),
      attributesLabel: r.text('attributesLabel'),
      xtras: r.list('xtras', Xtra.fromMap),
      xtrasLabel: r.text('xtrasLabel'),
      xtrasAllowed: r.int('xtrasAllowed'),
      allowSpecialRequest: r.requiredBool('allowSpecialRequest'),
      isInventory: r.requiredBool('isInventory'),
      qtyInStock: r.requiredInt('qtyInStock'),
      discount: r.requiredInt('discount'),
      discountedPrice: r.requiredFloat('discountedPrice'),
      flash: r.bool('flash'),
    };
    r.dateTime('flashStart');
    fields.flashEnd = r.dateTime('flashEnd');
    r.int('flashDiscount');
    return new SingleProduct(fields);
  }
}

/** The product record under its everyday name. */
export const Product = SingleProduct;
export type Product = SingleProduct;

export class Category {
  name?: string;
  description?: string;
  id?: string;

  constructor(fields: RecordFields<Category> = {}) {
    Object.assign(this, fields);
  }

  static fromMap(map: unknown): Category {
    const r = reader('Category', map);
    return new Category({ name: r.text('name'), description: r.text('description'), id: r.text('id') });
  }
}

/** An entry of the specials slider. */
export class Special {
  id!: string;
  coverImage!: string;
  productId?: string;
  categoryId?: string;
  /** The category's name. */
  category?: string;
  path?: string;
  url?: string;

  constructor(fields: RecordFields<Special> = {}) {
    Object.assign(this, fields);
  }

  static fromMap(map: unknown): Special {
    const r = reader('Special', map);
    return new Special({
      id: r.requiredText('id'),
      coverImage: r.requiredText('coverImage'),
      productId: r.text('productId'),
      categoryId: r.text('categoryId'),
      category: r.text('category'),
      path: r.text('path'),
      url: r.text('url'),
    });
  }
}

/** One ad. `productId` is kept as the back end sent it, without a type test. */
export class Ad {
  image?: string;
  productId?: unknown;
  categoryId?: string;
  /** The category's name. */
  category?: string;
  path?: string;
  url?: string;

  constructor(fields: RecordFields<Ad> = {}) {
    Object.assign(this, fields);
  }

  static fromMap(map: unknown): Ad {
    const r = reader('Ad', map);
    return new Ad({
      image: r.text('image'),
      productId: r.any('productId'),
      categoryId: r.text('categoryId'),
      category: r.text('category'),
      path: r.text('path'),
      url: r.text('url'),
    });
  }
}

/** The ads record: `ads` is an empty list when the back end sends none. */
export class Ads {
  intro?: string;
  active?: boolean;
  ads: Ad[] = [];

  constructor(fields: RecordFields<Ads> = {}) {
    Object.assign(this, fields);
  }

  static fromMap(map: unknown): Ads {
    const r = reader('Ads', map);
    return new Ads({ intro: r.text('intro'), active: r.bool('active'), ads: r.list('ads', Ad.fromMap) ?? [] });
  }
}

/** One resized version of an uploaded image. */
export class Medium {
  name?: string;
  url?: string;

  constructor(fields: RecordFields<Medium> = {}) {
    Object.assign(this, fields);
  }

  static fromMap(map: unknown): Medium {
    const r = reader('Medium', map);
    const name = r.text('name');
    r.text('hash');
    r.text('ext');
    r.text('mime');
    r.int('width');
    r.int('height');
    r.float('size');
    r.any('path');
    return new Medium({ name, url: r.text('url') });
  }
}

/** The resized versions of an uploaded image; only the medium one is kept. */
export class Formats {
  medium?: Medium;

  constructor(fields: RecordFields<Formats> = {}) {
    Object.assign(this, fields);
  }

  static fromMap(map: unknown): Formats {
    const r = reader('Formats', map);
    r.record('thumbnail', Medium.fromMap);
    const medium = r.record('medium', Medium.fromMap);
    r.record('small', Medium.fromMap);
    return new Formats({ medium });
  }
}

/** An uploaded image as the back end describes it. */
export class PageImage {
  name?: string;
  formats?: Formats;

  constructor(fields: RecordFields<PageImage> = {}) {
    Object.assign(this, fields);
  }

  static fromMap(map: unknown): PageImage {
    const r = reader('PageImage', map);
    r.text('_id');
    const name = r.text('name');
    for (const key of ['alternativeText', 'caption', 'hash', 'ext', 'mime']) r.text(key);
    r.float('size');
    r.int('width');
    r.int('height');
    r.text('url');
    const formats = r.record('formats', Formats.fromMap);
    r.text('provider');
    r.texts('related');
    r.dateTime('createdAt');
    r.dateTime('updatedAt');
    r.int('__v');
    r.text('id');
    return new PageImage({ name, formats });
  }
}

/** One page of the onboarding pager. */
export class OnboardingPage {
  pageTitle?: string;
  pageBody?: string;
  pageImage?: PageImage;

  constructor(fields: RecordFields<OnboardingPage> = {}) {
    Object.assign(this, fields);
  }

  static fromMap(map: unknown): OnboardingPage {
    const r = reader('OnboardingPage', map);
    r.text('_id');
    const pageTitle = r.text('pageTitle');
    const pageBody = r.text('pageBody');
    r.int('__v');
    const pageImage = r.record('pageImage', PageImage.fromMap);
    r.text('id');
    return new OnboardingPage({ pageTitle, pageBody, pageImage });
  }
}

/** The onboarding pages: an empty list when the back end sends none. */
export class OnboardingData {
  onboardingPages: OnboardingPage[] = [];

  constructor(fields: RecordFields<OnboardingData> = {}) {
    Object.assign(this, fields);
  }

  static fromMap(map: unknown): OnboardingData {
    const r = reader('OnboardingData', map);
    r.text('_id');
    const onboardingPages = r.list('onboardingPages', OnboardingPage.fromMap) ?? [];
    r.dateTime('createdAt');
    r.dateTime('updatedAt');
    r.int('__v');
    r.text('id');
    return new OnboardingData({ onboardingPages });
  }
}
