import { describe, expect, it } from 'vitest';
import {
  BUSINESS_TYPES,
  customerWord,
  fromApiValue,
  hasAppointments,
  hasKitchenOrders,
  showsRackNumber,
  tracksExpiry,
  usesWholesale,
} from './businessTypes';

describe('fromApiValue', () => {
  it.each<[string | null | undefined, string]>([
    ['dairy_shop', 'dairyShop'],
    ['wholesale_produce', 'wholesaleProduce'],
    ['Dairy_shop', 'grocery'],
    ['', 'grocery'],
    [null, 'grocery'],
    [undefined, 'grocery'],
    ['bakery', 'grocery'],
  ])('%j → %s', (value, key) => {
    expect(fromApiValue(value).key).toBe(key);
  });

  it('maps every API value back to its own member, and the values are distinct', () => {
    for (const t of BUSINESS_TYPES) expect(fromApiValue(t.apiValue)).toBe(t);
    expect(new Set(BUSINESS_TYPES.map((t) => t.apiValue)).size).toBe(16);
  });
});

describe('features', () => {
  const on = (test: (t: (typeof BUSINESS_TYPES)[number]) => boolean) =>
    BUSINESS_TYPES.filter(test).map((t) => t.key);

  it.each<[string, (t: (typeof BUSINESS_TYPES)[number]) => boolean, string[]]>([
    ['kitchen orders', hasKitchenOrders, ['fastFoodCafe', 'teaCoffeeJuice', 'restaurantSweetmeat']],
    ['appointments', hasAppointments, ['salonSpa']],
    ['expiry', tracksExpiry, ['pharmacy', 'cosmeticsJewelry', 'dairyShop']],
    ['rack number', showsRackNumber, ['pharmacy', 'hardwareElectronics', 'libraryStationery']],
    ['wholesale rate', usesWholesale, ['wholesaleProduce']],
    [
      'variants',
      (t) => t.showVariant,
      ['clothingRetail', 'shoesLeather', 'cosmeticsJewelry', 'mobileAccessories', 'crockeryHomeDecor'],
    ],
  ])('%s is on exactly for its members', (_, test, members) => {
    expect(on(test)).toEqual(members);
  });

  it('only wholesale produce offers Bangla units and the trader word', () => {
    const bangla = /[\u0980-\u09FF]/;
    expect(on((t) => t.suggestedUnits.every((u) => bangla.test(u)))).toEqual(['wholesaleProduce']);
    expect(on((t) => t.suggestedUnits.some((u) => bangla.test(u)))).toEqual(['wholesaleProduce']);
    expect(customerWord(fromApiValue('wholesale_produce'))).not.toBe(customerWord(fromApiValue('grocery')));
  });
});
