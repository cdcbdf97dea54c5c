/*
 * Drives the map routes end to end through injected requests against one test server and its
 * database, which the suites share. A small fixture of firms, branches, one invoice and visits is
 * written once, and then the full, packed and dots forms of the answer are checked against each
 * other. The tests run in order and leave their writes behind: a place without a position gets one
 * only in the position-fixing suite, so the checks that need it missing come earlier. The
 * tile-setting tests start servers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countChange } from '../data/change-counts.js';
import { addFirm, testServer, TODAY, type TestServer } from '../test-support.js';

let t: TestServer;
/**
 * Filled in `beforeAll`, so the ids exist only while tests run. Tables given to `it.each` are
 * built before that and can't read them.
 */
const id: Record<string, number> = {};

beforeAll(async () => {
  t = await testServer();
  id.solo = await addFirm(t.db, { rep: t.ids.rep1, name: 'Potraviny Sólo', city: 'Prešov' });
  // The firm comes before its branches because they take its id as `parent`. Having branches, it
  // gets no dot of its own on the map.
  id.chain = await addFirm(t.db, { rep: t.ids.rep1, name: 'Sieť Pekární' });
  id.branchA = await addFirm(t.db, { rep: t.ids.rep1, name: 'Pekáreň Bardejov', city: 'Bardejov', parent: id.chain });
  id.branchB = await addFirm(t.db, { rep: t.ids.rep1, name: 'Pekáreň Snina', city: 'Snina', parent: id.chain });
  id.foreign = await addFirm(t.db, { rep: t.ids.rep2, name: 'Večierka Cudzia' });
  // Branch B loses its position here, so it counts among the places but has no dot. The
  // no-location list and the 404 for its popup depend on this.
  await t.db.updateTable('partners').set({ lat: null, lng: null, street: 'Hlavná 1' }).where('id', '=', id.branchB!).execute();
  // The invoice belongs to the firm, yet the branch's marker must carry it: 300 − 100 paid leaves
  // 200, all of it overdue because the due date is before `TODAY`.
  await t.db.insertInto('invoices').values({ partner_id: id.chain!, number: 'F1', issued: '2026-10-01', due: '2026-11-01', amount: 300, paid: 100 }).execute();
  // a visit of the firm renews its branches; one of the branch only renews that branch
  await t.db.insertInto('visits').values({ partner_id: id.chain!, user_id: t.ids.rep1, at: '2026-11-13T09:00:00.000Z', note: 'firma', updated_at: null }).execute();
  // Branch A's own visit is dated `TODAY`, later than the firm's, and so turns it green. Branch B
  // has only the firm's visit to go by.
  await t.db.insertInto('visits').values({ partner_id: id.branchA!, user_id: t.ids.rep1, at: `${TODAY}T08:00:00.000Z`, note: 'pobočka', updated_at: null }).execute();
});
afterAll(async () => {
  await t.app.close();
});

/**
 * Returns the parsed body alone. A test that needs the status code or the headers calls `inject`
 * itself.
 */
const get = async (url: string, who: keyof TestServer['auth'] = 'rep1') => (await t.app.inject({ url, headers: t.auth[who] })).json();
/**
 * Hands back the whole response and takes the body as `unknown`, so malformed fixes can be sent as
 * well.
 */
const fix = (body: unknown, who: keyof TestServer['auth'] = 'rep1') =>
  t.app.inject({ method: 'POST', url: '/api/map/override', headers: t.auth[who], payload: body as object });

describe('the map of a rep', () => {
  it('draws branches and firms without branches, with the firm’s balance and each place’s freshness', async () => {
    const res = await get('/api/map');
    // `total_stops` counts the two dots (Sólo and branch A), while `count` adds branch B, which
    // has no position: 2 + 1 = 3.
    expect(res).toMatchObject({ total_stops: 2, count: 3, geocoded: true, tiles: { url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', attribution: '© OpenStreetMap' } });
    // `toEqual` on the array fixes its length and order too, so a marker for the firm with
    // branches or for the other rep's place would fail here.
    expect(res.markers).toEqual([
      expect.objectContaining({ partner_id: id.solo, name: 'Potraviny Sólo', firm: 'Potraviny Sólo', semafor: null, lat: 49, lng: 21.2, saldo: 0 }),
      expect.objectContaining({ partner_id: id.branchA, name: 'Pekáreň Bardejov', firm: 'Sieť Pekární', city: 'Bardejov', semafor: 'green', saldo: 200, po_splatnosti: 200 }),
    ]);
  });

  it('lists the places without a position, and the manager sees every rep’s places', async () => {
    expect(await get('/api/map/nogeo')).toEqual({ count: 1, stops: [{ partner_id: id.branchB, name: 'Pekáreň Snina', city: 'Snina', street: 'Hlavná 1', firm: 'Sieť Pekární' }] });
    const all = await get('/api/map', 'manager');
    expect(all.markers.map((m: { partner_id: number }) => m.partner_id)).toEqual([id.solo, id.branchA, id.foreign]);
    expect((await get('/api/map', 'rep2')).markers.map((m: { name: string }) => m.name)).toEqual(['Večierka Cudzia']);
  });

  it('shows the firm’s visit on a branch that has none of its own', async () => {
    // A position from the feed, counted as every write of the feed is.
    await t.db.updateTable('partners').set({ lat: 48.5, lng: 21 }).where('id', '=', id.branchB!).execute();
    await countChange(t.db, 'feed');
    const marker = (await get('/api/map')).markers.find((m: { partner_id: number }) => m.partner_id === id.branchB);
    // From the firm's visit on 13 November to 23 December is 40 days, which shows as red.
    expect(marker).toMatchObject({ semafor: 'red', days_since_visit: 40, street: 'Hlavná 1' });
    // Takes the position away again, since later tests need branch B to have none.
    await t.db.updateTable('partners').set({ lat: null, lng: null }).where('id', '=', id.branchB!).execute();
    await countChange(t.db, 'feed');
  });
});

describe('the packed map for the client’s dots', () => {
  type Keyed = { keys: unknown[]; at: number[] };
  // Turns the columns back into one record per place, the reverse of `packMapAnswer`. Position `i`
  // in each column belongs to the place at `partner_id[i]`.
  const unpack = (p: Record<string, unknown[] | Keyed>) =>
    (p.partner_id as number[]).map((_, i) => {
      const v = (k: string) => {
        // A plain column is read at `i` directly. A keyed one goes through its index: with keys
        // [X, Y] and `at` [0, 1, 0], place 2 reads `keys[0]`, which is X.
        const c = p[k]!;
        return Array.isArray(c) ? c[i] : c.keys[c.at[i]!];
      };
      // A null `firm` means the firm has the place's own name, so the name is put back before
      // comparing with the full form.
      return {
        partner_id: v('partner_id'), name: v('name'), firm: v('firm') ?? v('name'), city: v('city'), street: v('street'),
        lat: v('lat'), lng: v('lng'), semafor: v('semafor'), saldo: v('saldo'), po_splatnosti: v('po_splatnosti'),
      };
    });

  it.each(['rep1', 'manager'] as const)('carries every field the map shows, place by place, for %s', async (who) => {
    const full = await get('/api/map', who);
    const packed = await get('/api/map?packed=1', who);
    expect(packed).not.toHaveProperty('markers');
    const { markers, ...rest } = full;
    expect(packed).toMatchObject(rest);
    // `days_since_visit` is the one marker field the packed form leaves out, so it is dropped
    // here. Any other difference between the two forms still fails the strict comparison.
    const shown = markers.map(({ days_since_visit: _, ...m }: Record<string, unknown>) => m);
    expect(unpack(packed.packed)).toEqual(shown);
    // a firm's name, a city and a semaphore are sent once, however many places share them
    expect(packed.packed.city.keys.length).toBe(new Set(markers.map((m: { city: string }) => m.city)).size);
  });

  it('keeps the full form for any other query, and refuses a packing it does not know', async () => {
    expect((await get('/api/map?packed=0')).markers).toHaveLength(2);
    // The query schema allows only '0' and '1', so this is refused before the route's handler
    // runs.
    const res = await t.app.inject({ url: '/api/map?packed=yes', headers: t.auth.rep1 });
    expect(res.statusCode).toBe(400);
  });
});

describe('the dots alone, and a popup’s fields on its tap', () => {
  it.each(['rep1', 'manager'] as const)('sends each dot’s id, position and semaphore, and a place’s popup fields as the full form has them, for %s', async (who) => {
    const { markers, ...rest } = await get('/api/map', who);
    const lean = await get('/api/map?dots=1', who);
    expect(lean).not.toHaveProperty('markers');
    expect(lean).toMatchObject(rest);
    const { partner_id, lat_e6, lng_e6, semafor } = lean.dots;
    // Dividing by a million gives back the same number for positions of up to six decimals: 21.2
    // travels as 21200000 and returns as 21.2, so the strict comparison below holds.
    const dots = (partner_id as number[]).map((p, i) => ({ partner_id: p, lat: lat_e6[i] / 1e6, lng: lng_e6[i] / 1e6, semafor: semafor.keys[semafor.at[i]] }));
    expect(dots).toEqual(markers.map((m: Record<string, unknown>) => ({ partner_id: m.partner_id, lat: m.lat, lng: m.lng, semafor: m.semafor })));
    // The popup answer is a whole marker, including the `days_since_visit` that neither compact
    // form carries.
    for (const m of markers) expect(await get(`/api/map/place/${m.partner_id}`, who)).toEqual(m);
  });

  it('answers 404 for another rep’s place, a place without a position, an unknown id or no id', async () => {
    // The first three are well-formed ids with no marker in this rep's view. The last two fail the
    // digits-only check; without it '1e3' would be read as the number 1000.
    for (const place of [String(id.foreign), String(id.branchB), '987654', 'abc', '1e3']) {
      const res = await t.app.inject({ url: `/api/map/place/${place}`, headers: t.auth.rep1 });
      expect(res.statusCode, place).toBe(404);
      expect(res.json().detail).toBe('Miesto neexistuje.');
    }
    // The same id answers for its own rep, so the 404 above comes from the viewer's scope and not
    // from a missing place.
    expect((await get(`/api/map/place/${id.foreign}`, 'rep2')).name).toBe('Večierka Cudzia');
    expect((await t.app.inject({ url: `/api/map/place/${id.solo}` })).statusCode).toBe(401);
  });

  it('shows a visit on a place’s popup fields as soon as the map has it', async () => {
    // Read before the insert, so that the second read has to notice a visit added after the map
    // was already answered once.
    const before = await get(`/api/map/place/${id.solo}`);
    await t.db.insertInto('visits').values({ partner_id: id.solo!, user_id: t.ids.rep1, at: `${TODAY}T07:00:00.000Z`, note: 'ráno', updated_at: null }).execute();
    const after = await get(`/api/map/place/${id.solo}`);
    expect(after).toEqual((await get('/api/map')).markers.find((m: { partner_id: number }) => m.partner_id === id.solo));
    expect([before.semafor, after.semafor]).toEqual([null, 'green']);
  });
});

describe('fixing a position', () => {
  it('saves a fix that wins over the geocoded point and moves a place off the no-location list', async () => {
    // From here on branch B has a position, so a test that needs an empty one must stand before
    // this.
    const res = await fix({ partner_id: id.branchB, lat: 48.97, lng: 22.15 });
    expect(res.statusCode).toBe(200);
    expect(await get('/api/map/nogeo')).toEqual({ count: 0, stops: [] });
    expect((await get('/api/map')).markers).toContainEqual(expect.objectContaining({ partner_id: id.branchB, lat: 48.97, lng: 22.15 }));

    // The manager fixes the place first and the rep second. The later fix must win, and the stored
    // row must name the rep as its author.
    expect((await fix({ partner_id: id.solo, lat: 49.1, lng: 21.3 }, 'manager')).statusCode).toBe(200);
    expect((await fix({ partner_id: id.solo, lat: 49.2, lng: 21.4 })).statusCode).toBe(200);
    const solo = (await get('/api/map')).markers.find((m: { partner_id: number }) => m.partner_id === id.solo);
    expect(solo).toMatchObject({ lat: 49.2, lng: 21.4 });
    const row = await t.db.selectFrom('position_overrides').selectAll().where('partner_id', '=', id.solo!).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: t.ids.rep1, at: `${TODAY}T10:00:00.000Z` });
  });

  // SOLO, CHAIN and FOREIGN stand for ids not yet known when this table is built. A firm with
  // branches gets 400, while another rep's place and an unknown one get the same 404, so the
  // answer doesn't tell whether a foreign place exists.
  it.each([
    ['no body fields', {}, 400],
    ['a text latitude', { partner_id: 1, lat: '48.9', lng: 21 }, 400],
    ['a fractional id', { partner_id: 1.5, lat: 48.9, lng: 21 }, 400],
    ['latitude above 90', { partner_id: 'SOLO', lat: 90.5, lng: 21 }, 400],
    ['longitude below −180', { partner_id: 'SOLO', lat: 48, lng: -180.1 }, 400],
    ['a firm with branches', { partner_id: 'CHAIN', lat: 48.9, lng: 21 }, 400],
    ['another rep’s place', { partner_id: 'FOREIGN', lat: 48.9, lng: 21 }, 404],
    ['an unknown place', { partner_id: 987654, lat: 48.9, lng: 21 }, 404],
  ])('refuses %s with a Slovak detail and writes nothing', async (_name, raw, status) => {
    // Earlier fixes have already left rows in the table, so it is compared with its own state
    // before the request, in a set order, and not with an empty one.
    const before = await t.db.selectFrom('position_overrides').selectAll().orderBy('partner_id').execute();
    // A copy, so that filling in the real id leaves the table's row as it was.
    const body = { ...raw } as Record<string, unknown>;
    if (body.partner_id === 'SOLO') body.partner_id = id.solo;
    if (body.partner_id === 'CHAIN') body.partner_id = id.chain;
    if (body.partner_id === 'FOREIGN') body.partner_id = id.foreign;
    const res = await fix(body);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(/[a-zá-ž]/);
    expect(await t.db.selectFrom('position_overrides').selectAll().orderBy('partner_id').execute()).toEqual(before);
  });

  it('answers 401 without a session', async () => {
    expect((await t.app.inject({ url: '/api/map' })).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'POST', url: '/api/map/override', payload: { partner_id: id.solo, lat: 1, lng: 1 } })).statusCode).toBe(401);
  });
});

describe('the tile server setting', () => {
  it('lets exactly the configured tile hosts into the page and tells the map the template', async () => {
    // The settings are read at start, so this case needs its own server, and the `finally` closes
    // it even when an expectation fails.
    const s = await testServer({ TILE_URL: 'https://{s}.tiles.example.sk/osm/{z}/{x}/{y}.png', TILE_ATTRIBUTION: '© Mapy' });
    try {
      const res = await s.app.inject({ url: '/api/map', headers: s.auth.rep1 });
      expect(res.json().tiles).toEqual({ url: 'https://{s}.tiles.example.sk/osm/{z}/{x}/{y}.png', attribution: '© Mapy' });
      // Takes the sources listed after `img-src` up to the next semicolon. The `{s}` in the
      // template must appear there as the three hosts a, b and c, and the exact comparison rules
      // out any further source.
      const img = /img-src ([^;]+)/.exec(String(res.headers['content-security-policy']))![1]!.split(' ');
      expect(img).toEqual(["'self'", 'data:', 'https://a.tiles.example.sk', 'https://b.tiles.example.sk', 'https://c.tiles.example.sk']);
    } finally {
      await s.app.close();
    }
  });

  // In turn: a scheme other than http(s), a template without `{y}`, a placeholder inside the host
  // name, and text that is no URL.
  it.each(['ftp://tiles.example.sk/{z}/{x}/{y}.png', 'https://tiles.example.sk/{z}/{x}.png', 'https://{z}.example.sk/{x}/{y}.png', 'dlaždice'])(
    'refuses the template %s at start',
    async (url) => {
      await expect(testServer({ TILE_URL: url })).rejects.toThrow(/TILE_URL/);
    },
  );
});
