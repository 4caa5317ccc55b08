import { type BusinessType, hasAppointments, hasKitchenOrders } from '@vantari/contract';
import { type ComponentType, lazy } from 'react';
import type { TileIconName } from '../components/TileIcon';
import type { AppUser } from '../models/appUser';
import type { Stores } from '../state/stores';

type ScreenModule = { default: ComponentType };

/** Loads of the screens that may be asked for before their route is opened, by component. */
const preloads = new WeakMap<ComponentType, () => Promise<unknown>>();

/**
 * A screen module loaded when its route is first opened, so that the first screen carries only itself.
 * A module already loaded (asked for ahead, see `preloadScreen`) is handed to React at once: a
 * thenable that calls back straight away lets React render the screen without first committing the
 * loading spinner in its place and rendering again.
 */
export function lazyScreen<M>(load: () => Promise<M>, name: keyof M): ComponentType {
  let loaded: ScreenModule | undefined;
  let loading: Promise<ScreenModule> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (m) => (loaded = { default: m[name] as ComponentType }),
      (e: unknown) => {
        // A failed load (the network, say) is tried again when the route is opened.
        loading = undefined;
        throw e;
      },
    ));
  const Screen = lazy(() => (loaded ? atOnce(loaded) : preload()));
  preloads.set(Screen, preload);
  return Screen;
}

/** A thenable that calls back at once with a value already at hand (React reads it through `then`). */
function atOnce(value: ScreenModule): Promise<ScreenModule> {
  return {
    // biome-ignore lint/suspicious/noThenProperty: a thenable is the point: React reads a lazy screen through `then`
    then: (onFulfilled: (v: ScreenModule) => unknown) => onFulfilled(value),
  } as unknown as Promise<ScreenModule>;
}

/** Starts loading a screen made by `lazyScreen` ahead of its opening; nothing for any other component. */
export function preload(screen: ComponentType | undefined): Promise<unknown> {
  const load = screen && preloads.get(screen);
  return load ? load() : Promise.resolve();
}

/** Starts loading the screen of this route ahead of its opening. */
export function preloadScreen(path: string): Promise<unknown> {
  return preload(FEATURES.find((f) => f.path === path)?.screen);
}

/** One place of the app: its route, its screen, and its dashboard tile. */
export interface Feature {
  path: string;
  /** The tile's label; also the title of the placeholder while the screen is not built. */
  title: string;
  /** The screen, loaded when first opened; absent while it is not built (a placeholder shows the title). */
  screen?: ComponentType;
  /** Reached only with a session; without one the session is restored first (a reload, a link). */
  session: boolean;
  /**
   * The dashboard tile's icon, by name (the icons are drawn by the dashboard, so that the first screen
   * carries none of them); a feature without one has no tile.
   */
  icon?: TileIconName;
  /** The kinds of shop that see it; every kind when absent. */
  businessTypes?: (t: BusinessType) => boolean;
  /** Who sees it; everyone signed in when absent. */
  roles?: (user: AppUser) => boolean;
  /**
   * Work for the screen that can begin at the tile's tap, while the screen's own code is still being
   * loaded and drawn; the screen joins it.
   */
  opening?: (stores: Stores) => void;
}

/**
 * Every named route of the app, the ones with a tile in the dashboard's order. A new screen is one
 * entry here (and its file under screens/): the route, the tile and the lazy loading follow.
 */
export const FEATURES: readonly Feature[] = [
  {
    path: '/login',
    title: 'লগইন',
    session: false,
    screen: lazyScreen(() => import('./LoginScreen'), 'LoginScreen'),
  },
  {
    path: '/forgot-password',
    title: 'পাসওয়ার্ড ভুলে গেছেন?',
    session: false,
    screen: lazyScreen(() => import('./ForgotPasswordScreen'), 'ForgotPasswordScreen'),
  },
  {
    path: '/register',
    title: 'নতুন দোকান রেজিস্ট্রেশন',
    session: false,
    screen: lazyScreen(() => import('./RegisterScreen'), 'RegisterScreen'),
  },
  {
    path: '/dashboard',
    title: 'Vantari',
    session: true,
    screen: lazyScreen(() => import('./DashboardScreen'), 'DashboardScreen'),
  },
  { path: '/customers', title: 'কাস্টমার / খাতা', session: true, icon: 'PeopleOutlined' },
  { path: '/sales-register', title: 'দৈনিক বিক্রয় রেজিস্টার', session: true, icon: 'ReceiptLongOutlined' },
  { path: '/inventory', title: 'ইনভেন্টরি', session: true, icon: 'Inventory2Outlined' },
  {
    path: '/pos',
    title: 'পিওএস (POS)',
    session: true,
    icon: 'PointOfSaleOutlined',
    screen: lazyScreen(() => import('./pos/PosScreen'), 'PosScreen'),
    // The counter reports a failure of this load when it joins it.
    opening: (stores) => void stores.inventory.loadForCounter().catch(() => {}),
  },
  {
    path: '/kitchen-orders',
    title: 'কিচেন অর্ডার',
    session: true,
    icon: 'SoupKitchenOutlined',
    businessTypes: hasKitchenOrders,
  },
  {
    path: '/appointments',
    title: 'অ্যাপয়েন্টমেন্ট',
    session: true,
    icon: 'CalendarMonthOutlined',
    businessTypes: hasAppointments,
  },
  { path: '/suppliers', title: 'সাপ্লায়ার', session: true, icon: 'LocalShippingOutlined' },
  { path: '/purchases', title: 'পণ্য ক্রয়', session: true, icon: 'AddShoppingCartOutlined' },
  { path: '/expenses', title: 'ব্যয়', session: true, icon: 'MoneyOffOutlined' },
  { path: '/qr', title: 'bKash/Nagad QR', session: true, icon: 'QrCode2Outlined' },
  { path: '/profit-loss', title: 'লাভ-ক্ষতি রিপোর্ট', session: true, icon: 'TrendingUpOutlined' },
  { path: '/financial-statement', title: 'আর্থিক বিবরণী', session: true, icon: 'SummarizeOutlined' },
  { path: '/employees', title: 'কর্মচারী ও বেতন', session: true, icon: 'BadgeOutlined' },
  { path: '/bank-accounts', title: 'ব্যাংক অ্যাকাউন্ট', session: true, icon: 'AccountBalanceOutlined' },
  {
    path: '/users',
    title: 'ইউজার এক্সেস (লগইন)',
    session: true,
    icon: 'GroupsOutlined',
    screen: lazyScreen(() => import('./settings/UserManagementScreen'), 'UserManagementScreen'),
  },
  { path: '/sms', title: 'বাকি রিমাইন্ডার SMS', session: true, icon: 'MessageOutlined' },
  { path: '/commissions', title: 'কমিশন ট্র্যাকার', session: true, icon: 'PercentOutlined' },
  { path: '/profile', title: 'প্রোফাইল', session: true, icon: 'PersonOutlined' },
  {
    path: '/printer-settings',
    title: 'প্রিন্টার সেটিংস',
    session: true,
    icon: 'PrintOutlined',
    screen: lazyScreen(() => import('./settings/PrinterSettingsScreen'), 'PrinterSettingsScreen'),
  },
  { path: '/backup', title: 'ডাটা ব্যাকআপ', session: true, icon: 'CloudDownloadOutlined' },
  {
    path: '/sync',
    title: 'সিঙ্ক্রোনাইজেশন',
    session: true,
    icon: 'SyncOutlined',
    screen: lazyScreen(() => import('./sync/SyncStatusScreen'), 'SyncStatusScreen'),
  },
];

/** The dashboard's tiles for this kind of shop and this user, in the dashboard's order. */
export function tilesFor(type: BusinessType, user: AppUser | null): Feature[] {
  return FEATURES.filter(
    (f) =>
      f.icon !== undefined &&
      (!f.businessTypes || f.businessTypes(type)) &&
      (!f.roles || (user !== null && f.roles(user))),
  );
}
