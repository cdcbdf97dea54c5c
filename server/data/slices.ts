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
 * A value as it travels between threads, in one buffer that is handed over rather than copied: its long
 * arrays (the value itself, or its own fields) cut into serialized parts, the rest serialized whole. The
 * buffer starts with the layout's length (4 bytes) and the layout.
 */
export type Packed = Uint8Array;

interface Layout {
  /** the end of the head in the data */
  head: number;
  /** `field` null: the value itself is the array; `ends`: the end of each part in the data */
  arrays: Array<{ field: string | null; ends: number[] }>;
}

export function pack(value: unknown): Packed {
  const chunks: Buffer[] = [];
  let size = 0;
  const add = (b: Buffer) => {
    chunks.push(b);
    size += b.length;
    return size;
  };
  const arrays: Layout['arrays'] = [];
  const cut = (field: string | null, items: readonly unknown[]) => {
    const ends: number[] = [];
    for (let i = 0; i < items.length; i += PART) ends.push(add(v8.serialize(items.slice(i, i + PART))));
    arrays.push({ field, ends });
  };
  let head: unknown = value;
  let whole: readonly unknown[] | null = null;
  const long: Array<[string, unknown[]]> = [];
  if (Array.isArray(value)) {
    head = null;
    whole = value;
  } else if (value !== null && typeof value === 'object' && !(value instanceof Map) && !(value instanceof Set)) {
    const rest: Record<string, unknown> = { ...value };
    for (const [field, v] of Object.entries(rest)) {
      if (Array.isArray(v) && v.length > PART) {
        long.push([field, v]);
        rest[field] = [];
      }
    }
    head = rest;
  }
  const layout: Layout = { head: add(v8.serialize(head)), arrays };
  if (whole) cut(null, whole);
  for (const [field, items] of long) cut(field, items);
  const text = Buffer.from(JSON.stringify(layout));
  const out = Buffer.allocUnsafeSlow(4 + text.length + size);
  out.writeUInt32LE(text.length, 0);
  text.copy(out, 4);
  let at = 4 + text.length;
  for (const c of chunks) {
    c.copy(out, at);
    at += c.length;
  }
  return out;
}

/** The value `pack` was given, taken in part by part with the event loop free between slices. */
export async function unpack<T>(packed: Packed, slicer = new Slicer()): Promise<T> {
  const bytes = Buffer.from(packed.buffer, packed.byteOffset, packed.byteLength);
  const length = bytes.readUInt32LE(0);
  const layout = JSON.parse(bytes.toString('utf8', 4, 4 + length)) as Layout;
  const data = bytes.subarray(4 + length);
  const head = v8.deserialize(data.subarray(0, layout.head)) as Record<string, unknown> | null;
  let whole: unknown[] | null = null;
  for (const { field, ends } of layout.arrays) {
    const items: unknown[] = [];
    let from = layout.head;
    for (const end of ends) {
      for (const item of v8.deserialize(data.subarray(from, end)) as unknown[]) items.push(item);
      from = end;
      const pause = slicer.pause();
      if (pause) await pause;
    }
    if (field === null) whole = items;
    else head![field] = items;
  }
  return (whole ?? head) as T;
}
