/** One kind of shop: its registration choice, the units it sells in and the features it switches on. */
export interface BusinessType {
  key: BusinessTypeKey;
  /** The text stored on the server ("business_type" of the profile, "businessType" at registration). */
  apiValue: string;
  label: string;
  description: string;
  /** An outlined MUI icon's export name; the components map it to the icon itself. */
  icon: string;
  /** Unit codes in the order offered; Bangla words for the wholesale produce trade. */
  suggestedUnits: readonly string[];
  /** Whether products carry the size and colour variant field. */
  showVariant: boolean;
}

export type BusinessTypeKey =
  | 'grocery'
  | 'pharmacy'
  | 'wholesaleProduce'
  | 'clothingRetail'
  | 'hardwareElectronics'
  | 'shoesLeather'
  | 'cosmeticsJewelry'
  | 'fastFoodCafe'
  | 'teaCoffeeJuice'
  | 'restaurantSweetmeat'
  | 'salonSpa'
  | 'mobileAccessories'
  | 'libraryStationery'
  | 'crockeryHomeDecor'
  | 'fruitsVegetables'
  | 'dairyShop';

const TABLE = [
  {
    key: 'grocery',
    apiValue: 'grocery',
    label: 'মুদি দোকান',
    description: 'মুদি, ডিপার্টমেন্টাল স্টোর',
    icon: 'StorefrontOutlined',
    suggestedUnits: ['pc', 'kg', 'litre', 'box', 'dozen'],
    showVariant: false,
  },
  {
    key: 'pharmacy',
    apiValue: 'pharmacy',
    label: 'ফার্মেসি',
    description: 'ঔষধ, মেয়াদ ও ব্যাচ ট্র্যাকিং',
    icon: 'MedicalServicesOutlined',
    suggestedUnits: ['pc', 'kg', 'litre', 'box', 'dozen'],
    showVariant: false,
  },
  {
    key: 'wholesaleProduce',
    apiValue: 'wholesale_produce',
    label: 'কাঁচামাল / পাইকারি',
    description: 'সবজি, ফল, শস্য — পাইকারি দর',
    icon: 'AgricultureOutlined',
    suggestedUnits: ['কেজি', 'মন', 'বস্তা', 'খাঁচা', 'পিস'],
    showVariant: false,
  },
  {
    key: 'clothingRetail',
    apiValue: 'clothing_retail',
    label: 'পোশাক / লেডিস কর্নার',
    description: 'সাইজ, কালার ভ্যারিয়েন্ট',
    icon: 'CheckroomOutlined',
    suggestedUnits: ['pc', 'kg', 'litre', 'box', 'dozen'],
    showVariant: true,
  },
  {
    key: 'hardwareElectronics',
    apiValue: 'hardware_electronics',
    label: 'হার্ডওয়্যার / ইলেকট্রনিক্স',
    description: 'যন্ত্রপাতি, ইলেকট্রনিক্স, মোবাইল',
    icon: 'HardwareOutlined',
    suggestedUnits: ['pc', 'kg', 'litre', 'box', 'dozen'],
    showVariant: false,
  },
  {
    key: 'shoesLeather',
    apiValue: 'shoes_leather',
    label: 'জুতা ও চামড়াজাত পণ্য',
    description: 'জুতা, ব্যাগ — সাইজ, কালার ভ্যারিয়েন্ট',
    icon: 'ShoppingBagOutlined',
    suggestedUnits: ['pc', 'pair', 'box', 'dozen'],
    showVariant: true,
  },
  {
    key: 'cosmeticsJewelry',
    apiValue: 'cosmetics_jewelry',
    label: 'কসমেটিক্স ও জুয়েলারি',
    description: 'কসমেটিক্স, গয়না — মেয়াদ ও ভ্যারিয়েন্ট',
    icon: 'BrushOutlined',
    suggestedUnits: ['pc', 'box', 'set'],
    showVariant: true,
  },
  {
    key: 'fastFoodCafe',
    apiValue: 'fast_food_cafe',
    label: 'ফাস্ট ফুড ক্যাফে',
    description: 'ফাস্ট ফুড, স্ট্রিট ফুড আইটেম',
    icon: 'FastfoodOutlined',
    suggestedUnits: ['pc', 'plate', 'cup', 'pack'],
    showVariant: false,
  },
  {
    key: 'teaCoffeeJuice',
    apiValue: 'tea_coffee_juice',
    label: 'চা-কফি ও জুস বার',
    description: 'চা, কফি, জুস, শরবত',
    icon: 'LocalCafeOutlined',
    suggestedUnits: ['cup', 'glass', 'pc', 'litre'],
    showVariant: false,
  },
  {
    key: 'restaurantSweetmeat',
    apiValue: 'restaurant_sweetmeat',
    label: 'রেস্টুরেন্ট ও মিষ্টির দোকান',
    description: 'খাবার ও মিষ্টি আইটেম',
    icon: 'RestaurantOutlined',
    suggestedUnits: ['kg', 'pc', 'plate', 'box'],
    showVariant: false,
  },
  {
    key: 'salonSpa',
    apiValue: 'salon_spa',
    label: 'সেলুন ও স্পা',
    description: 'সেলুন, স্পা সার্ভিস',
    icon: 'SpaOutlined',
    suggestedUnits: ['service', 'session', 'pc'],
    showVariant: false,
  },
  {
    key: 'mobileAccessories',
    apiValue: 'mobile_accessories',
    label: 'মোবাইল ও এক্সেসরিজ',
    description: 'মোবাইল, চার্জার, কভার — ভ্যারিয়েন্ট',
    icon: 'SmartphoneOutlined',
    suggestedUnits: ['pc', 'box', 'set'],
    showVariant: true,
  },
  {
    key: 'libraryStationery',
    apiValue: 'library_stationery',
    label: 'লাইব্রেরি ও স্টেশনারি',
    description: 'বই, খাতা, কলম — র্যাক অনুযায়ী',
    icon: 'MenuBookOutlined',
    suggestedUnits: ['pc', 'packet', 'box', 'dozen', 'ream'],
    showVariant: false,
  },
  {
    key: 'crockeryHomeDecor',
    apiValue: 'crockery_home_decor',
    label: 'ক্রোকারিজ ও হোম ডেকোর',
    description: 'বাসনকোসন, ঘর সাজানোর জিনিস',
    icon: 'ChairOutlined',
    suggestedUnits: ['pc', 'set', 'box', 'dozen'],
    showVariant: true,
  },
  {
    key: 'fruitsVegetables',
    apiValue: 'fruits_vegetables',
    label: 'ফল ও সবজির দোকান',
    description: 'তাজা ফল ও সবজি',
    icon: 'EnergySavingsLeafOutlined',
    suggestedUnits: ['kg', 'pc', 'dozen', 'box'],
    showVariant: false,
  },
  {
    key: 'dairyShop',
    apiValue: 'dairy_shop',
    label: 'দুগ্ধজাত পণ্যের দোকান',
    description: 'দুধ, দই, ঘি — মেয়াদ ট্র্যাকিং',
    icon: 'LocalDrinkOutlined',
    suggestedUnits: ['litre', 'kg', 'pc', 'box'],
    showVariant: false,
  },
] as const satisfies readonly BusinessType[];

/** The sixteen kinds, in declaration order: the order of the registration grid and of the lookup. */
// Marked pure so that a bundle using only the feature checks below leaves the table out.
export const BUSINESS_TYPES: readonly BusinessType[] = /* @__PURE__ */ Object.freeze(TABLE);

/** The text the server stores for a kind of shop. */
export type BusinessTypeApiValue = (typeof TABLE)[number]['apiValue'];

/** The sixteen API values, in declaration order: what the server accepts as "businessType". */
export const BUSINESS_TYPE_VALUES: readonly BusinessTypeApiValue[] = /* @__PURE__ */ Object.freeze(
  TABLE.map((t) => t.apiValue),
);

/** Whether `v` is one of the sixteen API values (exactly, case-sensitive). */
export function isBusinessTypeValue(v: unknown): v is BusinessTypeApiValue {
  return (BUSINESS_TYPE_VALUES as readonly unknown[]).includes(v);
}

const byKey = /* @__PURE__ */ new Map(BUSINESS_TYPES.map((t) => [t.key, t]));

/** The member of that key (always present: the keys are the table's own). */
export function businessType(key: BusinessTypeKey): BusinessType {
  return byKey.get(key)!;
}

/** The first member whose API value equals `v` exactly (case-sensitive); grocery for anything else. */
export function fromApiValue(v?: string | null): BusinessType {
  return BUSINESS_TYPES.find((t) => t.apiValue === v) ?? businessType('grocery');
}

const KITCHEN: ReadonlySet<BusinessTypeKey> = new Set([
  'fastFoodCafe',
  'teaCoffeeJuice',
  'restaurantSweetmeat',
]);
const EXPIRY: ReadonlySet<BusinessTypeKey> = new Set(['pharmacy', 'cosmeticsJewelry', 'dairyShop']);
const RACK: ReadonlySet<BusinessTypeKey> = new Set(['pharmacy', 'hardwareElectronics', 'libraryStationery']);

/** Kitchen orders: the dashboard tile and the POS's order flow (eateries). */
export function hasKitchenOrders(t: BusinessType): boolean {
  return KITCHEN.has(t.key);
}

/** Appointments: the dashboard tile and billing a booking (salons). */
export function hasAppointments(t: BusinessType): boolean {
  return t.key === 'salonSpa';
}

/** Expiry dates on products, the expired-items filter and expiry alerts. */
export function tracksExpiry(t: BusinessType): boolean {
  return EXPIRY.has(t.key);
}

export function showsRackNumber(t: BusinessType): boolean {
  return RACK.has(t.key);
}

/** The wholesale rate field; a new product's unit then defaults to the first suggested unit. */
export function usesWholesale(t: BusinessType): boolean {
  return t.key === 'wholesaleProduce';
}

/** The word for a customer: wholesale dealers speak of traders. */
export function customerWord(t: BusinessType): string {
  return t.key === 'wholesaleProduce' ? 'মহাজন/ব্যাপারী' : 'কাস্টমার';
}
