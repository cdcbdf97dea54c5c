/*
 * Checks the public price-list page and its spreadsheet from the customer's side, without a login.
 * Each test that needs a list creates one as a rep through the offers route, opens the returned
 * path and, where counting matters, reads the counters back from the database. Products, prices
 * and firms are seeded once and shared, while every created list has its own token and so its own
 * counters.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addFirm, testServer, type TestServer } from '../test-support.js';

let t: TestServer;
let firm: number;
/**
 * Amounts use a no-break space between thousands and before the euro sign. An ordinary space looks
 * the same in a failure message but doesn't match.
 */
const NBSP = '\u00a0';

/**
 * Returns only the path of the public URL, since inject needs no host. A failed creation stops the
 * test here and not at a puzzling 404 later.
 */
async function create(brand: string, tier: string): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: `/api/customers/${firm}/offers`, headers: t.auth.rep1, payload: { brand, tier } });
  expect(res.statusCode).toBe(201);
  return new URL(res.json().public_url).pathname;
}

/**
 * The path splits into an empty part, "cennik" and the token, so the token is at index 2.
 */
const usage = async (path: string) =>
  t.db.selectFrom('price_lists').select(['opens', 'downloads']).where('token', '=', path.split('/')[2]!).executeTakeFirstOrThrow();

beforeAll(async () => {
  t = await testServer();
  // Two brands, so a list of one can be shown to leave out the other. The angle brackets in a
  // product name test the escaping.
  await t.db
    .insertInto('products')
    .values([
      { id: 1, code: 'DR001', name: 'Rožok biely 40 g', brand: 'dr', unit: 'ks' },
      { id: 2, code: 'DR010', name: 'Chlieb <Dubrel> 1 kg', brand: 'dr', unit: 'ks' },
      { id: 3, code: 'OT001', name: 'Koláč Ortavka', brand: 'ot', unit: 'bal' },
    ])
    .execute();
  // Each product has a different price in each tier, so a mixed-up tier shows. 1834.5 is there for
  // the thousands separator and the padded second decimal: 1 834,50.
  await t.db
    .insertInto('product_prices')
    .values([
      { product_id: 1, tier: 450, price: 0.13 }, { product_id: 1, tier: 400, price: 0.12 },
      { product_id: 2, tier: 450, price: 1.95 }, { product_id: 2, tier: 400, price: 1834.5 },
      { product_id: 3, tier: 450, price: 2.5 }, { product_id: 3, tier: 400, price: 2.35 },
    ])
    .execute();
  // Quotes and an ampersand must be escaped on the page but stay plain in the spreadsheet.
  firm = await addFirm(t.db, { rep: t.ids.rep1, name: 'Bufet "U Jožka" & syn' });
  await addFirm(t.db, { rep: t.ids.rep1, name: 'Iný zákazník' });
});
afterAll(async () => {
  await t.app.close();
});

describe('public price-list page', () => {
  it('opens without a session, shows the frozen prices of the list only and counts each view', async () => {
    const path = await create('dr', '400');
    // Changed after the list was created: the page must still show 0,12 and not 9,99. The change
    // stays for the tests after this one, so they shouldn't rely on this product's price.
    await t.db.updateTable('product_prices').set({ price: 9.99 }).where('product_id', '=', 1).execute();

    const res = await t.app.inject({ url: path });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    expect(res.headers['cache-control']).toBe('no-store');
    const html = res.body;
    // The escaping uses numeric entities, so a named one such as &quot; would fail here although a
    // browser shows the same text.
    expect(html).toContain('Bufet &#34;U Jožka&#34; &#38; syn');
    expect(html).toContain('Chlieb &#60;Dubrel&#62; 1 kg');
    expect(html).toContain(`0,12${NBSP}€`);
    expect(html).toContain(`1${NBSP}834,50${NBSP}€`);
    expect(html).toContain('Pekárstvo Dubrel');
    expect(html).toContain('Cenová hladina 400');
    expect(html).toContain('23.12.2026');
    expect(html).toContain(`href="${path}/xlsx"`);
    expect(html).not.toContain('Koláč');
    expect(html).not.toContain('Iný zákazník');
    expect(html).not.toContain('9,99');
    expect(html).not.toMatch(/<script/i);

    await t.app.inject({ url: path });
    // Two GETs have been made by now; the HEAD must leave opens at 2.
    await t.app.inject({ method: 'HEAD', url: path });
    expect(await usage(path)).toEqual({ opens: 2, downloads: 0 });
  });

  // The "ot" list shows no tier, neither on the page nor in the file name, even though it was
  // created with 450. The combined list shows the tier in both.
  it.each([
    ['ot', '450', 'Ortavka', ['Koláč Ortavka'], ['Rožok', 'Cenová hladina'], 'cennik-ortavka.xlsx'],
    ['both', '450', 'Dubrel &#38; Ortavka', ['Rožok', 'Koláč Ortavka', 'Cenová hladina 450'], [], 'cennik-dubrel-ortavka-450.xlsx'],
  ])('brand %s tier %s reads as %s', async (brand, tier, label, shown, hidden, file) => {
    const path = await create(brand, tier);
    const html = (await t.app.inject({ url: path })).body;
    expect(html).toContain(label);
    for (const s of shown) expect(html).toContain(s);
    for (const s of hidden) expect(html).not.toContain(s);
    expect((await t.app.inject({ url: `${path}/xlsx` })).headers['content-disposition']).toBe(`attachment; filename="${file}"`);
  });

  it('downloads the same list as a spreadsheet and counts each download', async () => {
    const path = await create('dr', '450');
    const res = await t.app.inject({ url: `${path}/xlsx` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(res.headers['content-disposition']).toBe('attachment; filename="cennik-dubrel-450.xlsx"');
    // An xlsx file is a ZIP archive, and those begin with the letters PK.
    expect(res.rawPayload.subarray(0, 2).toString('latin1')).toBe('PK');

    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    // ExcelJS counts rows and columns from 1, leaving index 0 unused. Slicing drops that empty
    // first cell, and rows without values become empty arrays.
    const values = wb.worksheets[0]!.getSheetValues().map((row) => (Array.isArray(row) ? row.slice(1) : []));
    expect(values).toContainEqual(['Odberateľ: Bufet "U Jožka" & syn']);
    expect(values).toContainEqual(['DR010', 'Chlieb <Dubrel> 1 kg', 'ks', 1.95]);

    await t.app.inject({ url: `${path}/xlsx` });
    // Downloads and views are counted apart: two downloads leave opens at 0.
    expect(await usage(path)).toEqual({ opens: 0, downloads: 2 });
  });

  // Malformed and unknown tokens get the same page, so the answer doesn't say why a token was
  // turned down. The download address answers with this HTML page too, not with a file.
  it.each([
    ['a token one character too short', `/cennik/${'A'.repeat(19)}`],
    ['characters outside the token alphabet', `/cennik/${'A'.repeat(30)}.%2E`],
    ['an unknown token', `/cennik/${'A'.repeat(43)}`],
    ['an unknown token’s download', `/cennik/${'A'.repeat(43)}/xlsx`],
    ['an unknown token of the longest form', `/cennik/${'A'.repeat(100)}`],
  ])('answers %s with a Slovak 404 page', async (_name, url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('Cenník sa nenašiel');
  });
});
