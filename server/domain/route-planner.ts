// The visiting order of a round trip from the depot (index 0) over a distance matrix. A handful of
// stops is solved exactly; more start from nearest neighbour, improve by 2-opt and Or-opt over
// neighbour lists, and then take local double-bridge kicks, keeping a kick only when the tour gets
// shorter. The kicks come from a seeded generator and the budget counts kicks, not time, so the same
// matrix always gives the same order. A deadline, when given, ends the kicks early with the best order
// found so far, so a slow machine still answers in time.

export interface PlanOptions {
  /** Seed of the kicks; independent runs differ only in it. */
  seed?: number;
  /** Number of kicks; the default grows with the number of stops. */
  kicks?: number;
  /** Up to this many stops the order is exact. */
  exactUpTo?: number;
  /** `performance.now()` after which no further kick is tried. */
  deadline?: number;
}

/** Exact up to here: 2^10 · 10² steps are nothing, 2^16 · 16² would already be felt. */
export const EXACT_MAX_STOPS = 10;
const NEIGHBOURS = 10;
const SEGMENT_MAX = 3;
/** Kicks rewrite at most this many places around a random point, so they stay cheap on long tours. */
const KICK_SPAN = 50;
const DEFAULT_SEED = 0x5eed;

export function orderStops(dist: number[][], options: PlanOptions = {}): number[] {
  return planTour(dist, options).order;
}

/** Length of the round trip 0 → order… → 0 in the given matrix. */
export function tourLength(dist: number[][], order: readonly number[]): number {
  if (order.length === 0) return 0;
  let sum = dist[0]![order[0]!]!;
  for (let i = 1; i < order.length; i++) sum += dist[order[i - 1]!]![order[i]!]!;
  return sum + dist[order[order.length - 1]!]![0]!;
}

/** Nearest unvisited stop next, ties to the lower index: the construction the search starts from. */
export function nearestNeighbourOrder(dist: number[][]): number[] {
  const n = dist.length;
  const seen = new Uint8Array(n);
  const order: number[] = [];
  let at = 0;
  seen[0] = 1;
  for (let step = 1; step < n; step++) {
    const row = dist[at]!;
    let best = -1;
    for (let j = 1; j < n; j++) if (!seen[j] && (best < 0 || row[j]! < row[best]!)) best = j;
    seen[best] = 1;
    order.push(best);
    at = best;
  }
  return order;
}

export function defaultKicks(stops: number): number {
  return Math.min(20_000, Math.max(2_000, 20 * stops));
}

export function planTour(dist: number[][], options: PlanOptions = {}): { order: number[]; length: number } {
  const n = dist.length;
  const stops = Math.max(0, n - 1);
  if (stops === 0) return { order: [], length: 0 };
  if (stops <= (options.exactUpTo ?? EXACT_MAX_STOPS)) {
    const order = exactOrder(dist);
    return { order, length: tourLength(dist, order) };
  }
  const start = nearestNeighbourOrder(dist);
  const search = new TourSearch(dist, [0, ...start]);
  search.improve();
  search.kick(options.kicks ?? defaultKicks(stops), options.seed ?? DEFAULT_SEED, options.deadline ?? Infinity);
  // The search sees the matrix made symmetric; the order is taken in whichever direction is shorter
  // in the real one, and never longer than where it started.
  let best = start;
  let bestLength = tourLength(dist, start);
  for (const order of search.orders()) {
    const length = tourLength(dist, order);
    if (length < bestLength) {
      best = order;
      bestLength = length;
    }
  }
  return { order: best, length: bestLength };
}

/** Held–Karp dynamic programme over subsets, in the matrix as given (direction counts). */
function exactOrder(dist: number[][]): number[] {
  const m = dist.length - 1;
  const full = 1 << m;
  const cost = new Float64Array(full * m).fill(Infinity);
  const from = new Int8Array(full * m).fill(-1);
  for (let j = 0; j < m; j++) cost[(1 << j) * m + j] = dist[0]![j + 1]!;
  for (let mask = 1; mask < full; mask++) {
    for (let j = 0; j < m; j++) {
      if (!(mask & (1 << j))) continue;
      const here = cost[mask * m + j]!;
      if (here === Infinity) continue;
      const row = dist[j + 1]!;
      for (let k = 0; k < m; k++) {
        if (mask & (1 << k)) continue;
        const next = mask | (1 << k);
        const c = here + row[k + 1]!;
        if (c < cost[next * m + k]!) {
          cost[next * m + k] = c;
          from[next * m + k] = j;
        }
      }
    }
  }
  let last = 0;
  let best = Infinity;
  for (let j = 0; j < m; j++) {
    const c = cost[(full - 1) * m + j]! + dist[j + 1]![0]!;
    if (c < best) {
      best = c;
      last = j;
    }
  }
  const order: number[] = [];
  let mask = full - 1;
  for (let j = last; j >= 0; ) {
    order.push(j + 1);
    const prev = from[mask * m + j]!;
    mask &= ~(1 << j);
    j = prev;
  }
  return order.reverse();
}

/** Small, fast, seeded (mulberry32). */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A cyclic tour over all nodes (depot included) in an array, with each node's position. */
class TourSearch {
  private readonly n: number;
  private readonly d: Float64Array;
  private readonly near: Int32Array;
  private readonly k: number;
  private readonly eps: number;
  private tour: Int32Array;
  private pos: Int32Array;
  private readonly buf: Int32Array;
  private readonly queue: Int32Array;
  private readonly queued: Uint8Array;
  private head = 0;
  private size = 0;

  constructor(dist: number[][], start: number[]) {
    const n = dist.length;
    this.n = n;
    this.d = new Float64Array(n * n);
    let scale = 0;
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        const v = (dist[i]![j]! + dist[j]![i]!) / 2;
        this.d[i * n + j] = v;
        if (v > scale) scale = v;
      }
    }
    // A move must gain more than rounding noise, so the search cannot go round in circles.
    this.eps = 1e-9 * (scale > 0 ? scale : 1);
    this.k = Math.min(NEIGHBOURS, n - 1);
    this.near = neighbourLists(this.d, n, this.k);
    this.tour = Int32Array.from(start);
    this.pos = new Int32Array(n);
    for (let i = 0; i < n; i++) this.pos[this.tour[i]!] = i;
    this.buf = new Int32Array(n);
    this.queue = new Int32Array(n);
    this.queued = new Uint8Array(n);
  }

  private dd(a: number, b: number): number {
    return this.d[a * this.n + b]!;
  }
  private succ(a: number): number {
    const i = this.pos[a]! + 1;
    return this.tour[i === this.n ? 0 : i]!;
  }
  private pred(a: number): number {
    const i = this.pos[a]! - 1;
    return this.tour[i < 0 ? this.n - 1 : i]!;
  }
  /** Steps forward from a to b. */
  private ahead(a: number, b: number): number {
    const s = this.pos[b]! - this.pos[a]!;
    return s < 0 ? s + this.n : s;
  }

  private push(a: number): void {
    if (this.queued[a]) return;
    this.queued[a] = 1;
    let i = this.head + this.size;
    if (i >= this.n) i -= this.n;
    this.queue[i] = a;
    this.size++;
  }
  private pop(): number {
    const a = this.queue[this.head]!;
    this.head = this.head + 1 === this.n ? 0 : this.head + 1;
    this.size--;
    this.queued[a] = 0;
    return a;
  }

  /** Reverses the path from a forward to b, or the rest of the cycle when that is shorter (same tour). */
  private reverse(a: number, b: number): void {
    const n = this.n;
    let i = this.pos[a]!;
    let j = this.pos[b]!;
    let len = this.ahead(a, b) + 1;
    if (2 * len > n) {
      const ni = j + 1;
      const nj = i - 1;
      i = ni === n ? 0 : ni;
      j = nj < 0 ? n - 1 : nj;
      len = n - len;
    }
    const { tour, pos } = this;
    for (let s = 0; s < len >> 1; s++) {
      const x = tour[i]!;
      const y = tour[j]!;
      tour[i] = y;
      pos[y] = i;
      tour[j] = x;
      pos[x] = j;
      if (++i === n) i = 0;
      if (--j < 0) j = n - 1;
    }
  }

  /** Writes `len` nodes from the buffer into the tour from position `at` on. */
  private writeBack(at: number, len: number): void {
    const n = this.n;
    let p = at;
    for (let s = 0; s < len; s++) {
      const x = this.buf[s]!;
      this.tour[p] = x;
      this.pos[x] = p;
      if (++p === n) p = 0;
    }
  }

  /** Copies the path from a forward, `len` nodes, into the buffer from `into` on (reversed on request). */
  private readPath(a: number, len: number, into: number, reversed: boolean): void {
    const n = this.n;
    let p = this.pos[a]!;
    for (let s = 0; s < len; s++) {
      this.buf[reversed ? into + len - 1 - s : into + s] = this.tour[p]!;
      if (++p === n) p = 0;
    }
  }

  /** Moves the segment f…l (forward, `len` nodes) between u and v = succ(u), turned when asked. */
  private moveSegment(f: number, l: number, len: number, u: number, v: number, turned: boolean): void {
    const nx = this.succ(l);
    const p = this.pred(f);
    const after = this.ahead(nx, u) + 1; // nodes from nx to u
    const before = this.ahead(v, p) + 1; // nodes from v to p
    if (after <= before) {
      const at = this.pos[f]!;
      this.readPath(nx, after, 0, false);
      this.readPath(f, len, after, turned);
      this.writeBack(at, after + len);
    } else {
      const at = this.pos[v]!;
      this.readPath(f, len, 0, turned);
      this.readPath(v, before, len, false);
      this.writeBack(at, before + len);
    }
  }

  private twoOpt(a: number): number {
    const base = a * this.k;
    // a → b forward: new edges a–c and b–d where d follows c.
    const b = this.succ(a);
    const ab = this.dd(a, b);
    for (let t = 0; t < this.k; t++) {
      const c = this.near[base + t]!;
      const g1 = ab - this.dd(a, c);
      if (g1 <= this.eps) break;
      const d = this.succ(c);
      if (c === b || d === a) continue;
      const gain = g1 + this.dd(c, d) - this.dd(b, d);
      if (gain > this.eps) {
        this.reverse(b, c);
        this.push(a), this.push(b), this.push(c), this.push(d);
        return gain;
      }
    }
    // b → a backward: new edges c–a and d–b where d precedes c.
    const e = this.pred(a);
    const ea = this.dd(e, a);
    for (let t = 0; t < this.k; t++) {
      const c = this.near[base + t]!;
      const g1 = ea - this.dd(a, c);
      if (g1 <= this.eps) break;
      const d = this.pred(c);
      if (c === e || d === a) continue;
      const gain = g1 + this.dd(d, c) - this.dd(d, e);
      if (gain > this.eps) {
        this.reverse(c, e);
        this.push(a), this.push(e), this.push(c), this.push(d);
        return gain;
      }
    }
    return 0;
  }

  private orOpt(a: number): number {
    const n = this.n;
    const longest = Math.min(SEGMENT_MAX, n - 4);
    for (let len = 1; len <= longest; len++) {
      for (let side = 0; side < 2; side++) {
        if (len === 1 && side === 1) break;
        // The segment starts at a (side 0) or ends at a (side 1).
        let f = a;
        let l = a;
        for (let s = 1; s < len; s++) {
          if (side === 0) l = this.succ(l);
          else f = this.pred(f);
        }
        const p = this.pred(f);
        const nx = this.succ(l);
        const removed = this.dd(p, f) + this.dd(l, nx) - this.dd(p, nx);
        if (removed <= this.eps) continue;
        for (let end = 0; end < 2; end++) {
          const e = end === 0 ? f : l;
          const base = e * this.k;
          for (let t = 0; t < this.k; t++) {
            const c = this.near[base + t]!;
            if (this.dd(e, c) >= removed) break;
            if (this.ahead(f, c) < len) continue;
            for (let edge = 0; edge < 2; edge++) {
              const u = edge === 0 ? c : this.pred(c);
              const v = edge === 0 ? this.succ(c) : c;
              if (this.ahead(f, u) < len || this.ahead(f, v) < len) continue;
              const uv = this.dd(u, v);
              const straight = this.dd(u, f) + this.dd(l, v) - uv;
              const turned = this.dd(u, l) + this.dd(f, v) - uv;
              const gain = removed - Math.min(straight, turned);
              if (gain > this.eps) {
                this.moveSegment(f, l, len, u, v, turned < straight);
                this.push(p), this.push(nx), this.push(f), this.push(l), this.push(u), this.push(v);
                return gain;
              }
            }
          }
        }
      }
    }
    return 0;
  }

  /** Local search until no queued node has an improving move; the total gain. */
  private settle(): number {
    let gained = 0;
    while (this.size > 0) {
      const a = this.pop();
      const g = this.twoOpt(a) || this.orOpt(a);
      if (g > 0) {
        gained += g;
        this.push(a);
      }
    }
    return gained;
  }

  improve(): void {
    for (let i = 0; i < this.n; i++) this.push(this.tour[i]!);
    this.settle();
  }

  /**
   * Kicks: swap two short neighbouring pieces of the tour (a double bridge that 2-opt and Or-opt
   * cannot undo in one step), settle around the cut points, keep the result only when shorter.
   */
  kick(kicks: number, seed: number, deadline: number): void {
    const n = this.n;
    if (n < 8) return;
    const rnd = random(seed);
    const span = Math.min(KICK_SPAN, Math.floor((n - 2) / 2));
    const savedTour = Int32Array.from(this.tour);
    const savedPos = Int32Array.from(this.pos);
    for (let round = 0; round < kicks; round++) {
      // The tour is always the best kept so far, so stopping between kicks loses nothing found.
      if ((round & 15) === 0 && deadline !== Infinity && performance.now() > deadline) break;
      const at = Math.floor(rnd() * n);
      const l1 = 1 + Math.floor(rnd() * span);
      const l2 = 1 + Math.floor(rnd() * span);
      const a = this.tour[at]!;
      const b0 = this.succ(a);
      const b1 = this.tour[(at + l1) % n]!;
      const c0 = this.succ(b1);
      const c1 = this.tour[(at + l1 + l2) % n]!;
      const d = this.succ(c1);
      const delta =
        this.dd(a, c0) + this.dd(c1, b0) + this.dd(b1, d) - this.dd(a, b0) - this.dd(b1, c0) - this.dd(c1, d);
      // a [b0…b1][c0…c1] d → a [c0…c1][b0…b1] d
      this.readPath(c0, l2, 0, false);
      this.readPath(b0, l1, l2, false);
      this.writeBack(this.pos[b0]!, l1 + l2);
      this.push(a), this.push(b0), this.push(b1), this.push(c0), this.push(c1), this.push(d);
      const gained = this.settle();
      if (delta - gained < -this.eps) {
        savedTour.set(this.tour);
        savedPos.set(this.pos);
      } else {
        this.tour.set(savedTour);
        this.pos.set(savedPos);
      }
    }
  }

  /** The visiting order after the depot in both directions. */
  orders(): number[][] {
    const n = this.n;
    const at = this.pos[0]!;
    const forward: number[] = [];
    for (let s = 1; s < n; s++) forward.push(this.tour[(at + s) % n]!);
    return [forward, [...forward].reverse()];
  }
}

/** The k nearest other nodes of each node, nearest first, ties to the lower index. */
function neighbourLists(d: Float64Array, n: number, k: number): Int32Array {
  const near = new Int32Array(n * k);
  const best = new Float64Array(k);
  for (let i = 0; i < n; i++) {
    let count = 0;
    const base = i * k;
    for (let j = 0; j < n; j++) {
      if (j === i) continue;
      const v = d[i * n + j]!;
      if (count === k && v >= best[k - 1]!) continue;
      let s = count < k ? count++ : k - 1;
      while (s > 0 && best[s - 1]! > v) {
        best[s] = best[s - 1]!;
        near[base + s] = near[base + s - 1]!;
        s--;
      }
      best[s] = v;
      near[base + s] = j;
    }
  }
  return near;
}
