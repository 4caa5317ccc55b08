import type { AppUserJson } from '@vantari/contract';
import { asWire, ConversionError, reqInt, reqOptText, reqText } from '../core/json';

export interface AppUserFields {
  id: number;
  name: string;
  phone: string;
  /** "owner" for the shop owner; other values for salesman logins. */
  role: string;
  businessId: number;
  photoUrl?: string | null;
  email?: string | null;
  /** The national identity card number. */
  nidNo?: string | null;
}

/** The signed-in user: the shop's owner or one of its salesmen. */
export class AppUser {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly role: string;
  readonly businessId: number;
  readonly photoUrl: string | null;
  readonly email: string | null;
  readonly nidNo: string | null;

  constructor(f: AppUserFields) {
    this.id = f.id;
    this.name = f.name;
    this.phone = f.phone;
    this.role = f.role;
    this.businessId = f.businessId;
    this.photoUrl = f.photoUrl ?? null;
    this.email = f.email ?? null;
    this.nidNo = f.nidNo ?? null;
  }

  get isOwner(): boolean {
    return this.role === 'owner';
  }

  /** Reads the server's user object; "business_id" stands in when "businessId" is absent or null. */
  static fromJson(json: unknown): AppUser {
    const obj = asWire<AppUserJson>(json, 'user');
    const businessKey =
      obj.businessId === undefined || obj.businessId === null ? 'business_id' : 'businessId';
    if (obj[businessKey] === undefined) throw new ConversionError('"businessId" must be an integer');
    return new AppUser({
      id: reqInt(obj, 'id'),
      name: reqText(obj, 'name'),
      phone: reqText(obj, 'phone'),
      role: reqText(obj, 'role'),
      businessId: reqInt(obj, businessKey),
      photoUrl: reqOptText(obj, 'photo_url'),
      email: reqOptText(obj, 'email'),
      nidNo: reqOptText(obj, 'nid_no'),
    });
  }
}
