// Word lists and fixed facts for the demo company: towns, streets, products, names, notes.

export interface Town {
  /**
   * Entries of CHAIN_NAMES name their town by this exact spelling, diacritics included. No type
   * ties the two lists together, so a renamed town has to be changed in both.
   */
  name: string;
  lat: number; // town centre
  /**
   * Decimal degrees like lat. In this region lat stays between 48 and 50 and lng between 20 and
   * 23, which makes a swapped pair easy to spot.
   */
  lng: number;
  /**
   * Relative, not a percentage: the weights of the listed towns add up to 116, so Košice's 20
   * stands for about 17 % of the customers. Adding a town lowers the share of all the others.
   */
  weight: number; // rough share of customers
  /**
   * Kilometres, while the centre is in degrees. At this latitude a degree of lat is about 111 km
   * but one of lng only about 73 km, so 2.2 km is roughly 0.020 degrees north and 0.030 degrees
   * east.
   */
  radiusKm: number; // how far places scatter from the centre
}

// Real centres of towns in eastern Slovakia (Košice and Prešov regions).
export const TOWNS: readonly Town[] = [
  { name: 'Košice', lat: 48.7206, lng: 21.2578, weight: 20, radiusKm: 2.2 },
  { name: 'Prešov', lat: 48.9976, lng: 21.2339, weight: 14, radiusKm: 2.0 },
  { name: 'Poprad', lat: 49.0558, lng: 20.2972, weight: 7, radiusKm: 1.6 },
  { name: 'Michalovce', lat: 48.7547, lng: 21.9189, weight: 6, radiusKm: 1.5 },
  { name: 'Spišská Nová Ves', lat: 48.9437, lng: 20.5656, weight: 6, radiusKm: 1.5 },
  { name: 'Humenné', lat: 48.936, lng: 21.906, weight: 5, radiusKm: 1.4 },
  { name: 'Bardejov', lat: 49.293, lng: 21.2763, weight: 5, radiusKm: 1.4 },
  { name: 'Trebišov', lat: 48.6297, lng: 21.7196, weight: 4, radiusKm: 1.2 },
  { name: 'Vranov nad Topľou', lat: 48.8881, lng: 21.6843, weight: 4, radiusKm: 1.2 },
  { name: 'Rožňava', lat: 48.6608, lng: 20.5316, weight: 3, radiusKm: 1.1 },
  { name: 'Kežmarok', lat: 49.1355, lng: 20.4297, weight: 3, radiusKm: 1.1 },
  { name: 'Stará Ľubovňa', lat: 49.2986, lng: 20.686, weight: 3, radiusKm: 1.1 },
  { name: 'Snina', lat: 48.988, lng: 22.153, weight: 3, radiusKm: 1.1 },
  { name: 'Vysoké Tatry', lat: 49.139, lng: 20.221, weight: 2, radiusKm: 1.8 },
  { name: 'Sabinov', lat: 49.103, lng: 21.099, weight: 2, radiusKm: 1.0 },
  { name: 'Levoča', lat: 49.0254, lng: 20.5889, weight: 2, radiusKm: 1.0 },
  { name: 'Stropkov', lat: 49.2022, lng: 21.6519, weight: 2, radiusKm: 1.0 },
  { name: 'Svidník', lat: 49.306, lng: 21.568, weight: 2, radiusKm: 1.0 },
  { name: 'Moldava nad Bodvou', lat: 48.6145, lng: 20.999, weight: 2, radiusKm: 1.0 },
  { name: 'Sobrance', lat: 48.7445, lng: 22.1808, weight: 1, radiusKm: 0.8 },
  { name: 'Gelnica', lat: 48.8553, lng: 20.9364, weight: 1, radiusKm: 0.8 },
  { name: 'Veľké Kapušany', lat: 48.5485, lng: 22.0783, weight: 1, radiusKm: 0.8 },
  { name: 'Medzilaborce', lat: 49.2712, lng: 21.9029, weight: 1, radiusKm: 0.8 },
  { name: 'Lipany', lat: 49.1545, lng: 20.9603, weight: 1, radiusKm: 0.8 },
  { name: 'Giraltovce', lat: 49.115, lng: 21.517, weight: 1, radiusKm: 0.7 },
  { name: 'Sečovce', lat: 48.7, lng: 21.656, weight: 1, radiusKm: 0.8 },
  { name: 'Čierna nad Tisou', lat: 48.417, lng: 22.087, weight: 1, radiusKm: 0.7 },
  { name: 'Kráľovský Chlmec', lat: 48.4232, lng: 21.9795, weight: 1, radiusKm: 0.8 },
  { name: 'Krompachy', lat: 48.9145, lng: 20.874, weight: 1, radiusKm: 0.8 },
  { name: 'Svit', lat: 49.059, lng: 20.202, weight: 1, radiusKm: 0.7 },
  { name: 'Chminianska Nová Ves', lat: 49.047, lng: 21.074, weight: 1, radiusKm: 0.5 },
  { name: 'Šarišské Michaľany', lat: 49.0673, lng: 21.1347, weight: 1, radiusKm: 0.6 },
  { name: 'Šaca', lat: 48.631, lng: 21.173, weight: 1, radiusKm: 0.6 },
  { name: 'Žehra', lat: 48.9836, lng: 20.7933, weight: 1, radiusKm: 0.4 },
  { name: 'Ľubica', lat: 49.119, lng: 20.448, weight: 1, radiusKm: 0.5 },
  { name: 'Spišské Podhradie', lat: 49.001, lng: 20.752, weight: 1, radiusKm: 0.5 },
  { name: 'Dobšiná', lat: 48.821, lng: 20.367, weight: 1, radiusKm: 0.6 },
  { name: 'Strážske', lat: 48.874, lng: 21.836, weight: 1, radiusKm: 0.6 },
  { name: 'Čaňa', lat: 48.601, lng: 21.331, weight: 1, radiusKm: 0.5 },
  { name: 'Hanušovce nad Topľou', lat: 49.026, lng: 21.5, weight: 1, radiusKm: 0.5 },
];

/**
 * One list for all towns: nothing records which street exists where, and a name such as 'Levočská'
 * is not bound to the town it recalls.
 */
export const STREETS: readonly string[] = [
  'Hlavná', 'Námestie SNP', 'Štúrova', 'Masarykova', 'Komenského', 'Školská', 'Mierová', 'Sládkovičova',
  'Hviezdoslavova', 'Okružná', 'Partizánska', 'Duklianska', 'Slovenská', 'Kpt. Nálepku', 'Obrancov mieru',
  'Ružová', 'Záhradná', 'Nová', 'Dlhá', 'Krátka', 'Kostolná', 'Železničná', 'Levočská', 'Popradská',
  'Sabinovská', 'Budovateľská', 'Jarková', 'Štefánikova', 'Nábrežná', 'Mlynská', 'Čsl. armády',
  'Šafárikova', 'Žriedlova', 'Letná', 'Zimná', 'Tatranská', 'Jilemnického', 'Moyzesova', 'Kukučínova',
  'Ďumbierska', 'Čapajevova', 'Ľudovíta Štúra', 'Bernolákova', 'Cintorínska', 'Agátová', 'Lesná',
  'Pri prameni', 'Sídlisko II', 'Továrenská', 'Chrenovská', 'Užhorodská', 'Hornádska',
];

/**
 * Plain ASCII keys, not labels to show. SEGMENT_ASSORTMENT and LEAD_TOPICS are records over this
 * type, so a new segment does not compile until both have an entry for it.
 */
export type Segment = 'potraviny' | 'kaviaren' | 'hotel' | 'skola' | 'retazec';

export interface Product {
  /**
   * SEGMENT_ASSORTMENT refers to products by this number, and there it is a plain number the
   * compiler cannot check. Renumbering or removing a product means going through those lists as
   * well.
   */
  id: number;
  /**
   * The letters follow the brand, but the digits leave gaps and cannot be worked out from the id:
   * id 5 is DR010 and id 19 is OT101.
   */
  code: string;
  name: string;
  /**
   * Decides the pricing, not just the label: tierPrice and pricedTiers both branch on it, so
   * changing a product's brand also changes how many price levels it has.
   */
  brand: 'dr' | 'ot';
  /**
   * What both the price and the quantities count: for the 'kg' products, a price450 of 9.9 is for
   * one kilogram and a baseQty of 2 means two kilograms.
   */
  unit: 'ks' | 'kg' | 'bal';
  /**
   * Given in whole cents, at most two decimals; tierPrice rounds to cents, so a finer price would
   * be lost. For brand 'ot' this is the price at every tier.
   */
  price450: number; // the highest tier; lower tiers get discounts
  /**
   * In every row a multiple of step, so the typical order is itself a valid quantity: 80 rolls are
   * 8 steps of 10. Keep that when changing either number.
   */
  baseQty: number; // a typical order of a small shop
  step: number; // ordered in multiples of this
}

// 'dr' Pekárstvo Dubrel (bread and savoury), 'ot' Ortavka (sweet pastry).
export const PRODUCTS: readonly Product[] = [
  { id: 1, code: 'DR001', name: 'Rožok biely 40 g', brand: 'dr', unit: 'ks', price450: 0.13, baseQty: 80, step: 10 },
  { id: 2, code: 'DR002', name: 'Rožok grahamový 50 g', brand: 'dr', unit: 'ks', price450: 0.19, baseQty: 40, step: 10 },
  { id: 3, code: 'DR003', name: 'Kaiserka 60 g', brand: 'dr', unit: 'ks', price450: 0.18, baseQty: 30, step: 5 },
  { id: 4, code: 'DR004', name: 'Žemľa sezamová 60 g', brand: 'dr', unit: 'ks', price450: 0.22, baseQty: 20, step: 5 },
  { id: 5, code: 'DR010', name: 'Chlieb Dubrel 1 kg', brand: 'dr', unit: 'ks', price450: 1.95, baseQty: 10, step: 1 },
  { id: 6, code: 'DR011', name: 'Chlieb Dubrel krájaný 500 g', brand: 'dr', unit: 'ks', price450: 1.25, baseQty: 8, step: 1 },
  { id: 7, code: 'DR012', name: 'Chlieb celozrnný 700 g', brand: 'dr', unit: 'ks', price450: 1.89, baseQty: 5, step: 1 },
  { id: 8, code: 'DR013', name: 'Chlieb kváskový 600 g', brand: 'dr', unit: 'ks', price450: 2.45, baseQty: 4, step: 1 },
  { id: 9, code: 'DR014', name: 'Chlieb špaldový 500 g', brand: 'dr', unit: 'ks', price450: 2.29, baseQty: 3, step: 1 },
  { id: 10, code: 'DR015', name: 'Toastový chlieb 500 g', brand: 'dr', unit: 'bal', price450: 1.39, baseQty: 5, step: 1 },
  { id: 11, code: 'DR020', name: 'Bageta biela 250 g', brand: 'dr', unit: 'ks', price450: 0.79, baseQty: 12, step: 2 },
  { id: 12, code: 'DR021', name: 'Bageta cesnaková 200 g', brand: 'dr', unit: 'ks', price450: 0.99, baseQty: 6, step: 2 },
  { id: 13, code: 'DR022', name: 'Bageta cereálna 250 g', brand: 'dr', unit: 'ks', price450: 0.95, baseQty: 6, step: 2 },
  { id: 14, code: 'DR030', name: 'Pagáče oškvarkové', brand: 'dr', unit: 'kg', price450: 9.9, baseQty: 2, step: 1 },
  { id: 15, code: 'DR031', name: 'Pagáče syrové', brand: 'dr', unit: 'kg', price450: 9.4, baseQty: 2, step: 1 },
  { id: 16, code: 'DR032', name: 'Slané tyčinky 200 g', brand: 'dr', unit: 'bal', price450: 1.29, baseQty: 8, step: 1 },
  { id: 17, code: 'DR040', name: 'Strúhanka 500 g', brand: 'dr', unit: 'bal', price450: 0.99, baseQty: 5, step: 1 },
  { id: 18, code: 'DR041', name: 'Pizza rožok 90 g', brand: 'dr', unit: 'ks', price450: 0.69, baseQty: 15, step: 5 },
  { id: 19, code: 'OT101', name: 'Croissant maslový 70 g', brand: 'ot', unit: 'ks', price450: 0.65, baseQty: 20, step: 5 },
  { id: 20, code: 'OT102', name: 'Croissant s čokoládou 80 g', brand: 'ot', unit: 'ks', price450: 0.75, baseQty: 15, step: 5 },
  { id: 21, code: 'OT103', name: 'Koláč makový 90 g', brand: 'ot', unit: 'ks', price450: 0.59, baseQty: 15, step: 5 },
  { id: 22, code: 'OT104', name: 'Koláč tvarohový 90 g', brand: 'ot', unit: 'ks', price450: 0.59, baseQty: 15, step: 5 },
  { id: 23, code: 'OT105', name: 'Koláč orechový 90 g', brand: 'ot', unit: 'ks', price450: 0.65, baseQty: 10, step: 5 },
  { id: 24, code: 'OT106', name: 'Šatôčka jablková 80 g', brand: 'ot', unit: 'ks', price450: 0.55, baseQty: 15, step: 5 },
  { id: 25, code: 'OT107', name: 'Buchty s lekvárom 6 ks', brand: 'ot', unit: 'bal', price450: 2.39, baseQty: 4, step: 1 },
  { id: 26, code: 'OT110', name: 'Vianočka 400 g', brand: 'ot', unit: 'ks', price450: 2.49, baseQty: 4, step: 1 },
  { id: 27, code: 'OT111', name: 'Makovník 400 g', brand: 'ot', unit: 'ks', price450: 3.49, baseQty: 3, step: 1 },
  { id: 28, code: 'OT112', name: 'Orechovník 400 g', brand: 'ot', unit: 'ks', price450: 3.79, baseQty: 3, step: 1 },
  { id: 29, code: 'OT113', name: 'Štrúdľa jablková 400 g', brand: 'ot', unit: 'ks', price450: 2.29, baseQty: 4, step: 1 },
  { id: 30, code: 'OT114', name: 'Donut čokoládový 60 g', brand: 'ot', unit: 'ks', price450: 0.69, baseQty: 10, step: 5 },
  { id: 31, code: 'OT115', name: 'Linecké pečivo 300 g', brand: 'ot', unit: 'bal', price450: 3.19, baseQty: 3, step: 1 },
  { id: 32, code: 'OT116', name: 'Bábovka mramorová 350 g', brand: 'ot', unit: 'ks', price450: 2.89, baseQty: 2, step: 1 },
];

/**
 * Highest first, and the order counts: tierPrice takes the position as the number of steps below
 * the top, 0 for 450 and 3 for 300. A new tier belongs at its place in the order and needs a
 * factor below.
 */
export const TIERS = [450, 400, 350, 300] as const;
/**
 * The share of price450 paid at each tier, 6 points less per step. The keys must match TIERS: a
 * tier without a factor here makes tierPrice throw, even if TIERS lists it.
 */
const TIER_FACTOR: Record<number, number> = { 450: 1, 400: 0.94, 350: 0.88, 300: 0.82 };

/** Ortavka has one price level, the product's own; Dubrel's tiers get discounts. */
export function tierPrice(product: Product, tier: number): number {
  // The record accepts any number as a key, so a tier it does not hold compiles and comes back as
  // undefined at run time.
  const factor = TIER_FACTOR[tier];
  // Stands before the brand check, so an unknown tier is refused for Ortavka too, although its
  // price does not depend on the tier. It also keeps such a tier away from indexOf, whose -1 would
  // raise the cap by a cent instead of lowering it.
  if (factor === undefined) throw new Error(`unknown tier ${tier}`);
  // No factor and no cap: product 19 costs 0.65 at 300 just as at 450.
  if (product.brand === 'ot') return product.price450;
  // Each step down is at least a cent cheaper, even for the cheapest roll.
  const steps = TIERS.indexOf(tier as (typeof TIERS)[number]);
  // Takes the lower of the discounted price and the top price less one cent per step, both in
  // whole cents, and divides last. For 1.95 at 300 the discount wins: 160 against 192 gives 1.60.
  // For 0.13 at 300 the cap wins: 10.66 rounds to 11, the same as at 350, but 13 - 3 = 10 gives
  // 0.10. At 450 both sides are equal and the price stays as listed.
  return Math.min(Math.round(product.price450 * factor * 100), Math.round(product.price450 * 100) - steps) / 100;
}

/** The tiers a product has a price row for: Ortavka's one level, or every tier. */
export function pricedTiers(product: Product, ortavkaTier: number): readonly number[] {
  // The caller chooses the tier under which Ortavka's single price is filed; for Dubrel the
  // argument has no effect. It is not checked here, but tierPrice throws for one without a factor.
  // The shared TIERS array itself is returned, hence the readonly result.
  return product.brand === 'ot' ? [ortavkaTier] : TIERS;
}

/** Products a segment's customers nearly all buy, and those some of them buy. */
export const SEGMENT_ASSORTMENT: Record<Segment, { core: number[]; optional: number[] }> = {
  potraviny: { core: [1, 2, 5, 6, 11, 21, 22], optional: [3, 7, 9, 10, 14, 15, 16, 17, 24, 25, 26, 27, 28, 30] },
  kaviaren: { core: [19, 20, 21, 22, 23, 29], optional: [4, 11, 12, 18, 24, 30, 31, 32] },
  hotel: { core: [3, 4, 7, 11, 19], optional: [1, 2, 8, 9, 13, 20, 21, 22, 29, 32] },
  skola: { core: [1, 2, 5, 18, 24], optional: [3, 6, 7, 10, 21, 22, 30] },
  retazec: { core: [1, 2, 3, 5, 6, 7, 10, 11, 21, 22, 26], optional: [4, 8, 9, 12, 13, 14, 15, 16, 17, 19, 20, 24, 25, 27, 28, 31, 32] },
};

/**
 * Already in the genitive, as Slovak needs after 'u' ('u Mateja', at Matej's), so no code has to
 * inflect a name. New entries must be given in that form too.
 */
export const GIVEN_GENITIVE: readonly string[] = [
  'Mateja', 'Jožka', 'Zuzky', 'Hanky', 'Ferka', 'Štefana', 'Ľuby', 'Evy', 'Mišky', 'Dušana', 'Marty', 'Janka',
  'Čaba', 'Ďura', 'Anky', 'Rudka', 'Šaňa', 'Žofky', 'Paľa', 'Vierky',
];

/**
 * Masculine base forms. The feminine form is not derived from them by rule; where one is needed,
 * as in CONTACTS, it is written out.
 */
export const SURNAMES: readonly string[] = [
  'Kováč', 'Horváth', 'Varga', 'Tóth', 'Hudák', 'Baláž', 'Molnár', 'Ďurica', 'Šimko', 'Čech', 'Ondrejka',
  'Fedor', 'Hric', 'Semančík', 'Lukáč', 'Dzurko', 'Petrík', 'Mikula', 'Olejník', 'Sopko', 'Čurilla', 'Žiga',
  'Babjak', 'Chovanec', 'Ľach', 'Jurčo', 'Marcin', 'Timko', 'Rusnák', 'Vašaš',
];

/**
 * First and last names are kept in pairs because a Slovak surname agrees with the person's gender.
 * Drawing the two from separate lists would join a woman's first name to a masculine surname.
 */
export const CONTACTS: readonly { first: string; last: string }[] = [
  { first: 'Ján', last: 'Kováč' }, { first: 'Mária', last: 'Horváthová' }, { first: 'Peter', last: 'Hudák' },
  { first: 'Zuzana', last: 'Baláková' }, { first: 'Martin', last: 'Šimko' }, { first: 'Jana', last: 'Ďuricová' },
  { first: 'Michal', last: 'Lukáč' }, { first: 'Katarína', last: 'Fedorová' }, { first: 'Tomáš', last: 'Čech' },
  { first: 'Lucia', last: 'Žigová' }, { first: 'Marek', last: 'Olejník' }, { first: 'Eva', last: 'Sopková' },
  { first: 'Ľubomír', last: 'Rusnák' }, { first: 'Alžbeta', last: 'Timková' }, { first: 'Štefan', last: 'Chovanec' },
  { first: 'Monika', last: 'Jurčová' }, { first: 'Dušan', last: 'Babjak' }, { first: 'Anna', last: 'Petríková' },
];

/**
 * Bare names without the kind of business. 'Zrnko', 'Dobrota' and 'Ďatelina' also occur in
 * CAFE_CHAIN_NAMES, so a name from here does not by itself tell a single café from a chain's.
 */
export const CAFE_WORDS: readonly string[] = [
  'Mlynček', 'Korzo', 'Čajka', 'Ďatelina', 'Slnečnica', 'Zrnko', 'Levanduľa', 'Fontána', 'Radnica', 'Bocian',
  'Šálka', 'Lipa', 'Hviezda', 'Tulipán', 'Orgován', 'Kávička', 'Čerešňa', 'Žltý dom', 'Dobrota', 'Škorica',
  'Ťapka', 'Mandľa', 'Kolonáda', 'Pod lipou',
];

/**
 * Entries may be several words or a phrase such as 'Pod Hradom', so each has to be used whole and
 * uninflected after a word like 'Hotel'.
 */
export const HOTEL_WORDS: readonly string[] = [
  'Dukla', 'Šariš', 'Zlatá podkova', 'Pod Hradom', 'Tatra', 'Ľalia', 'Slovan', 'Hornád', 'Čierny orol', 'Zemplín',
  'Kamzík', 'Lomnica', 'Spiš', 'Šírava', 'Bystrá', 'Jeleň', 'Stará pošta', 'Európa', 'Patria', 'Vyhliadka',
];

/**
 * `firm` is the full name with its legal form and differs in every entry; `short` does not, as the
 * first four share one, so it cannot serve as a key. `town` is set on those four alone, where the
 * firm's name contains it; the others are tied to no town.
 */
export const CHAIN_NAMES: readonly { firm: string; short: string; town?: string }[] = [
  { firm: 'COOP Jednota Prešov SD', short: 'COOP Jednota', town: 'Prešov' },
  { firm: 'COOP Jednota Snina SD', short: 'COOP Jednota', town: 'Snina' },
  { firm: 'COOP Jednota Humenné SD', short: 'COOP Jednota', town: 'Humenné' },
  { firm: 'COOP Jednota Rožňava SD', short: 'COOP Jednota', town: 'Rožňava' },
  { firm: 'Potraviny Kvet s.r.o.', short: 'Potraviny Kvet' },
  { firm: 'Zemplín Market s.r.o.', short: 'Zemplín Market' },
  { firm: 'Šarišské potraviny a.s.', short: 'Šarišské potraviny' },
  { firm: 'Tatra Fresh s.r.o.', short: 'Tatra Fresh' },
  { firm: 'Spiš Market s.r.o.', short: 'Spiš Market' },
  { firm: 'Abovská sieť potravín s.r.o.', short: 'Abov Potraviny' },
  { firm: 'Čerstvo pod Dukľou s.r.o.', short: 'Čerstvo' },
  { firm: 'Hornád Retail s.r.o.', short: 'Hornád Potraviny' },
  { firm: 'Ľudové potraviny družstvo', short: 'Ľudové potraviny' },
  { firm: 'Večierky Nonstop s.r.o.', short: 'Večierka Nonstop' },
];

/**
 * The same shape as CHAIN_NAMES, so both lists can go through the same code; no entry here sets a
 * town. Most short names carry the kind of business, but the last is the bare name.
 */
export const CAFE_CHAIN_NAMES: readonly { firm: string; short: string; town?: string }[] = [
  { firm: 'Kaviarne Zrnko s.r.o.', short: 'Kaviareň Zrnko' },
  { firm: 'Cukrárne Dobrota s.r.o.', short: 'Cukráreň Dobrota' },
  { firm: 'Bistrá káva s.r.o.', short: 'Bistro Bistrá káva' },
  { firm: 'Pekáreň a kaviareň Ďatelina s.r.o.', short: 'Ďatelina' },
];

/**
 * Mobile prefixes without the leading zero, so they fit straight after the country code: '903'
 * gives +421 903, while the national form needs the 0 put back. Kept as strings, since they are
 * joined and never calculated with.
 */
export const PHONE_PREFIXES: readonly string[] = ['903', '905', '907', '908', '910', '911', '915', '917', '918', '940', '944', '948', '949', '950'];
/**
 * Bare domains without the @. They belong to public mail services, so an address made up with one
 * of them may really exist.
 */
export const MAIL_DOMAINS: readonly string[] = ['gmail.com', 'azet.sk', 'centrum.sk', 'post.sk', 'zoznam.sk'];

/**
 * Complete sentences with nothing to fill in, unlike PROMISE_NOTES. Days, amounts, products and
 * the tier 400 they mention are fixed text, not taken from the customer's data, so a change to
 * PRODUCTS or TIERS does not reach them.
 */
export const VISIT_NOTES: readonly string[] = [
  'Doplnené rožky, spokojní.',
  'Reklamovali tvrdé bagety, dohodnutá výmena.',
  'Vedúca chce skúsiť kváskový chlieb, nechal som vzorky.',
  'Objednávka na budúci týždeň navýšená o koláče.',
  'Nikto z vedenia nebol prítomný, prídem znova v piatok.',
  'Preberali sme vianočný sortiment Ortavka.',
  'Regál s pečivom preskladaný, doplnené cenovky.',
  'Majiteľ sa sťažoval na neskoré dodávky v pondelok.',
  'Dohodnutá ochutnávka croissantov na sobotu.',
  'Zaplatili staré faktúry v hotovosti, odovzdaný doklad.',
  'Záujem o toastový chlieb vo väčšom balení.',
  'Konkurencia ponúka nižšie ceny na rožky, treba riešiť cenník.',
  'Všetko v poriadku, bez pripomienok.',
  'Predstavený nový bábovkový sortiment, zatiaľ bez objednávky.',
  'Kontrola trvanlivosti, stiahnutých 6 ks štrúdle.',
  'Prevádzka v rekonštrukcii, dodávky obnoviť od 1. v mesiaci.',
  'Nová vedúca prevádzky – p. Ďuricová, tel. v karte.',
  'Chcú dodávku skôr, ideálne do 6:00.',
  'Odovzdaný cenník Dubrel, zvažujú prechod na tier 400.',
  'Pagáče idú výborne, navýšiť o 1 kg.',
  'Dohodnuté splátky na po splatnosti faktúry.',
  'Reklamácia vyriešená, zákazník spokojný.',
  'Majú záujem o stojan na pečivo, preveriť dostupnosť.',
  'Obchod zatvorený – dovolenka do pondelka.',
  'Vzorky špaldového chleba odovzdané, ozvú sa.',
  'Menej zákazníkov cez leto, objednávky dočasne nižšie.',
  'Rozšírili otváracie hodiny, chcú druhý rozvoz.',
  'Preverili sme vrátky – príliš veľa neodpredaných bagiet.',
];

/**
 * They range from spoiled goods to missing pieces, late deliveries and a wrong price on the
 * invoice. The quantities, such as 12 bagettes or 2 kg, are part of the text and match no
 * particular order.
 */
export const COMPLAINT_NOTES: readonly string[] = [
  'Tvrdé bagety z utorkovej dodávky, vrátených 12 ks.',
  'V dodávke chýbalo 50 ks rožkov.',
  'Plesnivý krájaný chlieb, šarža z piatku.',
  'Neskorá dodávka, vodič prišiel až o 9:40.',
  'Pokrčené obaly pri toastovom chlebe.',
  'Koláče s malým množstvom plnky, zákazníci sa sťažujú.',
  'Na faktúre nesprávna cena za croissanty.',
  'Pripálené pagáče, 2 kg na výmenu.',
  'Dodaný makovník namiesto orechovníka.',
  'Poškodená prepravka, pečivo rozmačkané.',
  'Vianočky dodané o deň neskôr, ako bolo dohodnuté.',
  'Chlieb nedopečený v strede, vrátených 8 ks.',
];

/**
 * Each note holds {inv} exactly once, so a single replacement fills it. These are ordinary
 * strings, not template literals: the braces stay in the text until something replaces them.
 * Several notes speak of 'this date' without giving it, so they make sense only beside the
 * promised date.
 */
export const PROMISE_NOTES: readonly string[] = [
  'Sľúbil úhradu {inv} do konca týždňa.',
  'Zaplatí {inv} prevodom po výplate tržieb.',
  'Konateľka potvrdila úhradu {inv} v hotovosti pri ďalšej návšteve.',
  'Úhrada {inv} po splatnosti – dohodnuté na tento dátum.',
  'Polovicu {inv} zaplatí teraz, zvyšok do dátumu.',
  'Čakajú na dotáciu, {inv} uhradia k uvedenému dňu.',
];

/**
 * The lists differ in length, from three topics for 'skola' to five for 'potraviny' and 'retazec',
 * so an index has to come from the segment's own list. Some topics stand under several segments
 * and do not identify one.
 */
export const LEAD_TOPICS: Record<Segment, readonly string[]> = {
  potraviny: ['Dodávky pečiva', 'Rozšírenie sortimentu Ortavka', 'Vianočné pečivo', 'Nová prevádzka', 'Kváskový chlieb'],
  kaviaren: ['Zákusky do kaviarne', 'Raňajkové pečivo', 'Rozšírenie sortimentu Ortavka', 'Croissanty na raňajky'],
  hotel: ['Raňajkové pečivo', 'Dodávky pečiva', 'Celoročná zmluva', 'Vianočné pečivo'],
  skola: ['Školské desiaty', 'Dodávky pečiva', 'Celoročná zmluva'],
  retazec: ['Celoročná zmluva', 'Nová prevádzka', 'Vianočné pečivo', 'Bagety na bufet', 'Rozšírenie sortimentu Ortavka'],
};

/**
 * Labels in Slovak, ready to show. They have no link to the summaries below: the lists differ in
 * length and an index into one means nothing in the other.
 */
export const ACTIVITY_TYPES: readonly string[] = ['Telefonát', 'Stretnutie', 'E-mail', 'Úloha'];

/**
 * Some wordings imply a type, as 'Zavolať' does a phone call, but nothing here enforces it; a
 * summary paired freely with a type may not suit it.
 */
export const ACTIVITY_SUMMARIES: readonly string[] = [
  'Zavolať ohľadom ochutnávky',
  'Poslať cenník Ortavka',
  'Stretnutie s vedúcou prevádzky',
  'Pripomenúť podpis zmluvy',
  'Doniesť vzorky kváskového chleba',
  'Overiť termín prvej dodávky',
  'Preposlať ponuku konateľovi',
  'Dohodnúť rozvozové okno',
];
