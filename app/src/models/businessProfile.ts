/*
 * Turns the server's business object into a record with readonly fields. `fromJson` checks the
 * JSON's shape, reads the snake_case keys one by one and hands the result to the constructor,
 * which fills whatever is still missing. Only the id and the name are required. A value of the
 * wrong type throws before the constructor runs, so no half-read profile comes out.
 */
import type { BusinessProfileJson } from '@vantari/contract';
import { asWire, reqInt, reqOptText, reqText } from '../core/json';

/**
 * The nullable fields may be left out or be null, and both end as null in the profile.
 * `businessType` does not admit null, so a reader that may get null has to settle the default
 * before passing it on.
 */
export interface BusinessProfileFields {
  id: number;
  /** The shop's name. */
  name: string;
  /** An API value of the business types; "grocery" when the server sent none. */
  businessType?: string;
  phone?: string | null;
  address?: string | null;
  email?: string | null;
  tinNo?: string | null;
  binNo?: string | null;
  vatRegNo?: string | null;
  bkashMerchantNo?: string | null;
  nagadMerchantNo?: string | null;
  /** A path on the server, appended to the server origin. */
  bannerImageUrl?: string | null;
}

/** The shop's profile, as GET "/business/me" answers it. */
export class BusinessProfile {
  readonly id: number;
  readonly name: string;
  readonly businessType: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly email: string | null;
  readonly tinNo: string | null;
  readonly binNo: string | null;
  readonly vatRegNo: string | null;
  readonly bkashMerchantNo: string | null;
  readonly nagadMerchantNo: string | null;
  readonly bannerImageUrl: string | null;

  constructor(f: BusinessProfileFields) {
    this.id = f.id;
    this.name = f.name;
    // Serves callers that build a profile without `fromJson`, which has already applied the same
    // default. Only a missing value is replaced; an empty text would be kept.
    this.businessType = f.businessType ?? 'grocery';
    this.phone = f.phone ?? null;
    this.address = f.address ?? null;
    this.email = f.email ?? null;
    this.tinNo = f.tinNo ?? null;
    this.binNo = f.binNo ?? null;
    this.vatRegNo = f.vatRegNo ?? null;
    this.bkashMerchantNo = f.bkashMerchantNo ?? null;
    this.nagadMerchantNo = f.nagadMerchantNo ?? null;
    this.bannerImageUrl = f.bannerImageUrl ?? null;
  }

  static fromJson(json: unknown): BusinessProfile {
    const obj = asWire<BusinessProfileJson>(json, 'business');
    return new BusinessProfile({
      id: reqInt(obj, 'id'),
      name: reqText(obj, 'name'),
      businessType: reqOptText(obj, 'business_type') ?? 'grocery',
      phone: reqOptText(obj, 'phone'),
      address: reqOptText(obj, 'address'),
      email: reqOptText(obj, 'email'),
      tinNo: reqOptText(obj, 'tin_no'),
      binNo: reqOptText(obj, 'bin_no'),
      vatRegNo: reqOptText(obj, 'vat_reg_no'),
      bkashMerchantNo: reqOptText(obj, 'bkash_merchant_no'),
      nagadMerchantNo: reqOptText(obj, 'nagad_merchant_no'),
      bannerImageUrl: reqOptText(obj, 'banner_image_url'),
    });
  }
}
