/**
 * Common shop goods with the English and Banglish words a shopkeeper may say for them, so that a spoken
 * "rice" finds a catalogue product typed as "চাল" and the other way round.
 */

/**
 * Bangla word (or phrase) and its synonyms, in this order: the reverse index lets a later entry win for
 * a synonym that two entries share ("salt" belongs to নুন, not to লবণ). Letters with a nukta (ড়, য়)
 * are written as the base letter followed by U+09BC, as the recogniser writes them.
 */
export const PRODUCT_DICTIONARY: readonly (readonly [string, readonly string[]])[] = [
  ['চাল', ['rice', 'chal']],
  ['ডাল', ['lentil', 'dal', 'dhal']],
  ['তেল', ['oil', 'tel']],
  ['সয়াবিন', ['soyabin', 'soybean']],
  ['লবণ', ['salt', 'lobon', 'noon', 'nun']],
  ['নুন', ['salt', 'lobon']],
  ['চিনি', ['sugar', 'chini']],
  ['আটা', ['flour', 'ata', 'atta']],
  ['ময়দা', ['flour', 'maida']],
  ['ডিম', ['egg', 'dim']],
  ['আলু', ['potato', 'alu', 'aloo']],
  ['পেঁয়াজ', ['onion', 'piyaj', 'peyaj', 'pyaj']],
  ['রসুন', ['garlic', 'rosun']],
  ['আদা', ['ginger', 'ada']],
  ['মরিচ', ['chili', 'chilli', 'moris', 'morich']],
  ['হলুদ', ['turmeric', 'holud']],
  ['গুঁড়া', ['powder', 'gura']],
  ['গুড়া', ['powder', 'gura']],
  ['দুধ', ['milk', 'dudh']],
  ['চা', ['tea', 'cha']],
  ['পাতা', ['leaves', 'pata']],
  ['বিস্কুট', ['biscuit', 'biscut']],
  ['পানি', ['water', 'pani']],
  ['সাবান', ['soap', 'saban']],
  ['গুড়া সাবান', ['detergent', 'gura saban']],
  ['সুজি', ['suji', 'semolina']],
  ['সেমাই', ['semai', 'vermicelli']],
  ['মাছ', ['fish', 'mach']],
  ['মাংস', ['meat', 'mangsho']],
  ['মুরগি', ['chicken', 'murgi']],
  ['গরু', ['beef', 'goru']],
  ['সবজি', ['vegetable', 'sobji', 'shobji']],
  ['ফল', ['fruit', 'fol']],
  ['কলা', ['banana', 'kola']],
  ['আম', ['mango', 'aam', 'am']],
  ['গম', ['wheat', 'gom']],
  ['ধান', ['paddy', 'dhan']],
  ['বাঁধাকপি', ['cabbage', 'badhakopi']],
  ['টমেটো', ['tomato']],
  ['কুমড়া', ['pumpkin', 'kumra']],
  ['লাউ', ['bottle gourd', 'lau']],
  ['ঔষধ', ['medicine', 'oshudh', 'ausadh']],
  ['প্যারাসিটামল', ['paracetamol']],
  ['ব্যান্ডেজ', ['bandage']],
  ['স্যালাইন', ['saline', 'ors']],
  ['ভিটামিন', ['vitamin']],
  ['শার্ট', ['shirt']],
  ['প্যান্ট', ['pant', 'pants']],
  ['জামা', ['dress', 'jama']],
  ['জুতা', ['shoe', 'juta']],
  ['পাঞ্জাবি', ['panjabi']],
  ['শাড়ি', ['saree', 'sharee']],
  ['লুঙ্গি', ['lungi']],
  ['বাল্ব', ['bulb']],
  ['তার', ['wire', 'tar']],
  ['পাইপ', ['pipe']],
  ['সিমেন্ট', ['cement']],
  ['পেরেক', ['nail', 'perek']],
  ['ব্যাটারি', ['battery']],
  ['চার্জার', ['charger']],
  ['পাখা', ['fan', 'pakha']],
  ['বাতি', ['light', 'bati', 'bulb']],
  ['তালা', ['lock', 'padlock', 'tala']],
  ['স্ক্রু', ['screw']],
  ['হাতুড়ি', ['hammer', 'haturi']],
];

const byBanglaWord = new Map<string, readonly string[]>(PRODUCT_DICTIONARY);

let reverseIndex: Map<string, readonly string[]> | null = null;

/** Lower-cased synonym to [Bangla word, the entry's other synonyms]; built on first use. */
function reverseSynonyms(): Map<string, readonly string[]> {
  if (reverseIndex) return reverseIndex;
  const index = new Map<string, readonly string[]>();
  for (const [word, synonyms] of PRODUCT_DICTIONARY) {
    for (const s of synonyms) {
      index.set(s.toLowerCase(), [word, ...synonyms.filter((other) => other !== s)]);
    }
  }
  reverseIndex = index;
  return index;
}

/**
 * The synonyms of a dictionary word (Bangla, compared exactly), or for a synonym (any case) its Bangla
 * word followed by the entry's other synonyms; an empty list for anything else.
 */
export function synonymsFor(word: string): readonly string[] {
  const w = word.trim();
  if (w === '') return [];
  const direct = byBanglaWord.get(w);
  if (direct) return direct;
  return reverseSynonyms().get(w.toLowerCase()) ?? [];
}
