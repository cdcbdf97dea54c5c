// A long list that keeps in the document only the rows in and near the view; two spacers stand
// for the rows above and below. Every row of one kind followed by a row of a given kind advances
// the list by the same height (their lines never wrap), so the heights are measured once on
// screen and each row's place is a running sum. Kinds that begin alike (the same top margin, the
// same nesting) may share one name as the row that follows, so fewer pairs need measuring.

export interface WindowRows<T> {
  /** Names the list whose scroll position is kept for its next drawing. */
  name: string;
  items: T[];
  kind(item: T): string;
  /** A first guess of a kind's height, until rows of it have been measured. */
  estimate(kind: string): number;
  /** What a row of this kind counts as when it follows another row; the kind itself if not given. */
  follows?(kind: string): string;
  /**
   * Draws the rows from..to-1: the nodes to put in the list and, for every row, the element whose
   * top edge is the row's start.
   */
  draw(from: number, to: number): { nodes: Node[]; marks: HTMLElement[] };
}

interface Live {
  host: HTMLElement;
  list: HTMLElement;
  above: HTMLElement;
  below: HTMLElement;
  rows: WindowRows<unknown>;
  kinds: string[];
  offsets: Float64Array;
  from: number;
  to: number;
}

/** Measured advance of a row by its kind and the kind after it ("end" after the last row). */
const advances = new Map<string, number>();
const marginTops = new Map<string, number>();
const scrollMemory = new Map<string, number>();
const lives = new WeakMap<HTMLElement, Live>();
let active: Live | null = null;
let listening = false;

function pair(live: Live, i: number): string {
  const next = live.kinds[i + 1];
  const follows = live.rows.follows;
  return `${live.kinds[i]}>${next === undefined ? 'end' : follows ? follows(next) : next}`;
}

function computeOffsets(live: Live): void {
  const { kinds, rows } = live;
  const offsets = new Float64Array(kinds.length + 1);
  // The advances of the few pairs of kinds, looked up once each rather than once per row.
  const known = new Map<string, Map<string, number>>();
  for (let i = 0; i < kinds.length; i++) {
    const kind = kinds[i]!;
    const next = kinds[i + 1] ?? 'end';
    let row = known.get(kind);
    if (!row) known.set(kind, (row = new Map()));
    let a = row.get(next);
    if (a === undefined) {
      a = advances.get(pair(live, i)) ?? rows.estimate(kind);
      row.set(next, a);
    }
    offsets[i + 1] = offsets[i]! + a;
  }
  live.offsets = offsets;
}

/** The first row whose bottom lies below y. */
function rowAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function viewport(): number {
  return window.innerHeight || document.documentElement.clientHeight || 800;
}

// Rows drawn beyond the view, above and below, as a share of the view's height.
const OVERSCAN = 0.4;

/** The rows to keep drawn for the current scroll position: the view and `overscan` beyond it. */
function wanted(live: Live, overscan = OVERSCAN): [number, number] {
  const n = live.kinds.length;
  const h = viewport();
  const top = -live.list.getBoundingClientRect().top;
  const from = rowAt(live.offsets, Math.max(0, top - overscan * h));
  const to = Math.min(n, rowAt(live.offsets, Math.max(0, top + (1 + overscan) * h)) + 1);
  return [from, Math.max(from, to)];
}

/** A kind's top margin, read from a drawn row of that kind; unknown (0) until one was drawn. */
function marginTop(kind: string, kinds: string[], from: number, marks: HTMLElement[]): number {
  let m = marginTops.get(kind);
  if (m === undefined) {
    const at = marks.findIndex((_, i) => kinds[from + i] === kind);
    if (at < 0) return 0;
    m = parseFloat(getComputedStyle(marks[at]!).marginTop) || 0;
    marginTops.set(kind, m);
  }
  return m;
}

function paint(live: Live, from: number, to: number): HTMLElement[] {
  const { nodes, marks } = live.rows.draw(from, to);
  place(live.list, [live.above, ...nodes, live.below]);
  live.from = from;
  live.to = to;
  placeSpacers(live, marks);
  return marks;
}

/**
 * Makes `nodes` the children of `parent` with the fewest moves: rows that stay where they were are
 * left alone, so the page neither styles nor lays them out again.
 */
function place(parent: HTMLElement, nodes: Node[]): void {
  const keep = new Set(nodes);
  for (let c = parent.firstChild; c; ) {
    const next = c.nextSibling;
    if (!keep.has(c)) parent.removeChild(c);
    c = next;
  }
  let at = parent.firstChild;
  for (const n of nodes) {
    if (at === n) at = at.nextSibling;
    else parent.insertBefore(n, at);
  }
}

function placeSpacers(live: Live, marks: HTMLElement[]): void {
  const { offsets, kinds, from, to } = live;
  // The first drawn row's own top margin would otherwise count twice: once in the offsets (as part
  // of the rows above) and once below the spacer.
  const shift = marks.length > 0 && from > 0
    ? marginTop(kinds[0]!, kinds, from, marks) - marginTop(kinds[from]!, kinds, from, marks)
    : 0;
  live.above.style.height = `${Math.max(0, offsets[from]! + shift)}px`;
  live.below.style.height = `${Math.max(0, offsets[kinds.length]! - offsets[to]!)}px`;
}

/** Learns the advances of the drawn rows; true when one differed from what the offsets assumed. */
function measure(live: Live, marks: HTMLElement[]): boolean {
  const { kinds, from, to } = live;
  if (marks.length === 0) return false;
  const tops = marks.map((m) => m.getBoundingClientRect().top);
  const listBox = live.list.getBoundingClientRect();
  // Nothing is laid out (a hidden page, a document without layout): keep the guesses.
  if (listBox.height === 0) return false;
  let changed = false;
  const learn = (key: string, value: number, assumed: number): void => {
    if (!(value > 0)) return;
    if (Math.abs(value - assumed) > 0.5) changed = true;
    advances.set(key, value);
  };
  for (let i = from; i < to; i++) {
    const assumed = live.offsets[i + 1]! - live.offsets[i]!;
    if (i + 1 < to) learn(pair(live, i), tops[i + 1 - from]! - tops[i - from]!, assumed);
    else if (to === kinds.length) learn(pair(live, i), listBox.bottom - tops[i - from]!, assumed);
  }
  return changed;
}

/** True when the drawn rows hold a pair of kinds not measured yet that `measure` can learn. */
function unmeasured(live: Live, from: number, to: number): boolean {
  const last = to === live.kinds.length ? to : to - 1;
  for (let i = from; i < last; i++) if (!advances.has(pair(live, i))) return true;
  return false;
}

function update(live: Live, overscan = OVERSCAN): void {
  let [from, to] = wanted(live, overscan);
  let marks = paint(live, from, to);
  // Rows drawn from the top stand where they belong whatever the guesses: a drawing of the view
  // alone leaves measuring them to the margin that follows it, and its frame lays them out once.
  if (from === 0 && overscan < OVERSCAN) return;
  // Twice at most: a second pass corrects the guesses of the first, the rows drawn stay measured.
  for (let pass = 0; pass < 2 && unmeasured(live, from, to) && measure(live, marks); pass++) {
    computeOffsets(live);
    [from, to] = wanted(live, overscan);
    marks = paint(live, from, to);
  }
}

// A new drawing puts just the rows in view into its frame, and a little more lest a guessed height
// fall short. The rows beyond, which only a scroll would show, follow that frame when the list is
// drawn anew, and after a keystroke once the typing pauses: drawn between two keystrokes, their own
// frame would hold up the next one. A scroll before then draws what it needs at once.
const VIEW_ONLY = 0.1;
export const MARGIN_AFTER_MS = 250;
let margin: { live: Live; cancel: () => void } | null = null;

function drawMarginLater(live: Live, fresh: boolean): void {
  margin?.cancel();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const fill = (): void => {
    margin = null;
    if (active === live && live.list.isConnected) update(live);
  };
  if (!fresh) timer = setTimeout(fill, MARGIN_AFTER_MS);
  else if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(() => (timer = setTimeout(fill, 0)));
  else timer = setTimeout(fill, 0);
  margin = {
    live,
    cancel: () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    },
  };
}

function onScroll(): void {
  const live = active;
  if (!live || !live.list.isConnected) return;
  scrollMemory.set(live.rows.name, window.scrollY);
  const [from, to] = wanted(live);
  // Drawn again only when the view comes near an edge of the drawn rows, not on every pixel.
  const h = viewport();
  const top = -live.list.getBoundingClientRect().top;
  const drawnTop = live.offsets[live.from]!;
  const drawnBottom = live.offsets[live.to]!;
  const needTop = live.from > 0 && top - h / 8 < drawnTop;
  const needBottom = live.to < live.kinds.length && top + h + h / 8 > drawnBottom;
  if (needTop || needBottom || from > live.to || to < live.from) {
    if (margin?.live === live) {
      margin.cancel();
      margin = null;
    }
    update(live);
  }
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('scroll', onScroll, { passive: true });
  window.addEventListener('resize', () => {
    if (active && active.list.isConnected) update(active);
  });
}

/**
 * Shows `rows` in `host`, keeping the rows near the view drawn as the page scrolls.
 * Drawing into the same host again (a keystroke) reuses its list; a new host (the screen drawn
 * anew) starts at the scroll position this list had last.
 */
export function showWindowed<T>(host: HTMLElement, rows: WindowRows<T>, attrs: Record<string, string> = {}): void {
  let live = lives.get(host);
  const fresh = !live;
  if (!live) {
    const spacer = (): HTMLElement => {
      const d = document.createElement('div');
      d.setAttribute('aria-hidden', 'true');
      return d;
    };
    const list = document.createElement('div');
    list.className = 'vlist';
    list.setAttribute('role', 'list');
    live = { host, list, above: spacer(), below: spacer(), rows: rows as WindowRows<unknown>, kinds: [], offsets: new Float64Array(1), from: 0, to: 0 };
    lives.set(host, live);
  }
  for (const [k, v] of Object.entries(attrs)) live.list.setAttribute(k, v);
  live.rows = rows as WindowRows<unknown>;
  live.kinds = rows.items.map((item) => rows.kind(item));
  computeOffsets(live);
  if (live.list.parentNode !== host || host.childNodes.length !== 1) host.replaceChildren(live.list);
  active = live;
  listen();
  if (fresh) {
    // The whole height stands first, so that the layout read below neither clamps the scroll
    // position nor loses the place the list was left at.
    live.list.replaceChildren(live.above, live.below);
    live.from = live.to = 0;
    live.above.style.height = '0px';
    live.below.style.height = `${live.offsets[live.kinds.length]}px`;
    const kept = scrollMemory.get(rows.name);
    if (kept !== undefined && Math.abs(window.scrollY - kept) > 1) window.scrollTo(0, kept);
  }
  update(live, VIEW_ONLY);
  drawMarginLater(live, fresh);
}
