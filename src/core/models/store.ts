/** Records of the store and the customer's account, as the back end sends them. */
import { orNull, reader, writeDateTime } from './read';
import type { RecordFields } from './read';
import type { JsonMap } from '../utils/json';

/** Store-wide switches and notices. Every field may be absent. */
export class GeneralSettings {
  addressNotice?: string;
  /**
   * In the order received. An empty list stays an empty list; undefined means the key was absent
   * or null.
   */
  deliveryDistricts?: string[];
  allowSpecialOrderRequests?: boolean;
  specialOrderRequestDisclaimer?: string;
  onlyPickup?: boolean;
  onlyPickupMsg?: string;
  showGeneralNotice?: boolean;
  generalNotice?: string;
  share?: boolean;
  shareUrl?: string;
  shareText?: string;
  deliveryNotice?: string;
  onlyDelivery?: boolean;
  onBoarding?: boolean;
  logoAnimation?: boolean;
  createAccMsg?: string;
  registerMsg?: string;
  flash?: boolean;
  flashDescription?: string;

  /**
   * Copies the given properties as they are, without any check. The copy is shallow:
   * `deliveryDistricts` stays the same array the caller passed in.
   */
  constructor(fields: RecordFields<GeneralSettings> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Reads the keys one after another and stops at the first value of a wrong type, so one bad
   * value means no settings at all. The order of the calls decides which key is reported when
   * several are wrong.
   */
  static fromMap(map: unknown): GeneralSettings {
    const r = reader('GeneralSettings', map);
    // These reads have no variable because the record does not keep them, but they are still type
    // tests: `{"KillSwitch": "off"}` fails here. Removing one would make the reader accept such a
    // map.
    r.text('_id');
    r.bool('KillSwitch');
    r.text('KillSwitchMessage');
    r.dateTime('createdAt');
    r.dateTime('updatedAt');
    r.int('__v');
    const addressNotice = r.text('addressNotice');
    // One element that is not a text fails the whole list: `["North", 2]` is reported as
    // "deliveryDistricts[1]".
    const deliveryDistricts = r.texts('deliveryDistricts');
    r.text('id');
    const allowSpecialOrderRequests = r.bool('allowSpecialOrderRequests');
    const specialOrderRequestDisclaimer = r.text('specialOrderRequestDisclaimer');
    const onlyPickup = r.bool('onlyPickup');
    const onlyPickupMsg = r.text('onlyPickupMsg');
    const showGeneralNotice = r.bool('showGeneralNotice');
    const generalNotice = r.text('generalNotice');
    const share = r.bool('share');
    const shareUrl = r.text('shareUrl');
    const shareText = r.text('shareText');
    const deliveryNotice = r.text('deliveryNotice');
    const onlyDelivery = r.bool('onlyDelivery');
    // Tested and dropped: holders of a `GeneralSettings` cannot see this switch.
    r.bool('smsVerify');
    const onBoarding = r.bool('onBoarding');
    const logoAnimation = r.bool('logoAnimation');
    const createAccMsg = r.text('createAccMsg');
    const registerMsg = r.text('registerMsg');
    const flash = r.bool('flash');
    const flashDescription = r.text('flashDescription');
    r.text('appName');
    // Reached only when all the reads have passed, so a half-filled record is never returned.
    // Absent fields are passed on as undefined.
    return new GeneralSettings({
      addressNotice,
      deliveryDistricts,
      allowSpecialOrderRequests,
      specialOrderRequestDisclaimer,
      onlyPickup,
      onlyPickupMsg,
      showGeneralNotice,
      generalNotice,
      share,
      shareUrl,
      shareText,
      deliveryNotice,
      onlyDelivery,
      onBoarding,
      logoAnimation,
      createAccMsg,
      registerMsg,
      flash,
      flashDescription,
    });
  }
}

/** The merchant's texts. Every field may be absent. */
export class MerchantInfo {
  aboutMerchant?: string;
  contactInfo?: string;
  privacyStatement?: string;
  /**
   * Spelled like the key it is read from. The lookup is by exact name, so a corrected spelling in
   * the `r.text` call would give undefined without an error.
   */
  refendCancellationPolicy?: string;
  terms?: string;

  constructor(fields: RecordFields<MerchantInfo> = {}) {
    Object.assign(this, fields);
  }

  /**
   * The five kept texts have keys with a capital first letter, while the fields start in lower
   * case. Keys are case-sensitive: a map with "terms" instead of "Terms" reads as having no terms.
   */
  static fromMap(map: unknown): MerchantInfo {
    const r = reader('MerchantInfo', map);
    r.text('_id');
    const aboutMerchant = r.text('AboutMerchant');
    const contactInfo = r.text('ContactInfo');
    const privacyStatement = r.text('PrivacyStatement');
    const refendCancellationPolicy = r.text('RefendCancellationPolicy');
    const terms = r.text('Terms');
    r.dateTime('createdAt');
    r.dateTime('updatedAt');
    r.int('__v');
    r.text('id');
    return new MerchantInfo({ aboutMerchant, contactInfo, privacyStatement, refendCancellationPolicy, terms });
  }
}

/** The contact page. Every field may be absent. */
export class ContactInfo {
  intro?: string;
  tel?: string;
  cel?: string;
  whatsapp?: string;
  email?: string;
  emailText?: string;
  introTitle?: string;
  telText?: string;
  celText?: string;
  whatsappText?: string;

  constructor(fields: RecordFields<ContactInfo> = {}) {
    Object.assign(this, fields);
  }

  /**
   * No field is required, so an empty object gives an empty record; a value that is not an object
   * throws.
   */
  static fromMap(map: unknown): ContactInfo {
    const r = reader('ContactInfo', map);
    const intro = r.text('intro');
    const tel = r.text('tel');
    // Read before the literal below so that the keys keep their order; the number is tested and
    // not kept.
    r.text('altTel');
    // The remaining reads run inside the literal, and JS evaluates its properties from top to
    // bottom. Reordering these lines therefore changes which key is reported first.
    return new ContactInfo({
      intro,
      tel,
      cel: r.text('cel'),
      whatsapp: r.text('whatsapp'),
      email: r.text('email'),
      emailText: r.text('emailText'),
      introTitle: r.text('introTitle'),
      telText: r.text('telText'),
      celText: r.text('celText'),
      whatsappText: r.text('whatsappText'),
    });
  }
}

/** The loyalty programme. Every field may be absent. */
export class Loyalty {
  active?: boolean;
  pointsName?: string;
  /** Dollars one point is worth. */
  pointValue?: number;
  tier1Name?: string;
  /**
   * Whole number, as are the other threshold, both multipliers and the first-order bonus. A
   * multiplier of 1.5 would make the whole programme unreadable, not just that field.
   */
  tier1Threshold?: number;
  tier1Multiplier?: number;
  tier2Name?: string;
  tier2Threshold?: number;
  tier2Multiplier?: number;
  name?: string;
  description?: string;
  firstOrderBonus?: number;

  constructor(fields: RecordFields<Loyalty> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Only the point value is read with `float`; the other numbers use `int`. So `"PointValue":
   * 0.05` and `"Tier1Threshold": 100` pass, while decoded text with `"Tier1Threshold": 100.0`
   * throws.
   */
  static fromMap(map: unknown): Loyalty {
    const r = reader('Loyalty', map);
    const active = r.bool('Active');
    const pointsName = r.text('PointsName');
    const pointValue = r.float('PointValue');
    const tier1Name = r.text('Tier1Name');
    const tier1Threshold = r.int('Tier1Threshold');
    const tier1Multiplier = r.int('Tier1Multiplier');
    const tier2Name = r.text('Tier2Name');
    const tier2Threshold = r.int('Tier2Threshold');
    const tier2Multiplier = r.int('Tier2Multiplier');
    // Tested ahead of the name, description and bonus, which are read inside the literal below;
    // the id is not kept.
    r.text('_id');
    return new Loyalty({
      active,
      pointsName,
      pointValue,
      tier1Name,
      tier1Threshold,
      tier1Multiplier,
      tier2Name,
      tier2Threshold,
      tier2Multiplier,
      name: r.text('Name'),
      description: r.text('description'),
      firstOrderBonus: r.int('firstOrderBonus'),
    });
  }
}

/** A customer's loyalty card for one year. A card without `_id` is one made on the device. */
export class LoyaltyCard {
  _id?: string;
  year?: number;
  /**
   * Points are whole numbers: a balance of 4.5 fails the card, and an absent one stays undefined
   * rather than becoming 0.
   */
  pointsBalance?: number;
  pointsEarned?: number;

  constructor(fields: RecordFields<LoyaltyCard> = {}) {
    Object.assign(this, fields);
  }

  static fromMap(map: unknown): LoyaltyCard {
    const r = reader('LoyaltyCard', map);
    const _id = r.text('_id');
    const year = r.int('year');
    const pointsBalance = r.int('pointsBalance');
    const pointsEarned = r.int('pointsEarned');
    // Must be a text when present: a nested user object throws. Neither this nor "id" reaches the
    // card, so a card does not tell whose it is.
    r.text('user');
    r.text('id');
    return new LoyaltyCard({ _id, year, pointsBalance, pointsEarned });
  }
}

/** The customer's account. The reader requires both date-times; an empty record has none. */
export class User {
  confirmed?: boolean;
  blocked?: boolean;
  /**
   * Kept separately from `id`. Neither is required, and the reader does not check that the two
   * agree.
   */
  _id?: string;
  firstName?: string;
  lastName?: string;
  celNumber?: string;
  email?: string;
  provider?: string;
  createdAt?: Date;
  updatedAt?: Date;
  id?: string;
  isAdmin?: boolean;
  /** The device's push-message token. */
  fcmToken?: string;
  /** Set only on the device, when the customer chooses a new password. */
  password?: string;
  /** True while the back end waits for this account's SMS code. */
  smsVerifyFlag?: boolean;

  /**
   * Unlike `fromMap`, accepts a user without date-times, so a user built here may write a map that
   * `fromMap` refuses.
   */
  constructor(fields: RecordFields<User> = {}) {
    Object.assign(this, fields);
  }

  /**
   * The one reader in these classes with required keys: "createdAt" and "updatedAt" throw when
   * missing or null. The three flags and texts listed before them are tested first, so
   * `{"confirmed": 1}` reports "confirmed" and not the missing date-time.
   */
  static fromMap(map: unknown): User {
    const r = reader('User', map);
    return new User({
      confirmed: r.bool('confirmed'),
      blocked: r.bool('blocked'),
      _id: r.text('_id'),
      firstName: r.text('firstName'),
      lastName: r.text('lastName'),
      celNumber: r.text('celNumber'),
      email: r.text('email'),
      provider: r.text('provider'),
      createdAt: r.requiredDateTime('createdAt'),
      updatedAt: r.requiredDateTime('updatedAt'),
      id: r.text('id'),
      isAdmin: r.bool('isAdmin'),
      fcmToken: r.text('fcmToken'),
      password: r.text('password'),
      smsVerifyFlag: r.bool('smsVerifyFlag'),
    });
  }

  /** All fifteen keys in order, absent ones as null, date-times as ISO 8601 text. */
  toMap(): JsonMap {
    // The order of this literal is the order of the keys. Null reads back as undefined, so absent
    // fields survive a round trip, except the two date-times, whose null makes `fromMap` throw. A
    // `Date` holding an invalid time makes `toISOString` throw a `RangeError` here. A new field
    // has to be added both here and in `fromMap`, or it is lost on the way.
    return {
      confirmed: orNull(this.confirmed),
      blocked: orNull(this.blocked),
      _id: orNull(this._id),
      firstName: orNull(this.firstName),
      lastName: orNull(this.lastName),
      celNumber: orNull(this.celNumber),
      email: orNull(this.email),
      provider: orNull(this.provider),
      createdAt: writeDateTime(this.createdAt),
      updatedAt: writeDateTime(this.updatedAt),
      id: orNull(this.id),
      isAdmin: orNull(this.isAdmin),
      fcmToken: orNull(this.fcmToken),
      password: orNull(this.password),
      smsVerifyFlag: orNull(this.smsVerifyFlag),
    };
  }
}
