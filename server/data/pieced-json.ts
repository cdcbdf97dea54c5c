// A JSON array of records kept in UTF-8 and, for large answers, deflated in groups: each group is a raw
// deflate segment of its own, ended by a sync flush and never final, so the segments laid one after another
// are one deflate stream; a gzip header, a final empty block and the trailer (CRC-32 and length of the
// whole text) make it one gzip member, which every browser reads (several members only some do). A changed
// record so recompresses only its own group. Brotli streams cannot be joined; small answers are brotli'd whole.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { pickEncoding, type EncodedBody, type Encoding } from '../http/encoding.js';
import { Slicer } from './slices.js';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
// Off the event loop, in the thread pool; brotli 5 packs a list to about a tenth in a few milliseconds.
const brotliOf = (b: Buffer) =>
  brotli(b, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length,
    },
  });
const gzipOf = (b: Buffer) => gzip(b, { level: 6 });
const deflateRaw = promisify(zlib.deflateRaw);
/** A segment that a following one may continue: flushed to a byte boundary, without a final block. */
const segmentOf = (b: Buffer) => deflateRaw(b, { level: 6, finishFlush: zlib.constants.Z_SYNC_FLUSH });

/** Records per gzip member: a visit recompresses about this many records' text. */
const GROUP = 64;
/** Segments being made at once for one answer: the thread pool's size. */
const SEGMENTS_AT_ONCE = 4;
/** Above this size an answer goes out as joined gzip members, below it as brotli of the whole. */
export const PIECED_FROM = 128 * 1024;

const COMMA = Buffer.from(',');
const COMMA_SEGMENT = zlib.deflateRawSync(COMMA, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
/** Magic, deflate, no flags, no time, no extra flags, operating system unknown. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 255]);
/** An empty stored block with the final bit set. */
const FINAL_BLOCK = Buffer.from([1, 0, 0, 0xff, 0xff]);

export type Body = EncodedBody;

/** One answer's JSON in UTF-8 with its compressed forms, each made once, when first asked for. */
export class KeptJson {
  private readonly compressed: Partial<Record<Encoding, Promise<Buffer>>> = {};

  constructor(readonly plain: Buffer) {}

  static of(value: unknown): KeptJson {
    return new KeptJson(Buffer.from(JSON.stringify(value)));
  }

  /** The answer compressed as the request's `Accept-Encoding` allows (small ones are sent as they are). */
  body(acceptEncoding: string | string[] | undefined): Body | Promise<Body> {
    const encoding = this.plain.length < COMPRESS_FROM ? null : pickEncoding(acceptEncoding, ['br', 'gzip']);
    if (!encoding) return { body: this.plain, encoding: null };
    let pending = this.compressed[encoding];
    if (!pending) {
      pending = (encoding === 'br' ? brotliOf : gzipOf)(this.plain);
      this.compressed[encoding] = pending;
      pending.catch(() => {
        if (this.compressed[encoding] === pending) delete this.compressed[encoding];
      });
    }
    return pending.then((body) => ({ body, encoding }));
  }
}

/** Below this size an answer is not worth compressing (the app's own threshold). */
const COMPRESS_FROM = 2048;

interface WholeAnswer {
  version: number;
  /** the answer's text in its pieces, as they were at `version` */
  pieces: Buffer[];
  length: number;
  /** joined only when sent plain or compressed whole: a large answer goes out as its groups' members */
  plain: Buffer | null;
  compressed: Partial<Record<Encoding, Promise<Buffer>>>;
}

function plainOf(whole: WholeAnswer): Buffer {
  return (whole.plain ??= Buffer.concat(whole.pieces, whole.length));
}

interface Group {
  /** bumped by every change of one of its records */
  version: number;
  /** this group's text and gzip member per pick, at `version` */
  kept: Map<string, { version: number; text: Buffer; member?: Promise<Buffer> }>;
}

/** Which records an answer holds: a name (to keep its pieces by) and the test. */
export interface Pick {
  name: string;
  has: (index: number) => boolean;
}

export const ALL: Pick = { name: 'all', has: () => true };

export class PiecedArray {
  private readonly groups: Group[];
  /** bumped by every change: the whole answers are kept per version */
  private version = 0;
  private readonly answers = new Map<string, WholeAnswer>();

  constructor(private readonly records: Buffer[]) {
    this.groups = Array.from({ length: Math.ceil(records.length / GROUP) }, () => ({ version: 0, kept: new Map() }));
  }

  get length(): number {
    return this.records.length;
  }

  set(index: number, record: Buffer): void {
    if (this.records[index]!.equals(record)) return;
    this.records[index] = record;
    this.groups[Math.floor(index / GROUP)]!.version++;
    this.version++;
  }

  /**
   * `prefix` + the picked records joined by commas + `suffix`, compressed as the request's
   * `Accept-Encoding` allows. Everything is taken from the records as they are at the call, so the
   * answer never mixes two states, even when records change while it is compressed.
   */
  answer(prefix: string, suffix: string, pick: Pick, acceptEncoding: string | string[] | undefined): Promise<Body> | Body {
    const whole = this.whole(prefix, suffix, pick);
    const large = whole.length >= PIECED_FROM;
    const encoding = pickEncoding(acceptEncoding, large ? ['gzip', 'br'] : ['br', 'gzip']);
    if (!encoding) return { body: plainOf(whole), encoding: null };
    let pending = whole.compressed[encoding];
    if (!pending) {
      pending = encoding === 'gzip' && large ? this.members(prefix, suffix, pick) : (encoding === 'br' ? brotliOf : gzipOf)(plainOf(whole));
      whole.compressed[encoding] = pending;
      pending.catch(() => {
        if (whole.compressed[encoding] === pending) delete whole.compressed[encoding];
      });
    }
    return pending.then((body) => ({ body, encoding }));
  }

  /** Joins the records of each group for `pick` ahead of the first answer, in slices: a large answer's first join is long. */
  async prepare(pick: Pick, slicer = new Slicer()): Promise<void> {
    for (let g = 0; g < this.groups.length; g++) {
      this.groupText(g, pick);
      const pause = slicer.pause();
      if (pause) await pause;
    }
  }

  private whole(prefix: string, suffix: string, pick: Pick): WholeAnswer {
    const key = `${pick.name}\u0000${prefix}\u0000${suffix}`;
    const kept = this.answers.get(key);
    if (kept && kept.version === this.version) return kept;
    const pieces: Buffer[] = [Buffer.from(prefix)];
    for (let g = 0; g < this.groups.length; g++) {
      const text = this.groupText(g, pick).text;
      if (text.length === 0) continue;
      if (pieces.length > 1) pieces.push(COMMA);
      pieces.push(text);
    }
    pieces.push(Buffer.from(suffix));
    const length = pieces.reduce((n, b) => n + b.length, 0);
    const answer: WholeAnswer = { version: this.version, pieces, length, plain: null, compressed: {} };
    this.answers.set(key, answer);
    return answer;
  }

  private groupText(g: number, pick: Pick) {
    const group = this.groups[g]!;
    let kept = group.kept.get(pick.name);
    if (!kept || kept.version !== group.version) {
      const parts: Buffer[] = [];
      const end = Math.min(this.records.length, (g + 1) * GROUP);
      for (let i = g * GROUP; i < end; i++) {
        if (!pick.has(i)) continue;
        if (parts.length > 0) parts.push(COMMA);
        parts.push(this.records[i]!);
      }
      kept = { version: group.version, text: Buffer.concat(parts) };
      group.kept.set(pick.name, kept);
    }
    return kept;
  }

  /**
   * The answer as one gzip member of deflate segments: the unchanged groups' segments are reused, the others
   * made anew, handed to the thread pool in slices. The groups are taken at the call, so records changed
   * meanwhile do not reach this answer.
   */
  private async members(prefix: string, suffix: string, pick: Pick): Promise<Buffer> {
    const head = Buffer.from(prefix);
    const tail = Buffer.from(suffix);
    const groups = this.groups.map((_, g) => this.groupText(g, pick));
    const parts: Array<Promise<Buffer> | Buffer> = [GZIP_HEADER, segmentOf(head)];
    let crc = zlib.crc32(head);
    let size = head.length;
    let first = true;
    const slicer = new Slicer();
    const making: Array<Promise<Buffer>> = [];
    for (const kept of groups) {
      if (kept.text.length === 0) continue;
      const pause = slicer.pause();
      if (pause) await pause;
      if (!first) {
        parts.push(COMMA_SEGMENT);
        crc = zlib.crc32(COMMA, crc);
        size += COMMA.length;
      }
      first = false;
      if (!kept.member) {
        // A few at a time: hundreds finishing at once would be taken in all in one turn of the event loop.
        while (making.length >= SEGMENTS_AT_ONCE) await making.shift()!.catch(() => {});
        const member = segmentOf(kept.text);
        kept.member = member;
        member.catch(() => {
          if (kept.member === member) delete kept.member;
        });
        making.push(member);
      }
      parts.push(kept.member);
      crc = zlib.crc32(kept.text, crc);
      size += kept.text.length;
    }
    parts.push(segmentOf(tail), FINAL_BLOCK);
    crc = zlib.crc32(tail, crc);
    size += tail.length;
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc >>> 0, 0);
    trailer.writeUInt32LE(size >>> 0, 4);
    parts.push(trailer);
    return Buffer.concat(await Promise.all(parts));
  }
}
