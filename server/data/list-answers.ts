// The customer list as the route sends it: JSON text kept per rep and day, so that a list asked again
// costs two look-ups. A state of the feed redoes it; a visit redoes only its own firm's record.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Db } from '../db/connect.js';
import type { Encoding } from '../http/encoding.js';
import { freshnessOn, type Freshness } from '../domain/visits.js';
import { changeCount } from './change-counts.js';
import { firmRecord, listBase, type ListBase, type ListScope } from './customers.js';
import { LatestVisits } from './latest-visits.js';
import { Memo } from './memo.js';

interface Answer {
  plain: Buffer;
  compressed: Partial<Record<Encoding, Promise<Buffer>>>;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
// Off the event loop, in the thread pool; brotli 5 packs a list to about a tenth in a few milliseconds.
const COMPRESS: Record<Encoding, (b: Buffer) => Promise<Buffer>> = {
  br: (b) => brotli(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length } }),
  gzip: (b) => gzip(b, { level: 6 }),
};

interface ListView {
  base: ListBase;
  fresh: (latestAt: string | null) => Freshness;
  /** the index in `base.firms` of the firm of each firm and branch */
  firmOf: Map<number, number>;
  /** the visits stamp the records are of */
  stamp: number;
  /** each firm's record as JSON in UTF-8, in list order */
  records: Buffer[];
  /** the answers as UTF-8 and compressed, each made once */
  answers: Partial<Record<ListScope, Answer>>;
}

/** Lists kept at once: one per rep and the manager's, a day at a time. */
const VIEWS = 1000;

export class ListAnswers {
  private bases = new Memo(VIEWS);
  private readonly views = new Map<string, ListView>();
  /** The day the kept lists are of: a new day lets the old ones go. */
  private day = '';

  constructor(
    private readonly timeZone: string,
    private readonly visits = new LatestVisits(),
  ) {}

  /**
   * The list of the firms a rep reaches (all with `repId` null) as the JSON of a `CustomerList` in UTF-8,
   * compressed with `encoding` when one is given.
   */
  async json(db: Db, repId: number | null, scope: ListScope, today: string, encoding: Encoding | null = null): Promise<Buffer> {
    // The count first: whatever is read after it is at least as new as it says.
    const feed = await changeCount(db, 'feed');
    await this.visits.refresh(db);
    if (today !== this.day) {
      this.day = today;
      this.views.clear();
      this.bases = new Memo(VIEWS);
    }
    const key = `${repId} ${today}`;
    // Requests at once share one reading of the list.
    const base = await this.bases.get(key, String(feed), () => listBase(db, repId, today));
    let view = this.views.get(key);
    if (!view || view.base !== base) {
      view = this.viewOf(base, today);
      this.views.delete(key);
      this.views.set(key, view);
      if (this.views.size > VIEWS) this.views.delete(this.views.keys().next().value as string);
    } else if (view.stamp !== this.visits.stamp) {
      this.update(view);
    }
    const answer = (view.answers[scope] ??= { plain: answerOf(view, scope), compressed: {} });
    if (!encoding) return answer.plain;
    return (answer.compressed[encoding] ??= COMPRESS[encoding](answer.plain).catch((e: unknown) => {
      delete answer.compressed[encoding];
      throw e;
    }));
  }

  private viewOf(base: ListBase, today: string): ListView {
    const firmOf = new Map<number, number>();
    base.firms.forEach((f, i) => {
      firmOf.set(f.partner_id, i);
      for (const b of f.branches) firmOf.set(b.id, i);
    });
    const fresh = freshnessOn(today, this.timeZone);
    const view: ListView = { base, fresh, firmOf, stamp: this.visits.stamp, records: [], answers: {} };
    view.records = base.firms.map((_, i) => this.recordJson(view, i));
    return view;
  }

  /** Redoes the records of the firms visited since the view's stamp. */
  private update(view: ListView): void {
    const changed = this.visits.changedSince(view.stamp);
    const firms = changed ? new Set([...changed].map((p) => view.firmOf.get(p)).filter((i) => i !== undefined)) : view.base.firms.keys();
    for (const i of firms) view.records[i] = this.recordJson(view, i);
    view.stamp = this.visits.stamp;
    view.answers = {};
  }

  private recordJson(view: ListView, i: number): Buffer {
    return Buffer.from(JSON.stringify(firmRecord(view.base.firms[i]!, (id) => this.visits.of(id), view.fresh)));
  }
}

const COMMA = Buffer.from(',');

/** The same text as `JSON.stringify` of the `CustomerList`, put together from the records already in UTF-8. */
function answerOf(view: ListView, scope: ListScope): Buffer {
  const pieces: Buffer[] = [Buffer.from('{"firms":[')];
  view.records.forEach((record, i) => {
    if (scope === 'active' && !view.base.firms[i]!.active) return;
    if (pieces.length > 1) pieces.push(COMMA);
    pieces.push(record);
  });
  pieces.push(Buffer.from(`],"counts":${JSON.stringify(view.base.counts)}}`));
  return Buffer.concat(pieces);
}
