import { type ApiClient, ApiException, NETWORK_MESSAGE } from '../core/api';
import { ConversionError, isRecord, reqText } from '../core/json';
import type { LocalDb } from '../db/localDb';
import { AppUser } from '../models/appUser';
import { BusinessProfile } from '../models/businessProfile';
import { LocalStorageError } from '../platform/errors';
import type { SecureStore } from '../platform/types';
import { Store } from './store';

/** Where the session's token is kept in the secure store. */
export const TOKEN_KEY = 'auth_token';
/** The last good answer of GET "/business/me"; its "id" names the shop the local data belongs to. */
export const PROFILE_CACHE_KEY = 'business_profile';

/**
 * Whether a session token is stored (an unreadable store counts as one: the start then takes the
 * careful path). Start-up asks this before the session store exists.
 */
export async function hasStoredToken(secureStore: SecureStore): Promise<boolean> {
  try {
    return Boolean(await secureStore.read(TOKEN_KEY));
  } catch {
    return true;
  }
}

/** Refusal of a login or registration while another shop's entries wait in the queue. */
export function otherShopMessage(waiting: number): string {
  return `এই ফোনে অন্য দোকানের ${waiting} টি হিসাব সিঙ্কের অপেক্ষায় আছে — আগে সেই দোকানে লগইন করে সিঙ্ক করুন, অথবা সিঙ্ক পাতায় বাতিল করুন`;
}

export interface RegisterFields {
  address: string;
  businessName: string;
  /** An API value of the business types. */
  businessType: string;
  email: string;
  ownerName: string;
  password: string;
  phone: string;
}

export interface AuthProviderDeps {
  api: ApiClient;
  secureStore: SecureStore;
  localDb: LocalDb;
  /**
   * A login or registration brought another shop; the cache has been emptied. The shell resets every
   * store (a page reload is enough: the new session is already stored).
   */
  onShopChanged?: () => void;
  /** After logout: the shell empties the other stores' in-memory lists. */
  onLogout?: () => void;
}

/** The thrown refusal of the other-shop rule; its message is shown like a server's. */
class OtherShopWaiting extends Error {}

/** The session: log in, register, restore at start-up, the signed-in user and the shop's profile. */
export class AuthProvider extends Store {
  user: AppUser | null = null;
  business: BusinessProfile | null = null;
  isLoading = false;
  error: string | null = null;

  private readonly deps: AuthProviderDeps;
  /** Set once this run has dropped another shop's cache, even if a later step of the run fails. */
  private shopChanged = false;

  constructor(deps: AuthProviderDeps) {
    super();
    this.deps = deps;
  }

  /**
   * Restores the stored session. The token is deleted only when the server says it is no longer
   * accepted (401); without a network (or with the server failing) the cached profile, when there is one,
   * brings the shop back so that selling can go on offline.
   */
  async tryAutoLogin(): Promise<boolean> {
    const token = await this.deps.secureStore.read(TOKEN_KEY);
    if (!token) return false;
    try {
      await this.loadProfile();
      return true;
    } catch (e) {
      if (e instanceof ApiException && e.status === 401) {
        await this.deps.secureStore.delete(TOKEN_KEY);
        return false;
      }
      return this.restoreFromCache();
    }
  }

  login(phone: string, password: string): Promise<boolean> {
    return this.run(async () => {
      const answer = await this.deps.api.post('/auth/login', { phone, password });
      const { token, user } = readSession(answer, undefined);
      await this.claimLocalData(user.businessId);
      await this.deps.secureStore.write(TOKEN_KEY, token);
      this.user = user;
      await this.loadProfile();
    });
  }

  register(fields: RegisterFields): Promise<boolean> {
    return this.run(async () => {
      // A new shop is always another shop: refuse before the server creates it.
      const owner = await this.localShopId();
      if (owner !== null) {
        const waiting = await this.waitingCount();
        if (waiting > 0) throw new OtherShopWaiting(otherShopMessage(waiting));
      }
      const answer = await this.deps.api.post('/auth/register', {
        businessName: fields.businessName,
        ownerName: fields.ownerName,
        phone: fields.phone,
        password: fields.password,
        email: fields.email,
        address: fields.address,
        businessType: fields.businessType,
      });
      const businessId = isRecord(answer) ? answer.businessId : undefined;
      const { token, user } = readSession(answer, businessId);
      await this.claimLocalData(user.businessId);
      await this.deps.secureStore.write(TOKEN_KEY, token);
      this.user = user;
      await this.loadProfile();
    });
  }

  /** Loads the shop's profile (and, when the answer names it, the user); fails when either fails. */
  async loadProfile(): Promise<void> {
    const answer = await this.deps.api.get('/business/me');
    const { business, user } = readProfile(answer);
    await this.deps.localDb.setCache(PROFILE_CACHE_KEY, answer);
    this.business = business;
    if (user) this.user = user;
    this.notify();
  }

  /** Ends the session on this phone only; the queue and the cache stay for the next login of the shop. */
  async logout(): Promise<void> {
    await this.deps.secureStore.delete(TOKEN_KEY);
    this.user = null;
    this.business = null;
    this.notify();
    this.deps.onLogout?.();
  }

  /** `onShopChanged` runs after the run has ended, so that the shell reloads with the new session stored. */
  private async run(action: () => Promise<void>): Promise<boolean> {
    this.isLoading = true;
    this.error = null;
    this.shopChanged = false;
    this.notify();
    try {
      await action();
      this.isLoading = false;
      this.notify();
    } catch (e) {
      this.isLoading = false;
      this.error =
        e instanceof ApiException || e instanceof OtherShopWaiting || e instanceof LocalStorageError
          ? e.message
          : NETWORK_MESSAGE;
      this.notify();
      return false;
    } finally {
      if (this.shopChanged) {
        this.shopChanged = false;
        this.deps.onShopChanged?.();
      }
    }
    return true;
  }

  /**
   * Makes the local data the given shop's before its session is stored. Another shop's waiting entries
   * would otherwise be uploaded under this shop's token, so they refuse the login; with none waiting,
   * that shop's cached lists are dropped.
   */
  private async claimLocalData(businessId: number): Promise<void> {
    const owner = await this.localShopId();
    if (owner === null || owner === businessId) return;
    const waiting = await this.waitingCount();
    if (waiting > 0) throw new OtherShopWaiting(otherShopMessage(waiting));
    await this.deps.localDb.clearCache();
    this.shopChanged = true;
    this.user = null;
    this.business = null;
  }

  private async localShopId(): Promise<number | null> {
    const cached = await this.deps.localDb.getCache(PROFILE_CACHE_KEY);
    return isRecord(cached) && typeof cached.id === 'number' ? cached.id : null;
  }

  private async waitingCount(): Promise<number> {
    return (await this.deps.localDb.listPending()).length;
  }

  private async restoreFromCache(): Promise<boolean> {
    try {
      const cached = await this.deps.localDb.getCache(PROFILE_CACHE_KEY);
      if (cached === undefined) return false;
      const { business, user } = readProfile(cached);
      this.business = business;
      if (user) this.user = user;
      this.notify();
      return true;
    } catch {
      // An unreadable cached profile is as good as none: the login screen, the token kept.
      return false;
    }
  }
}

/** The "token" and "user" of a login or registration answer; `businessId` overrides the user's own. */
function readSession(answer: unknown, businessId: unknown): { token: string; user: AppUser } {
  if (!isRecord(answer)) throw new ConversionError('session answer: not a JSON object');
  const token = reqText(answer, 'token');
  if (token === '') throw new ConversionError('session answer: empty token');
  if (!isRecord(answer.user)) throw new ConversionError('session answer: no user');
  const userJson = businessId === undefined ? answer.user : { ...answer.user, businessId };
  return { token, user: AppUser.fromJson(userJson) };
}

/** The shop's profile and, when the answer carries a non-null "owner", the user it names. */
function readProfile(answer: unknown): { business: BusinessProfile; user: AppUser | null } {
  const business = BusinessProfile.fromJson(answer);
  const owner = (answer as Record<string, unknown>).owner;
  if (owner === undefined || owner === null) return { business, user: null };
  if (!isRecord(owner)) throw new ConversionError('"owner" must be an object');
  return { business, user: AppUser.fromJson({ ...owner, businessId: business.id }) };
}
