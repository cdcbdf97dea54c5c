// Lower bounds of the shortest round trip over a symmetric distance matrix, to judge tours by.

/** Minimum spanning tree over the nodes from `first` on, with costs d + pi[i] + pi[j]; degrees into `deg`. */
function spanningTree(d: Float64Array, n: number, first: number, pi: Float64Array, deg: Int32Array): number {
  const best = new Float64Array(n).fill(Infinity);
  const from = new Int32Array(n).fill(-1);
  const done = new Uint8Array(n);
  let total = 0;
  best[first] = 0;
  for (let step = first; step < n; step++) {
    let u = -1;
    for (let v = first; v < n; v++) if (!done[v] && (u < 0 || best[v]! < best[u]!)) u = v;
    done[u] = 1;
    total += best[u]!;
    if (from[u]! >= 0) {
      deg[u]!++;
      deg[from[u]!]!++;
    }
    for (let v = first; v < n; v++) {
      if (done[v]) continue;
      const c = d[u * n + v]! + pi[u]! + pi[v]!;
      if (c < best[v]!) {
        best[v] = c;
        from[v] = u;
      }
    }
  }
  return total;
}

/** The weight of a minimum spanning tree: every tour is longer. */
export function spanningTreeBound(dist: number[][]): number {
  const n = dist.length;
  const d = Float64Array.from(dist.flat());
  return spanningTree(d, n, 0, new Float64Array(n), new Int32Array(n));
}

/**
 * Held–Karp bound: the best 1-tree (a spanning tree of nodes 1… plus the two shortest edges of node 0)
 * under node penalties found by subgradient steps towards degree two everywhere.
 */
export function heldKarpBound(dist: number[][], upper: number, rounds = 300): number {
  const n = dist.length;
  if (n < 3) return upper;
  const d = Float64Array.from(dist.flat());
  const pi = new Float64Array(n);
  const deg = new Int32Array(n);
  let bound = 0;
  let lambda = 2;
  let stale = 0;
  for (let round = 0; round < rounds; round++) {
    deg.fill(0);
    let w = spanningTree(d, n, 1, pi, deg);
    let a = -1;
    let b = -1;
    for (let v = 1; v < n; v++) {
      const c = d[v]! + pi[v]!;
      if (a < 0 || c < d[a]! + pi[a]!) {
        b = a;
        a = v;
      } else if (b < 0 || c < d[b]! + pi[b]!) b = v;
    }
    w += d[a]! + pi[a]! + d[b]! + pi[b]!;
    deg[a]!++;
    deg[b]!++;
    deg[0] = 2;
    let piSum = 0;
    for (let v = 0; v < n; v++) piSum += pi[v]!;
    w -= 2 * piSum;
    if (w > bound + 1e-9) {
      bound = w;
      stale = 0;
    } else if (++stale >= 10) {
      lambda /= 2;
      stale = 0;
    }
    let norm = 0;
    for (let v = 0; v < n; v++) norm += (deg[v]! - 2) ** 2;
    if (norm === 0) break; // the 1-tree is a tour: the bound is the optimum
    const step = (lambda * (upper - w)) / norm;
    for (let v = 1; v < n; v++) pi[v] = pi[v]! + step * (deg[v]! - 2);
  }
  return bound;
}
