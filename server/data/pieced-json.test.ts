/*
 * Checks that a PiecedArray answer, once unpacked, is the very text a plain JSON.stringify of the
 * same records gives, for each encoding a client may end up with. The helpers build records as
 * UTF-8 JSON, undo the encoding of an answer and compute the expected text without the code under
 * test. Sizes are chosen on both sides of PIECED_FROM, so both the joined-segments path and the
 * compress-whole path run. Other tests look at the gzip bytes themselves, at a change made during
 * compression and at groups left empty by a pick.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ALL, PIECED_FROM, PiecedArray, type Body } from './pieced-json.js';

/**
 * A different tag gives different bytes, which matters because `set` ignores a record equal to the
 * one it holds.
 */
const record = (i: number, tag = 'a') => Buffer.from(JSON.stringify({ id: i, tag, text: `Potraviny ${i} `.repeat(8) }));
const unpack = (b: Body) => (b.encoding === 'gzip' ? zlib.gunzipSync(b.body) : b.encoding === 'br' ? zlib.brotliDecompressSync(b.body) : b.body).toString();
const even = { name: 'even', has: (i: number) => i % 2 === 0 };

/**
 * Parsing and stringifying again keeps the key order, so the result can be compared as text. `n:
 * 1` matches the suffix the tests pass.
 */
function expected(records: Buffer[], has: (i: number) => boolean): string {
  return JSON.stringify({ items: records.map((r) => JSON.parse(r.toString()) as unknown).filter((_, i) => has(i)), n: 1 });
}

describe('a pieced JSON array', () => {
  // Enough records to pass the size from which the answer goes out in gzip members.
  const count = Math.ceil((2.5 * PIECED_FROM) / record(0).length);

  it.each([
    ['a large answer, gzip preferred', count, 'gzip, deflate, br', 'gzip'],
    ['a small answer, brotli preferred', 10, 'gzip, deflate, br', 'br'],
    ['a large answer to a client without gzip', count, 'br', 'br'],
    ['no encoding', count, 'identity', null],
  ] as const)('%s: the same text as the records joined, before and after changes', async (_, n, accept, encoding) => {
    const records = Array.from({ length: n }, (_, i) => record(i));
    // A copy, because `set` writes into the array it was given. With a shared array the assignment
    // to `records[i]` below would already change the kept record, `set` would find equal bytes and
    // return, and the old answer would be served again.
    const kept = new PiecedArray([...records]);
    // `count` is sized at 2.5 times PIECED_FROM so that the half `even` keeps, about 1.25 times,
    // still counts as large and gets the same encoding.
    for (const pick of [ALL, even]) {
      const first = await kept.answer('{"items":[', '],"n":1}', pick, accept);
      expect(first.encoding).toBe(encoding);
      expect(unpack(first)).toBe(expected(records, pick.has));
    }
    // 0 and 5 share the first group of 64, and `n - 1` lies in the last one; with 10 records all
    // three are in the same group.
    for (const i of [0, 5, n - 1]) {
      records[i] = record(i, 'b');
      kept.set(i, records[i]);
    }
    for (const pick of [ALL, even]) expect(unpack(await kept.answer('{"items":[', '],"n":1}', pick, accept))).toBe(expected(records, pick.has));
  });

  it('sends a large answer as one gzip member, which browsers read whole (a second member they drop)', async () => {
    const records = Array.from({ length: count }, (_, i) => record(i));
    const kept = new PiecedArray(records);
    // Here the array is shared, so this also changes `records` and the expected text below
    // includes the new tag.
    kept.set(3, record(3, 'b'));
    const { body, encoding } = await kept.answer('{"items":[', '],"n":1}', ALL, 'gzip');
    expect(encoding).toBe('gzip');
    const text = Buffer.from(expected(records, () => true));
    // The deflate stream between the header and the trailer alone holds the whole text.
    expect(zlib.inflateRawSync(body.subarray(10, -8)).equals(text)).toBe(true);
    // The trailer is two little-endian words: the checksum of the uncompressed text, then its
    // length. The code carries both on from piece to piece, so they must equal those of the joined
    // text.
    expect(body.readUInt32LE(body.length - 8)).toBe(zlib.crc32(text) >>> 0);
    expect(body.readUInt32LE(body.length - 4)).toBe(text.length);
  });

  it('answers the state at the request even when a record changes while it is compressed', async () => {
    const records = Array.from({ length: count }, (_, i) => record(i));
    const kept = new PiecedArray([...records]);
    const before = JSON.stringify({ items: records.map((r) => JSON.parse(r.toString()) as unknown), n: 1 });
    // Not awaited on purpose: the call takes its groups' texts before its first pause, so the
    // change on the next line comes too late for it.
    const pending = kept.answer('{"items":[', '],"n":1}', ALL, 'gzip');
    kept.set(7, record(7, 'later'));
    const after = kept.answer('{"items":[', '],"n":1}', ALL, 'gzip');
    expect(unpack(await pending)).toBe(before);
    expect(unpack(await after)).toContain('"later"');
  });

  it('leaves out the groups a pick empties, without a stray comma', async () => {
    const records = Array.from({ length: count }, (_, i) => record(i));
    const kept = new PiecedArray(records);
    // One record in the first group and one in the last; the groups between have empty text. A
    // comma left for one of them would make JSON.parse throw.
    const sparse = { name: 'sparse', has: (i: number) => i === 3 || i === count - 2 };
    const plain = await kept.answer('[', ']', sparse, undefined);
    expect(JSON.parse(plain.body.toString())).toHaveLength(2);
  });
});
