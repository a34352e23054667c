/*
 * Pins how the store and account records read their maps: which keys are kept, which are tested
 * and dropped, and which key a failure names. Failure cases go through `failingKey`, which turns
 * the thrown `RecordError` into its key. Many inputs are JSON text run through `decodeJson`, since
 * a number's written form, such as 100.0 against 100, decides whether it counts as an integer.
 * `User` is also tested in the other direction, through `toMap`.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../utils/json';
import { RecordError } from './read';
import { ContactInfo, GeneralSettings, Loyalty, LoyaltyCard, MerchantInfo, User } from './store';

/**
 * Runs `fn` and gives the key of the `RecordError` it throws. A list element is reported with its
 * index, so a bad second district gives "deliveryDistricts[1]".
 */
function failingKey(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    expect(error).toBeInstanceOf(RecordError);
    return (error as RecordError).key;
  }
  // Stands after the try block: thrown inside it, this error would be caught and reported as not
  // being a `RecordError`.
  throw new Error('the reader did not fail');
}

/**
 * Compared as an array, so a key that is moved in `toMap` fails as well as one that is missing.
 */
const USER_KEYS = ['confirmed', 'blocked', '_id', 'firstName', 'lastName', 'celNumber', 'email', 'provider', 'createdAt', 'updatedAt', 'id', 'isAdmin', 'fcmToken', 'password', 'smsVerifyFlag'];

describe('GeneralSettings', () => {
  it('reads "onBoarding" alone with every other field absent', () => {
    const settings = GeneralSettings.fromMap({ onBoarding: true });
    // `toEqual` treats an undefined property like a missing one, which matters because `fromMap`
    // passes all its fields, absent ones as undefined.
    expect(settings).toEqual(new GeneralSettings({ onBoarding: true }));
    expect(Object.entries(settings).filter(([, v]) => v !== undefined)).toEqual([['onBoarding', true]]);
  });

  it('reads the districts in order and the unkept keys without keeping them', () => {
    const settings = GeneralSettings.fromMap(
      decodeJson('{"_id":"g","KillSwitch":false,"KillSwitchMessage":"m","createdAt":"2024-01-01T00:00:00Z","__v":0,"deliveryDistricts":["North","South"],"smsVerify":true,"appName":"Shop","flash":true}'),
    );
    expect(settings.deliveryDistricts).toEqual(['North', 'South']);
    expect(settings.flash).toBe(true);
    expect(settings).not.toHaveProperty('smsVerify');
    expect(settings).not.toHaveProperty('appName');
  });

  it.each([
    ['"KillSwitch" holding a string', '{"KillSwitch": "off"}', 'KillSwitch'],
    ['a district that is not a string', '{"deliveryDistricts": ["North", 2]}', 'deliveryDistricts[1]'],
    ['"deliveryDistricts" as text', '{"deliveryDistricts": "North"}', 'deliveryDistricts'],
    ['"__v" 0.0', '{"__v": 0.0}', '__v'],
    ['"updatedAt" not a date', '{"updatedAt": "never"}', 'updatedAt'],
    ['"smsVerify" as a number', '{"smsVerify": 1}', 'smsVerify'],
    ['"appName" as a number', '{"appName": 1}', 'appName'],
    ['"share" as text', '{"share": "yes"}', 'share'],
  ])('fails with %s', (_name, text, key) => {
    // Each text holds a single key, so the reported key can only come from that value. `0.0` fails
    // because the integer test looks at the digits as written; the plain JS number 0.0 is just 0
    // and would pass.
    expect(failingKey(() => GeneralSettings.fromMap(decodeJson(text)))).toBe(key);
  });
});

describe('MerchantInfo and ContactInfo', () => {
  it('reads the keys as the back end spells them', () => {
    // "RefundCancellationPolicy" is never looked up, and a key nobody reads causes no failure.
    expect(MerchantInfo.fromMap({ AboutMerchant: 'About', RefendCancellationPolicy: 'Refunds', Terms: 'T', RefundCancellationPolicy: 'ignored' })).toEqual(
      new MerchantInfo({ aboutMerchant: 'About', refendCancellationPolicy: 'Refunds', terms: 'T' }),
    );
    // "altTel" must be a text, yet it leaves no trace in the result.
    expect(ContactInfo.fromMap({ intro: 'Hi', tel: '1', altTel: '2', whatsappText: 'Chat' })).toEqual(new ContactInfo({ intro: 'Hi', tel: '1', whatsappText: 'Chat' }));
  });

  it.each([
    ['MerchantInfo "createdAt" not a date', () => MerchantInfo.fromMap({ createdAt: 'x' }), 'createdAt'],
    ['MerchantInfo "Terms" as a number', () => MerchantInfo.fromMap(decodeJson('{"Terms": 1}')), 'Terms'],
    ['ContactInfo "altTel" as a number', () => ContactInfo.fromMap(decodeJson('{"altTel": 5551234}')), 'altTel'],
  ])('%s fails', (_name, read, key) => {
    expect(failingKey(read)).toBe(key);
  });
});

describe('Loyalty and LoyaltyCard', () => {
  it.each([
    ['1', 1],
    ['0.05', 0.05],
  ])('reads "PointValue" %s as %s', (text, value) => {
    // A point value may be whole or fractional, so both forms must come out as the same kind of
    // number.
    expect(Loyalty.fromMap(decodeJson(`{"PointValue": ${text}}`)).pointValue).toBe(value);
  });

  it('reads a whole programme', () => {
    const text = '{"Active":true,"PointsName":"Star","PointValue":0.1,"Tier1Name":"Silver","Tier1Threshold":100,"Tier1Multiplier":1,"Tier2Name":"Gold","Tier2Threshold":500,"Tier2Multiplier":2,"_id":"l1","Name":"Stars","description":"Earn","firstOrderBonus":50}';
    // "_id" is in the text but not in the expected record; were it kept, the comparison would
    // fail.
    expect(Loyalty.fromMap(decodeJson(text))).toEqual(
      new Loyalty({ active: true, pointsName: 'Star', pointValue: 0.1, tier1Name: 'Silver', tier1Threshold: 100, tier1Multiplier: 1, tier2Name: 'Gold', tier2Threshold: 500, tier2Multiplier: 2, name: 'Stars', description: 'Earn', firstOrderBonus: 50 }),
    );
  });

  it.each([
    ['"Tier1Threshold" 100.0', '{"Tier1Threshold": 100.0}', 'Tier1Threshold'],
    ['"Tier2Multiplier" 1e1', '{"Tier2Multiplier": 1e1}', 'Tier2Multiplier'],
    ['"PointValue" as text', '{"PointValue": "0.05"}', 'PointValue'],
    ['"_id" as a number', '{"_id": 3}', '_id'],
  ])('Loyalty fails with %s', (_name, text, key) => {
    // 100.0 and 1e1 equal whole numbers but are written with a fraction part or an exponent, so
    // `int` refuses them. Quoted digits are a text and are not converted.
    expect(failingKey(() => Loyalty.fromMap(decodeJson(text)))).toBe(key);
  });

  it('reads a card and drops "user" and "id" after testing them', () => {
    expect(LoyaltyCard.fromMap(decodeJson('{"_id":"c1","year":2024,"pointsBalance":40,"pointsEarned":120,"user":"u1","id":"c1"}'))).toEqual(
      new LoyaltyCard({ _id: 'c1', year: 2024, pointsBalance: 40, pointsEarned: 120 }),
    );
    // "user" has to be the plain id text; a nested user object in its place fails the whole card.
    expect(failingKey(() => LoyaltyCard.fromMap({ user: { _id: 'u1' } }))).toBe('user');
    expect(failingKey(() => LoyaltyCard.fromMap(decodeJson('{"pointsBalance": 4.5}')))).toBe('pointsBalance');
  });
});

describe('User', () => {
  // Sets all the fields, so one forgotten in `toMap` or `fromMap` breaks the round trip. Months
  // count from 0 in `Date.UTC`, so `updatedAt` is 1 February, and its 250 ms show that
  // milliseconds survive.
  const full = new User({
    confirmed: true,
    blocked: false,
    _id: 'u1',
    firstName: 'Ana',
    lastName: 'Lopez',
    celNumber: '5551234',
    email: 'ana@example.com',
    provider: 'local',
    createdAt: new Date(Date.UTC(2024, 0, 1, 10)),
    updatedAt: new Date(Date.UTC(2024, 1, 1, 10, 0, 0, 250)),
    id: 'u1',
    isAdmin: false,
    fcmToken: 'tok',
    password: 'secret',
    smsVerifyFlag: true,
  });

  it('round-trips through toMap, encodeJson, decodeJson and fromMap', () => {
    expect(User.fromMap(decodeJson(encodeJson(full.toMap())))).toEqual(full);
  });

  it('writes the fifteen keys in order, date-times as ISO text and absent fields as null', () => {
    const map = new User({ _id: 'u1', createdAt: new Date(Date.UTC(2024, 0, 1)) }).toMap();
    // An almost empty user and an empty one give the same keys, so the shape of the map does not
    // depend on which fields are set.
    expect(Object.keys(map)).toEqual(USER_KEYS);
    expect(map.createdAt).toBe('2024-01-01T00:00:00.000Z');
    expect(map.updatedAt).toBeNull();
    expect(map.password).toBeNull();
    expect(Object.keys(new User().toMap())).toEqual(USER_KEYS);
  });

  it.each([
    ['without "createdAt"', { updatedAt: '2024-01-01T00:00:00Z' }, 'createdAt'],
    ['without "updatedAt"', { createdAt: '2024-01-01T00:00:00Z' }, 'updatedAt'],
    ['with "createdAt" null', { createdAt: null, updatedAt: '2024-01-01T00:00:00Z' }, 'createdAt'],
    ['with "smsVerifyFlag" as text', { createdAt: '2024-01-01T00:00:00Z', updatedAt: '2024-01-01T00:00:00Z', smsVerifyFlag: 'true' }, 'smsVerifyFlag'],
    ['with "confirmed" as a number', { confirmed: 1 }, 'confirmed'],
  ])('fails %s', (_name, map, key) => {
    // The last case lacks both date-times too, yet reports "confirmed": that key is read first,
    // and reading stops at the first failure.
    expect(failingKey(() => User.fromMap(map))).toBe(key);
  });

  it('cannot read back an empty user', () => {
    // `toMap` writes the missing date-times as null, and a required reader treats null as missing.
    // "createdAt" is reported because it is read before "updatedAt".
    expect(failingKey(() => User.fromMap(new User().toMap()))).toBe('createdAt');
  });
});
