// Long work on the event loop done in slices of a few milliseconds, with other requests served between
// them; and a base read on another thread handed over in slices, so that taking it in holds nothing up.
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';

/** How long one slice may hold the event loop. */
export const SLICE_MS = 4;

/** Tells when a slice has run its time; `pause` then lets the event loop serve what waits. */
export class Slicer {
  private since = performance.now();

  constructor(private readonly budgetMs = SLICE_MS) {}

  /** Call often; awaits only when the slice is over. */
  pause(): Promise<void> | undefined {
    if (performance.now() - this.since < this.budgetMs) return undefined;
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        this.since = performance.now();
        resolve();
      }),
    );
  }
}

/** `f` of each item in turn, in slices. */
export async function mapSliced<T, R>(items: readonly T[], f: (item: T, index: number) => R, slicer = new Slicer()): Promise<R[]> {
  const out: R[] = new Array<R>(items.length);
  for (let i = 0; i < items.length; i++) {
    out[i] = f(items[i]!, i);
    const pause = slicer.pause();
    if (pause) await pause;
  }
  return out;
}

/** Items per serialized part of a long array: about a millisecond to take in. */
const PART = 256;

/**
 * A value as it travels between threads: its long arrays (the value itself, or its own fields) cut into
 * serialized parts, the rest serialized whole.
 */
export interface Packed {
  head: Uint8Array;
  /** `field` null: the value itself is the array */
  arrays: Array<{ field: string | null; parts: Uint8Array[] }>;
}

function parts(items: readonly unknown[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < items.length; i += PART) out.push(v8.serialize(items.slice(i, i + PART)));
  return out;
}

export function pack(value: unknown): Packed {
  if (Array.isArray(value)) return { head: v8.serialize(null), arrays: [{ field: null, parts: parts(value) }] };
  if (value === null || typeof value !== 'object' || value instanceof Map || value instanceof Set) return { head: v8.serialize(value), arrays: [] };
  const rest: Record<string, unknown> = { ...value };
  const arrays: Packed['arrays'] = [];
  for (const [field, v] of Object.entries(rest)) {
    if (Array.isArray(v) && v.length > PART) {
      arrays.push({ field, parts: parts(v) });
      rest[field] = [];
    }
  }
  return { head: v8.serialize(rest), arrays };
}

/** The value `pack` was given, taken in part by part with the event loop free between slices. */
export async function unpack<T>(packed: Packed, slicer = new Slicer()): Promise<T> {
  const head = v8.deserialize(packed.head) as Record<string, unknown> | null;
  let whole: unknown[] | null = null;
  for (const { field, parts: list } of packed.arrays) {
    const items: unknown[] = [];
    for (const part of list) {
      for (const item of v8.deserialize(part) as unknown[]) items.push(item);
      const pause = slicer.pause();
      if (pause) await pause;
    }
    if (field === null) whole = items;
    else head![field] = items;
  }
  return (whole ?? head) as T;
}
