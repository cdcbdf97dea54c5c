// The demo company's firms and their branches, in towns of eastern Slovakia, each firm with a rep, a
// rhythm of ordering and a life (stable, lost, declining…) that the orders follow.
import {
  CAFE_CHAIN_NAMES, CHAIN_NAMES, CONTACTS, MAIL_DOMAINS, PRODUCTS, SEGMENT_ASSORTMENT, STREETS, SURNAMES, TIERS, TOWNS,
  type Product, type Segment, type Town,
} from './catalog.js';
import { toDayNumber } from './dates.js';
import {
  FIRST_FIRM_ID, HISTORY_DAYS, firmName, makeIco, makePhone, scatter, slug, unique, weightedTown,
  type Firm, type Item, type Life, type Payer, type Place, type Rhythm,
} from './model.js';
import { Random } from './random.js';

/**
 * The places are the same objects as the firms' branches or self, not copies, so a change to a
 * place shows in its firm too.
 */
export interface FirmSet {
  firms: Firm[];
  places: Place[];
  /** Names already given, so a prospect of the pipeline gets a name of its own. */
  takenNames: Set<string>;
  townWeights: number[];
}

/**
 * Draws the firms one by one from a single generator, then gathers their places and clears a few
 * positions. The order of draws decides the result: an extra or moved draw changes every later
 * firm for the same seed.
 */
export function makeFirms(seed: number, firmCount: number, today: number, reps: readonly number[]): FirmSet {
  const rng = new Random(seed, 'partners');
  const townWeights = TOWNS.map((t) => t.weight);
  // Reps cover territories (bands of longitude); the big towns are shared, unevenly.
  const repWeights = reps.map((_, i) => [1.3, 1.0, 0.8, 1.15, 0.9][i % 5] as number);
  const smallTowns = TOWNS.filter((t) => t.weight < 7).sort((a, b) => a.lng - b.lng);
  const homeRep = new Map<Town, number>();
  // Cuts the small towns, sorted west to east, into nearly equal runs, one per rep. With 10 towns
  // and 3 reps, towns 0–3 go to the first rep, 4–6 to the second and 7–9 to the third.
  smallTowns.forEach((t, i) => homeRep.set(t, reps[Math.floor((i * reps.length) / smallTowns.length)] as number));
  // A small town goes to its home rep except for about 12 % of its firms, which are drawn by
  // weight like those of the big towns, which have no home rep.
  const repFor = (town: Town): number => {
    const home = homeRep.get(town);
    return home !== undefined && !rng.chance(0.12) ? home : rng.weighted(reps, repWeights);
  };

  // Small companies have few chains; the benchmark size has many (about two branches per firm).
  const chainShare = firmCount <= 500 ? 0.08 : Math.min(0.34, 0.08 + ((firmCount - 500) / 2500) * 0.26);
  // 300 firms give 24 chains (8 %), 3000 give 1020 (34 %). There are at least two chains, but
  // never more than there are firms.
  const chainCount = Math.min(firmCount, Math.max(2, Math.round(firmCount * chainShare)));
  const chainSet = new Set(rng.sample([...Array(firmCount).keys()], chainCount));
  // Every town shows up at least once, the small ones with Slovak letters included.
  const townOf = new Map<number, Town>();
  // Chains are left out because a listed chain brings its own town, which would override the one
  // reserved here.
  rng.sample([...Array(firmCount).keys()].filter((i) => !chainSet.has(i)), TOWNS.length)
    .forEach((i, k) => townOf.set(i, TOWNS[k] as Town));
  let chainNameIndex = 0;
  let cafeChainIndex = 0;

  const takenNames = new Set<string>();
  const takenIco = new Set<string>();
  const firms: Firm[] = [];
  // Branch ids start at the first whole thousand past the firm ids, so the two ranges cannot
  // overlap. If the last firm id were 1299, branches would start at 2000.
  const branchFirstId = Math.ceil((FIRST_FIRM_ID + firmCount) / 1000) * 1000;
  let nextBranchId = branchFirstId;
  const historyStart = today - HISTORY_DAYS;

  for (let i = 0; i < firmCount; i++) {
    const isChain = chainSet.has(i);
    let town = townOf.get(i) ?? weightedTown(rng, townWeights);
    const streetName = rng.pick(STREETS);
    const street = `${streetName} ${rng.int(1, 120)}${rng.chance(0.1) ? `/${rng.pick(['A', 'B', 'C'])}` : ''}`;
    let segment: Segment;
    let name: string;
    let short = '';
    if (isChain) {
      const cafe = rng.chance(0.15);
      segment = cafe ? 'kaviaren' : 'retazec';
      const list = cafe ? CAFE_CHAIN_NAMES : CHAIN_NAMES;
      const idx = cafe ? cafeChainIndex++ : chainNameIndex++;
      // Listed chains are used up in order, each once; after that the name is made up from a
      // prefix and a surname. The town has to be settled here, before the rep and the branches
      // depend on it.
      const known = list[idx];
      if (known) {
        name = known.firm;
        short = known.short;
        town = TOWNS.find((t) => t.name === known.town) ?? town;
      } else {
        const prefix = rng.pick(cafe ? ['Kaviarne', 'Cukrárne'] : ['Potraviny', 'Market', 'Samoobsluhy', 'Obchody']);
        const owner = rng.pick(SURNAMES);
        name = `${prefix} ${owner} s.r.o.`;
        short = `${prefix} ${owner}`;
      }
    } else {
      // Hotels get 60 of 142 in Vysoké Tatry, about 42 %, and 13 of 95 elsewhere, about 14 %.
      const hotelWeight = town.name === 'Vysoké Tatry' ? 60 : 13;
      segment = rng.weighted<Segment>(['potraviny', 'kaviaren', 'hotel', 'skola'], [48, 20, hotelWeight, 14]);
      name = firmName(rng, segment, town, streetName);
    }
    name = unique(name, takenNames, town);

    // The weights stand in the order of TIERS, and a zero rules a tier out. A café chain has the
    // café segment, so it gets café tiers, not those of the other chains.
    const tier = rng.weighted<number>([...TIERS], {
      potraviny: [45, 40, 15, 0], kaviaren: [60, 40, 0, 0], hotel: [0, 50, 50, 0], skola: [0, 40, 60, 0], retazec: [0, 0, 40, 60],
    }[segment]);
    const rhythm: Rhythm = isChain
      ? rng.weighted<Rhythm>(['daily', 'frequent'], [60, 40])
      : rng.weighted<Rhythm>(['daily', 'frequent', 'weekly', 'monthly'], {
        potraviny: [12, 40, 34, 14], kaviaren: [8, 36, 42, 14], hotel: [14, 36, 32, 18], skola: [40, 60, 0, 0], retazec: [40, 60, 0, 0],
      }[segment]);
    // Days 1 to 6 are Monday to Saturday, so Sunday is never drawn. Only the frequent rhythm can
    // get more than one day.
    const weekdays = rng.sample([1, 2, 3, 4, 5, 6], rhythm === 'frequent' ? rng.weighted([1, 2, 3], [3, 5, 2]) : 1);

    const lifeRoll = rng.float();
    // The limits are cumulative: a roll of 0.33 is past 0.31 and below 0.38, so it means grow.
    // What remains from 0.46 up, 54 %, is stable.
    const life: Life = lifeRoll < 0.1 ? 'lost' : lifeRoll < 0.15 ? 'risk' : lifeRoll < 0.21 ? 'new'
      : lifeRoll < 0.31 ? 'decline' : lifeRoll < 0.38 ? 'grow' : lifeRoll < 0.46 ? 'young' : 'stable';
    let startDay = historyStart;
    let stopDay = today;
    if (life === 'new') startDay = today - rng.int(20, 150);
    if (life === 'young') startDay = today - rng.int(151, HISTORY_DAYS - 30);
    if (life === 'lost') stopDay = today - rng.int(30, 180);
    if (life === 'risk') stopDay = today - rng.int(7, 30);
    // One field serves both directions, so it can be read only together with life; it is 0 for the
    // other lives.
    const drop = life === 'decline' ? (rng.chance(0.15) ? rng.range(0.93, 0.97) : rng.range(0.25, 0.85))
      : life === 'grow' ? rng.range(0.3, 1.0) : 0;
    // Firms present from the start of the history were created well before it, newcomers a few
    // days before their start day.
    const createdDay = startDay === historyStart ? historyStart - rng.int(30, 2500) : startDay - rng.int(3, 20);

    const payer = rng.weighted<Payer>(['good', 'late', 'bad'], life === 'lost' ? [40, 25, 35] : [72, 18, 10]);
    const { core, optional } = SEGMENT_ASSORTMENT[segment];
    const assortment: Item[] = [];
    // A chain starts at 1 and gets its real size once its branches are drawn.
    const size = isChain ? 1 : rng.range(0.6, 2.0) * (segment === 'hotel' || segment === 'skola' ? 1.6 : 1);
    const perOrder = { daily: 1, frequent: 1.8, weekly: 3.5, monthly: 6 }[rhythm];
    for (const p of PRODUCTS) {
      const isCore = core.includes(p.id);
      const chance = isCore ? 0.85 : optional.includes(p.id) ? 0.3 : 0.02;
      if (!rng.chance(chance)) continue;
      assortment.push({
        product: p,
        affinity: isCore ? rng.range(0.5, 1) : rng.range(0.2, 0.7),
        qty: p.baseQty * size * perOrder * rng.range(0.6, 1.4),
        staple: false,
      });
    }
    // Every firm needs something to order, so an empty draw gets the segment's first core product.
    if (assortment.length === 0) {
      const p = PRODUCTS.find((x) => x.id === core[0]) as Product;
      assortment.push({ product: p, affinity: 1, qty: p.baseQty * size * perOrder, staple: true });
    }
    // Daily customers take their bread and rolls every time.
    if (rhythm === 'daily') {
      // Sorts a copy to keep the assortment in product order; the items themselves are shared, so
      // the flag lands on the originals.
      [...assortment].sort((a, b) => b.affinity - a.affinity).slice(0, 2).forEach((it) => { it.staple = true; });
    }

    const vacations: [number, number][] = [];
    if (!isChain && (segment === 'potraviny' || segment === 'kaviaren') && rng.chance(0.3)) {
      const firstYear = new Date(historyStart * 86_400_000).getUTCFullYear();
      // Covers three calendar years from the one in which the history starts, with one summer
      // break in each, beginning between 1 July and 20 August.
      for (let y = firstYear; y <= firstYear + 2; y++) {
        const from = toDayNumber(`${y}-07-01`) + rng.int(0, 50);
        vacations.push([from, from + rng.int(6, 13)]);
      }
    }

    // The firm and its self place share one id. The draws inside this literal run in property
    // order, so reordering the properties changes the data. A chain's self keeps its null
    // position, since only its branches are placed.
    const firm: Firm = {
      index: i, id: FIRST_FIRM_ID + i, name, segment, town, street, repId: repFor(town), tier, size, rhythm, weekdays,
      saturday: segment !== 'skola' && rng.chance(0.6), life, startDay, stopDay, drop, payer, assortment, vacations,
      createdDay, branches: [], lastOrderDay: null,
      self: { id: FIRST_FIRM_ID + i, name, town, street, lat: null, lng: null, createdDay },
      ico: makeIco(rng, takenIco),
      phone: rng.chance(0.95) ? makePhone(rng) : null,
      email: null,
    };
    const mailRoll = rng.float();
    if (mailRoll < 0.12) firm.email = null;
    else if (mailRoll < 0.17) firm.email = '';
    else if (mailRoll < 0.4) {
      const c = rng.pick(CONTACTS);
      firm.email = `${slug(c.first)}.${slug(c.last)}@${rng.pick(MAIL_DOMAINS)}`;
    } else firm.email = `${rng.pick(['info', 'objednavky', 'prevadzka'])}@${slug(name)}.sk`;

    if (isChain) {
      const n = rng.int(2, 10);
      for (let b = 0; b < n; b++) {
        const bTown = rng.chance(0.3) ? town : weightedTown(rng, townWeights);
        const bStreet = `${rng.pick(STREETS)} ${rng.int(1, 120)}`;
        const pos = scatter(rng, bTown);
        // Branch ids run on from chain to chain. The creation day follows the firm's but is capped
        // at yesterday.
        firm.branches.push({
          id: nextBranchId++, name: unique(`${short} – ${bTown.name}, ${bStreet}`, takenNames, bTown),
          town: bTown, street: bStreet, lat: pos.lat, lng: pos.lng,
          createdDay: Math.min(today - 1, createdDay + rng.int(0, 400)),
        });
      }
      // The quantities were worked out with size 1, so they are scaled now: 5 branches at 0.8 give
      // size 4, and a quantity of 30 becomes 120.
      firm.size = n * rng.range(0.6, 1.2);
      for (const it of firm.assortment) it.qty *= firm.size;
    } else {
      const pos = scatter(rng, town);
      firm.self.lat = pos.lat;
      firm.self.lng = pos.lng;
    }
    firms.push(firm);
  }
  // A chain is represented by its branches alone; its head office is not among the places.
  const places: Place[] = firms.flatMap((f) => (f.branches.length > 0 ? f.branches : [f.self]));
  // A handful of places the geocoder could not find.
  for (const p of rng.sample(places, Math.max(2, Math.round(places.length * 0.02)))) {
    p.lat = null;
    p.lng = null;
  }
  return { firms, places, takenNames, townWeights };
}
