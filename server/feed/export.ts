// The company's data out again, in the import's own format: partners, products, prices, orders and invoices
// as CSV (`;`, decimal point, UTF-8 with BOM), deals as JSON. Read in pages and written as they come, so
// a large company never sits in memory.
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import type { Db } from '../db/connect.js';
import { COLUMNS, type Kind } from './kinds.js';

/**
 * The most rows one query brings in the paged loops below. A page shorter than this ends its loop,
 * so a table of exactly 10000 rows takes three queries, the last of them empty.
 */
const PAGE = 5000;

type Value = string | number | null | undefined;

/** A number as the import reads it back to the same double: never an exponent. */
export function numberText(n: number): string {
  const s = String(n);
  // String() turns to an exponent below 1e-6: 0.0000001 gives "1e-7". For that value toFixed(20)
  // gives "0.00000010000000000000", and cutting the trailing zeros leaves "0.0000001".
  if (!/e/i.test(s)) return s;
  return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** One CSV field: quoted when it holds the delimiter, a quote, a line break or outer spaces (RFC 4180). */
export function csvField(v: Value): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return numberText(v);
  // Inner quotes are doubled before the field is wrapped: `Chlieb "Dubrel"` is written as `"Chlieb
  // ""Dubrel"""`, and `a;b` as `"a;b"`. Outer spaces are quoted too, so that a reader which trims
  // bare fields keeps them.
  return /[;"\r\n]|^\s|\s$/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

class Out {
  private readonly stream: fs.WriteStream;
  /**
   * row() counts here; the deals, which are written without row(), raise it themselves.
   */
  rows = 0;
  constructor(file: string) {
    this.stream = fs.createWriteStream(file, { mode: 0o600 });
  }
  async write(text: string): Promise<void> {
    // A false from write() means the buffer is full, not that the text was refused, so it is not
    // sent again. Waiting for 'drain' keeps memory bounded, which holds only while callers await
    // each write.
    if (!this.stream.write(text)) await once(this.stream, 'drain');
  }
  async row(values: Value[]): Promise<void> {
    this.rows++;
    await this.write(`${values.map(csvField).join(';')}\r\n`);
  }
  async close(): Promise<void> {
    this.stream.end();
    // 'finish' comes once everything buffered has been handed to the system, so a count is
    // returned only for a file written out.
    await once(this.stream, 'finish');
  }
}

async function csv(dir: string, kind: Kind, fill: (out: Out) => Promise<void>): Promise<number> {
  const out = new Out(path.join(dir, `${kind}.csv`));
  // The header is the required columns, then the optional ones, and row() takes bare values by
  // position. A column added or moved in COLUMNS therefore needs the same change in the matching
  // `out.row` call below.
  await out.write(`\ufeff${[...COLUMNS[kind].required, ...COLUMNS[kind].optional].join(';')}\r\n`);
  await fill(out);
  await out.close();
  return out.rows;
}

/** Writes the six kinds into `dir`; answers the rows of each. */
export async function exportData(db: Db, dir: string): Promise<Record<Kind, number>> {
  fs.mkdirSync(dir, { recursive: true });
  // The import knows a rep by login, not by id, so ids are translated through this map.
  const logins = new Map((await db.selectFrom('users').select(['id', 'login']).execute()).map((u) => [u.id, u.login]));
  const stages = new Map((await db.selectFrom('stages').select(['id', 'name']).execute()).map((s) => [s.id, s.name]));

  const partners = await csv(dir, 'partners', async (out) => {
    // Each page starts after the last id seen instead of at an offset, so rows added or removed
    // meanwhile cannot shift the page borders.
    for (let after = -1; ;) {
      const page = await db.selectFrom('partners').selectAll().where('id', '>', after).orderBy('id').limit(PAGE).execute();
      for (const p of page) {
        // Columns in the header's order: id, name, then parent_id and the rest.
        await out.row([p.id, p.name, p.parent_id, p.ico, p.city, p.street, p.phone, p.email, p.segment,
          p.rep_id === null ? null : logins.get(p.rep_id), p.lat, p.lng]);
      }
      // An empty page also stops here, before its last row would be read.
      if (page.length < PAGE) break;
      after = page[page.length - 1]!.id;
    }
  });
  const products = await csv(dir, 'products', async (out) => {
    for (const p of await db.selectFrom('products').selectAll().orderBy('id').execute()) await out.row([p.id, p.code, p.name, p.brand, p.unit]);
  });
  const prices = await csv(dir, 'prices', async (out) => {
    for (const p of await db.selectFrom('product_prices').selectAll().orderBy('product_id').orderBy('tier', 'desc').execute()) {
      await out.row([p.product_id, p.tier, p.price]);
    }
  });
  const orders = await csv(dir, 'orders', async (out) => {
    for (let after = 0; ;) {
      const page = await db.selectFrom('orders').select(['id', 'number', 'partner_id', 'date']).where('id', '>', after).orderBy('id').limit(PAGE).execute();
      // The id range below needs a first and a last order, so an empty page has to leave before
      // it.
      if (page.length === 0) break;
      const lines = await db.selectFrom('order_lines').select(['order_id', 'product_id', 'qty', 'price'])
        .where('order_id', '>=', page[0]!.id).where('order_id', '<=', page[page.length - 1]!.id).orderBy('order_id').orderBy('id').execute();
      const byOrder = new Map(page.map((o) => [o.id, o]));
      // Lines come sorted by order, then by id, which keeps the lines of one order together; the
      // import refuses an order whose lines lie apart.
      for (const l of lines) {
        const o = byOrder.get(l.order_id);
        // The import requires a number, so an order without one goes out under its id. The closing
        // null fills the `cancelled` column. An order with no lines leaves no row.
        if (o) await out.row([o.number ?? String(o.id), o.partner_id, o.date, l.product_id, l.qty, l.price, null]);
      }
      if (page.length < PAGE) break;
      after = page[page.length - 1]!.id;
    }
  });
  const invoices = await csv(dir, 'invoices', async (out) => {
    for (let after = 0; ;) {
      const page = await db.selectFrom('invoices').selectAll().where('id', '>', after).orderBy('id').limit(PAGE).execute();
      for (const i of page) await out.row([i.number, i.partner_id, i.issued, i.due, i.amount, i.paid]);
      if (page.length < PAGE) break;
      after = page[page.length - 1]!.id;
    }
  });

  const deals = new Out(path.join(dir, 'deals.json'));
  await deals.write('[');
  for (let after = 0; ;) {
    const page = await db.selectFrom('leads').selectAll().where('id', '>', after).orderBy('id').limit(PAGE).execute();
    if (page.length === 0) break;
    const ids = page.map((l) => l.id);
    const acts = await db.selectFrom('lead_activities').selectAll().where('lead_id', 'in', ids).orderBy('id').execute();
    const msgs = await db.selectFrom('lead_messages').selectAll().where('lead_id', 'in', ids).orderBy('id').execute();
    for (const l of page) {
      const deal = {
        id: l.id, name: l.name, partner_id: l.partner_id, partner_name: l.partner_name, stage: stages.get(l.stage_id) ?? String(l.stage_id),
        priority: l.priority, expected_revenue: l.expected_revenue, owner: l.user_id === null ? null : logins.get(l.user_id) ?? null,
        created_at: l.created_at,
        activities: acts.filter((a) => a.lead_id === l.id).map((a) => ({ summary: a.summary, type: a.activity_type, deadline: a.date_deadline, done: a.done })),
        messages: msgs.filter((m) => m.lead_id === l.id).map((m) => ({ date: m.date, author: m.author, body: m.body })),
      };
      // The separator goes before each deal but the first, so no comma trails the last one; with
      // no deals the file is still a valid empty array.
      await deals.write(`${deals.rows++ === 0 ? '\n' : ',\n'}${JSON.stringify(deal)}`);
    }
    if (page.length < PAGE) break;
    after = page[page.length - 1]!.id;
  }
  await deals.write('\n]\n');
  await deals.close();
  // For orders the count is of lines: an order of two products adds 2.
  return { partners, products, prices, orders, invoices, deals: deals.rows };
}
