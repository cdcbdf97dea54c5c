/*
 * Runs importFeed against a test database opened anew for each test, with feed files built in
 * memory. One small company, made of the text constants below, is imported first in many of the
 * tests; later files then change, cancel or move parts of it, and the tables are read back to see
 * the effect. A second group feeds in files with one kind of fault each and checks both the
 * message and that nothing stayed in the database. The last group covers how a file name is turned
 * into a kind and a format.
 */
import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/connect.js';
import { openTestDatabase } from '../db/test-database.js';
import { changeCount } from '../data/change-counts.js';
import { faultLines, importFeed, kindOfName, type FeedFile } from './import.js';
import type { Kind } from './kinds.js';
import type { Format } from './readers.js';

let db: Db;
let close: () => Promise<void>;

beforeEach(async () => {
  ({ db, close } = await openTestDatabase());
  // Two roles on purpose: the `obchodnik` is accepted as a partner's rep, while the `kontrola`
  // user exists but is refused as one in the cases further down.
  await db.insertInto('users').values([
    { login: 'jan@dubrel.sk', name: 'Ján', role: 'obchodnik', password_hash: 'x', created_at: '2026-01-01T00:00:00.000Z' },
    { login: 'sef@dubrel.sk', name: 'Šéf', role: 'kontrola', password_hash: 'x', created_at: '2026-01-01T00:00:00.000Z' },
  ]).execute();
});
afterEach(async () => close());

/**
 * The name is put together from kind and format, which is why the expected faults begin with
 * `partners.csv:` or `partners.xlsx:`. The body arrives as a single chunk, and each open() makes a
 * new stream over it.
 */
function file(kind: Kind, body: string | Buffer, format: Format = 'csv'): FeedFile {
  return { kind, name: `${kind}.${format}`, format, open: () => Readable.from([typeof body === 'string' ? Buffer.from(body) : body]) };
}

/**
 * Branch 11 stands before its firm 12, so a parent may be named ahead of its own row. The first
 * rep is partly in capitals and the coordinates use a decimal comma; both must be read. Only the
 * firms carry a rep, since a branch with one is refused.
 */
const PARTNERS = [
  'id;parent_id;name;ico;city;street;phone;email;segment;rep;lat;lng',
  '10;;Potraviny Zora;12345678;Prešov;Hlavná 1;;;potraviny;JAN@dubrel.sk;49,0;21,2',
  '11;12;Reťazec – Košice;;Košice;Mlynská 2;;;;;48,7;21,25',
  '12;;Reťazec s.r.o.;;Košice;;;;retazec;jan@dubrel.sk;;',
].join('\n');
/**
 * Separated by commas where the other fixtures use semicolons, so the delimiter has to be found
 * per file. The doubled quotes must come back as single ones in the stored name.
 */
const PRODUCTS = 'id,code,name,brand,unit\n1,R1,Rožok,dr,ks\n2,C1,"Chlieb ""Dubrel""",dr,ks\n';
/**
 * Mixes what one file may hold: CRLF line ends, prices with a comma and with a point, and a date
 * written day first. O2 is placed on branch 11, not on a firm.
 */
const ORDERS = [
  'number;partner_id;date;product_id;qty;price',
  'O1;10;2026-12-01;1;10;0,12',
  'O1;10;2026-12-01;2;2;1,5',
  'O2;11;1.12.2026;1;100;0.1',
].join('\r\n');
/**
 * F1 is unpaid with an amount of 4.2, F2 is fully paid and belongs to branch 11.
 */
const INVOICES = 'number;partner_id;issued;due;amount;paid\nF1;10;2026-12-01;2026-12-15;4,2;0\nF2;11;2026-12-01;2026-12-15;10;10\n';

/**
 * Orders are listed before the partners and products they refer to, so these tests also depend on
 * importFeed sorting the files by kind.
 */
const company = () => [file('orders', ORDERS), file('partners', PARTNERS), file('products', PRODUCTS), file('invoices', INVOICES)];

describe('an import of a company', () => {
  it('writes every kind, the orders counted for their firm, and reports a repeat as unchanged', async () => {
    const first = await importFeed(db, company(), { source: 'import' });
    expect(faultLines(first)).toEqual([]);
    expect(first.counts.partners).toMatchObject({ added: 3, changed: 0 });
    // `rows` counts the lines of the file and `added` the orders: O1 has two lines and O2 one.
    expect(first.counts.orders).toMatchObject({ rows: 3, added: 2 });
    const branch = await db.selectFrom('partners').selectAll().where('id', '=', 11).executeTakeFirstOrThrow();
    // The branch keeps its parent and has no rep of its own, even though firm 12 has one.
    expect(branch).toMatchObject({ parent_id: 12, rep_id: null, lat: 48.7 });
    const orders = await db.selectFrom('orders').select(['number', 'partner_id', 'value']).orderBy('number').execute();
    // O1 is 10 × 0.12 + 2 × 1.5 = 4.2 and O2 is 100 × 0.1 = 10. O2 names partner 11 but is stored
    // under 12, the firm of that branch.
    expect(orders).toEqual([{ number: 'O1', partner_id: 10, value: 4.2 }, { number: 'O2', partner_id: 12, value: 10 }]);
    expect((await db.selectFrom('products').select('name').where('id', '=', 2).executeTakeFirstOrThrow()).name).toBe('Chlieb "Dubrel"');
    const invoice = await db.selectFrom('invoices').selectAll().where('number', '=', 'F2').executeTakeFirstOrThrow();
    // Invoices follow the same rule: F2 was issued to branch 11 and is kept under firm 12.
    expect(invoice.partner_id).toBe(12);
    // Taken after the first import, so that the repeat can be shown not to move the count.
    const count = await changeCount(db, 'feed');

    const again = await importFeed(db, company(), { source: 'import' });
    expect(again.changed).toBe(false);
    // The counts hold just the kinds that were in the import, four here.
    for (const c of Object.values(again.counts)) expect(c).toMatchObject({ added: 0, changed: 0, cancelled: 0 });
    expect(await changeCount(db, 'feed')).toBe(count);
  });

  it('replaces a changed order whole, cancels one, and keeps the month figures right', async () => {
    await importFeed(db, company(), { source: 'import' });
    // O1 comes back with one line instead of two and a new date; O2 is cancelled by its number
    // alone, its other cells left empty.
    const feed = [
      'number;partner_id;date;product_id;qty;price;cancelled',
      'O1;10;2026-12-02;1;20;0,12;',
      'O2;;;;;;1',
    ].join('\n');
    const result = await importFeed(db, [file('orders', feed)], { source: 'import' });
    expect(faultLines(result)).toEqual([]);
    expect(result.counts.orders).toMatchObject({ changed: 1, cancelled: 1 });
    // 20 × 0.12 = 2.4, with nothing left over from the old lines, and the cancelled O2 is gone
    // from the table.
    expect(await db.selectFrom('orders').select(['number', 'date', 'value']).execute()).toEqual([{ number: 'O1', date: '2026-12-02', value: 2.4 }]);
    // The former line of product 2 must disappear: lines are replaced as a set, not merged.
    expect(await db.selectFrom('order_lines').select(['product_id', 'qty']).execute()).toEqual([{ product_id: 1, qty: 20 }]);
    // The row of firm 12 goes with O2, its only order, and the first date of firm 10 moves to the
    // order's new day.
    expect(await db.selectFrom('firm_months').select(['partner_id', 'orders', 'value', 'first_date']).orderBy('partner_id').execute())
      .toEqual([{ partner_id: 10, orders: 1, value: 2.4, first_date: '2026-12-02' }]);
    // The pairs follow as well: product 2 of firm 10 and product 1 of firm 12 are no longer
    // bought.
    expect(await db.selectFrom('firm_products').select(['partner_id', 'product_id']).execute()).toEqual([{ partner_id: 10, product_id: 1 }]);
  });

  it('moves a branch to another firm, and takes a paid invoice and one that follows its branch', async () => {
    await importFeed(db, company(), { source: 'import' });
    // Only the parent of branch 11 differs, 10 in place of 12, so the two firms count as
    // unchanged.
    const moved = PARTNERS.replace('11;12;Reťazec – Košice', '11;10;Reťazec – Košice');
    const paid = INVOICES.replace('F1;10;2026-12-01;2026-12-15;4,2;0', 'F1;10;2026-12-01;2026-12-15;4,2;4,2');
    const result = await importFeed(db, [file('partners', moved), file('invoices', paid)], { source: 'import' });
    expect(faultLines(result)).toEqual([]);
    expect(result.counts.partners).toMatchObject({ changed: 1, unchanged: 2 });
    // F1 changed because it is now paid. The text of F2 is the same as before, yet it counts as
    // changed, because its branch now belongs to firm 10.
    expect(result.counts.invoices).toMatchObject({ changed: 2, unchanged: 0 });
    expect((await db.selectFrom('invoices').select('partner_id').where('number', '=', 'F2').executeTakeFirstOrThrow()).partner_id).toBe(10);
    expect((await db.selectFrom('partners').select('parent_id').where('id', '=', 11).executeTakeFirstOrThrow()).parent_id).toBe(10);
    expect((await db.selectFrom('invoices').select('paid').where('number', '=', 'F1').executeTakeFirstOrThrow()).paid).toBe(4.2);
  });

  it('moves a branch to a new firm named further down the file', async () => {
    await importFeed(db, company(), { source: 'import' });
    // Firm 30 is neither in the database nor read yet when the row of branch 11 names it, so the
    // parent can only be judged once later rows are known.
    const result = await importFeed(db, [file('partners', 'id;parent_id;name\n11;30;Reťazec – Košice\n30;;Nová firma\n')], { source: 'import' });
    expect(faultLines(result)).toEqual([]);
    expect(result.counts.partners).toMatchObject({ added: 1, changed: 1 });
    expect((await db.selectFrom('partners').select('parent_id').where('id', '=', 11).executeTakeFirstOrThrow()).parent_id).toBe(30);
  });

  it('counts on a dry run and writes nothing', async () => {
    const result = await importFeed(db, company(), { source: 'import', dryRun: true });
    expect(result.ok).toBe(true);
    // The counts are those a real import would give, though the transaction is rolled back.
    expect(result.counts.orders).toMatchObject({ added: 2 });
    expect(await db.selectFrom('partners').select('id').execute()).toEqual([]);
    // The record of the import itself is undone too, not just the data.
    expect(await db.selectFrom('feed_imports').select('id').execute()).toEqual([]);
  });

  it('reads Windows-1250, a BOM, XLSX and JSON alike', async () => {
    // No mark tells the encoding here, so it has to be recognised from the bytes.
    const cp1250 = iconv.encode('id;name;city\n20;Pekáreň Žilinská;Šaľa\n', 'win1250');
    // The three bytes are the UTF-8 BOM. Left in place they would become part of the first column
    // name, and `id` would be reported missing.
    const bom = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('id;name\n21;Ďatelina\n')]);
    const sheet = new ExcelJS.Workbook();
    const ws = sheet.addWorksheet('Partneri');
    // Capitals in a header must not matter; the JSON item below has an upper-case key for the same
    // reason.
    ws.addRow(['ID', 'Name', 'City']);
    ws.addRow([22, 'Kaviareň Ľudmila', 'Poprad']);
    const xlsx = Buffer.from(await sheet.xlsx.writeBuffer());
    // A name that looks like a spreadsheet formula is plain text in JSON and must be stored
    // character for character.
    const json = JSON.stringify([{ ID: 23, name: '=cmd|\' /C calc\'!A0', city: 'Levoča' }]);
    // Each file is an import of its own into the same database, so the four rows add up. The
    // format is passed as the message that tells which one failed.
    for (const f of [file('partners', cp1250), file('partners', bom), file('partners', xlsx, 'xlsx'), file('partners', json, 'json')]) {
      const result = await importFeed(db, [f], { source: 'import' });
      expect(faultLines(result), f.format).toEqual([]);
    }
    expect(await db.selectFrom('partners').select(['id', 'name', 'city']).orderBy('id').execute()).toEqual([
      { id: 20, name: 'Pekáreň Žilinská', city: 'Šaľa' },
      { id: 21, name: 'Ďatelina', city: null },
      { id: 22, name: 'Kaviareň Ľudmila', city: 'Poprad' },
      { id: 23, name: '=cmd|\' /C calc\'!A0', city: 'Levoča' },
    ]);
  });
});

describe('a refused import', () => {
  const cases: Array<[string, FeedFile[], string]> = [
    ['a missing column', [file('partners', 'id;city\n1;Prešov\n')], 'partners.csv:1: name: stĺpec chýba v hlavičke'],
    ['a number out of any range', [file('products', PRODUCTS), file('prices', 'product_id;tier;price\n1;450;1,5e400\n')], 'prices.csv:2: price: "1,5e400" nie je číslo'],
    ['a date that never was', [file('partners', PARTNERS), file('products', PRODUCTS), file('invoices', 'number;partner_id;issued;due;amount;paid\nF1;10;31.2.2026;1.3.2026;1;0\n')], 'invoices.csv:2: issued: 31.2.2026 nie je skutočný dátum'],
    ['an unknown partner', [file('products', PRODUCTS), file('orders', 'number;partner_id;date;product_id;qty;price\nO1;99;2026-12-01;1;1;1\n')], 'orders.csv:2: partner_id: partner 99 neexistuje'],
    ['a branch of a branch', [file('partners', 'id;parent_id;name\n1;;A\n2;1;B\n3;2;C\n')], 'partners.csv:4: parent_id: nadradený partner 2 je sám pobočkou'],
    ['a cycle of branches', [file('partners', 'id;parent_id;name\n1;2;A\n2;1;B\n')], 'partners.csv:2: parent_id: nadradený partner 2 je sám pobočkou'],
    ['a duplicate key', [file('products', 'id;code;name;brand;unit\n1;A;A;dr;ks\n1;B;B;dr;ks\n')], 'products.csv:3: id: kľúč 1 sa v importe opakuje'],
    ['an unknown rep', [file('partners', 'id;name;rep\n1;A;nikto@dubrel.sk\n')], 'partners.csv:2: rep: obchodník nikto@dubrel.sk neexistuje'],
    ['a manager as a rep', [file('partners', 'id;name;rep\n1;A;sef@dubrel.sk\n')], 'partners.csv:2: rep: obchodník sef@dubrel.sk neexistuje'],
    ['a field of 10 MB', [file('partners', `id;name\n1;"${'x'.repeat(10_000_000)}"\n`)], 'partners.csv:2: -: záznam je dlhší ako'],
    ['a wrong encoding', [file('partners', Buffer.from('\ufeffid;name\n1;A\n', 'utf16le'))], 'partners.csv:1: -: hlavička nemá ani jeden známy stĺpec'],
    ['UTF-8 mixed with another encoding', [file('partners', Buffer.concat([Buffer.from('id;name\n1;Žilina\n'), Buffer.from([0x32, 0x3b, 0xe8, 0x0a])]))], 'partners.csv:3: -: bajty nie sú platné UTF-8'],
    ['UTF-8 broken further on', [{ kind: 'partners', name: 'partners.csv', format: 'csv', open: () => Readable.from([Buffer.from('id;name\n1;Žilina\n'), Buffer.from([0x32, 0x3b, 0xe8, 0x0a])]) }], 'partners.csv:3: -: bajty nie sú platné UTF-8'],
    ['lines of an order apart', [file('partners', PARTNERS), file('products', PRODUCTS), file('orders', 'number;partner_id;date;product_id;qty;price\nO1;10;2026-12-01;1;1;1\nO2;10;2026-12-01;1;1;1\nO1;10;2026-12-01;2;1;1\n')], 'orders.csv:4: number: kľúč O1 sa v importe opakuje'],
    ['an empty file', [file('partners', '')], 'partners.csv:1: -: súbor je prázdny, chýba hlavička'],
    ['JSON cut short', [file('partners', '[{"id": 1, "name": "A"}, {"id": 2, "na', 'json')], '-: súbor nie je pole objektov JSON (Parser has expected'],
    ['JSON of other than objects', [file('partners', '[1, 2]', 'json')], 'partners.json:1: -: položka poľa musí byť objekt'],
    ['a row of more fields than the header', [file('partners', 'id;name\n1;A;x\n')], 'partners.csv:2: -: riadok má 3 polí, hlavička 2'],
    ['a due date before issue', [file('partners', PARTNERS), file('invoices', 'number;partner_id;issued;due;amount;paid\nF1;10;2026-12-02;2026-12-01;1;0\n')], 'invoices.csv:2: due: splatnosť nesmie byť pred'],
  ];
  it.each(cases)('%s: nothing written, the line named', async (_name, files, expected) => {
    const result = await importFeed(db, files, { source: 'import' });
    expect(result.ok).toBe(false);
    // A containing match, because some expected texts stop before a detail such as the length
    // limit or the JSON parser's own wording.
    expect(faultLines(result).join('\n')).toContain(expected);
    // Several cases put valid partners or products before the faulty file, so empty tables show
    // that the earlier files were rolled back with it.
    expect(await db.selectFrom('partners').select('id').execute()).toEqual([]);
    expect(await db.selectFrom('products').select('id').execute()).toEqual([]);
    expect(await changeCount(db, 'feed')).toBe(0);
  });

  it('refuses a formula cell of a spreadsheet', async () => {
    const sheet = new ExcelJS.Workbook();
    const ws = sheet.addWorksheet('P');
    ws.addRow(['id', 'name']);
    // The cell carries a computed result, `ab`, and is refused all the same.
    ws.addRow([1, { formula: 'CONCAT("a","b")', result: 'ab' }]);
    const result = await importFeed(db, [file('partners', Buffer.from(await sheet.xlsx.writeBuffer()), 'xlsx')], { source: 'import' });
    expect(faultLines(result)).toEqual(['partners.xlsx:2: name: bunka obsahuje vzorec; uložte hárok s hodnotami namiesto vzorcov']);
  });

  it('lists the first 50 faults and counts the rest', async () => {
    // Each of the 80 rows has one fault, the brand `zz`, and is otherwise valid.
    const rows = Array.from({ length: 80 }, (_, i) => `${i + 1};x;A;zz;ks`).join('\n');
    const result = await importFeed(db, [file('products', `id;code;name;brand;unit\n${rows}\n`)], { source: 'import' });
    const lines = faultLines(result);
    // 50 listed faults and one closing line make 51; the closing line, at index 50, counts the
    // other 80 − 50 = 30.
    expect(lines).toHaveLength(51);
    expect(lines[50]).toBe('… a ďalších 30 chýb');
  });
});

describe('file names', () => {
  // Case is ignored, deals are accepted as JSON only, and an unknown kind or extension gives null.
  it.each([
    ['partners.csv', { kind: 'partners', format: 'csv' }],
    ['Orders.XLSX', { kind: 'orders', format: 'xlsx' }],
    ['deals.json', { kind: 'deals', format: 'json' }],
    ['deals.csv', null],
    ['visits.csv', null],
    ['orders.txt', null],
  ])('%s', (name, expected) => expect(kindOfName(name)).toEqual(expected));
});
