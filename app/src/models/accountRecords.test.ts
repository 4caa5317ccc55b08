/*
 * Pins how `AppUser` and `BusinessProfile` are read from server JSON: which key or default wins,
 * and which inputs end in a `ConversionError`. Both readers are strict, so an optional text of the
 * wrong type refuses the whole record instead of turning into null. Each describe block pairs a
 * table of accepted objects with a table of refused ones.
 */
import { describe, expect, it } from 'vitest';
import { ConversionError } from '../core/json';
import { AppUser } from './appUser';
import { BusinessProfile } from './businessProfile';

/**
 * Holds neither spelling of the business id, so on its own it is refused; the cases that should be
 * read must add one.
 */
const user = { id: 1, name: 'রহিম', phone: '01711111111', role: 'owner' };

describe('AppUser.fromJson', () => {
  // A null "businessId" counts as absent, so 7 comes from "business_id"; with both set, 6 wins
  // over 5.
  it.each<[string, Record<string, unknown>, number]>([
    ['businessId', { ...user, businessId: 9 }, 9],
    ['business_id when businessId is absent', { ...user, business_id: 8 }, 8],
    ['business_id when businessId is null', { ...user, businessId: null, business_id: 7 }, 7],
    ['businessId over business_id', { ...user, businessId: 6, business_id: 5 }, 6],
  ])('reads the business id from %s', (_, json, businessId) => {
    expect(AppUser.fromJson(json).businessId).toBe(businessId);
  });

  // The text '9' is not parsed as a number, unlike the lenient amounts of other records.
  it.each<[string, unknown]>([
    ['no business id at all', user],
    ['a business id as text', { ...user, businessId: '9' }],
    ['a missing role', { id: 1, name: 'x', phone: 'y', businessId: 1 }],
    ['a photo_url that is a number', { ...user, businessId: 1, photo_url: 3 }],
    ['not an object', 'user'],
  ])('refuses %s', (_, json) => {
    expect(() => AppUser.fromJson(json)).toThrow(ConversionError);
  });

  it('owner role only makes isOwner', () => {
    expect(AppUser.fromJson({ ...user, businessId: 1 }).isOwner).toBe(true);
    expect(AppUser.fromJson({ ...user, role: 'salesman', businessId: 1 }).isOwner).toBe(false);
  });
});

describe('BusinessProfile.fromJson', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['absent', { id: 3, name: 'দোকান' }, 'grocery'],
    ['null', { id: 3, name: 'দোকান', business_type: null }, 'grocery'],
    ['given', { id: 3, name: 'দোকান', business_type: 'salon_spa' }, 'salon_spa'],
  ])('business_type %s', (_, json, type) => {
    expect(BusinessProfile.fromJson(json).businessType).toBe(type);
  });

  it('reads the snake_case fields', () => {
    const p = BusinessProfile.fromJson({
      id: 3,
      name: 'দোকান',
      tin_no: 'T',
      bkash_merchant_no: '017',
      address: null,
    });
    // An address sent as null and a "bin_no" never sent both end as null.
    expect(p).toMatchObject({ tinNo: 'T', bkashMerchantNo: '017', address: null, binNo: null });
  });

  // The array row wraps an otherwise valid object, which must not be unwrapped.
  it.each<[string, unknown]>([
    ['an id as text', { id: '3', name: 'x' }],
    ['no name', { id: 3 }],
    ['an address that is a number', { id: 3, name: 'x', address: 12 }],
    ['an array', [{ id: 3, name: 'x' }]],
  ])('refuses %s', (_, json) => {
    expect(() => BusinessProfile.fromJson(json)).toThrow(ConversionError);
  });
});
