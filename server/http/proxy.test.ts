// Behind proxies: which address is the client's, which scheme and host the request came by.
import { afterEach, describe, expect, it } from 'vitest';
import { LIMITS } from '../domain/login-limits.js';
import { addFirm, testServer, type TestServer } from '../test-support.js';

/**
 * Each test builds its own server, because the proxy setting differs between them. Clearing the
 * variable after closing keeps a test that fails before building one from closing the previous
 * server again.
 */
let t: TestServer | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

/**
 * Read from the rules themselves, so the loop below follows a changed ceiling.
 */
const perAddress = LIMITS.find((r) => r.kind === 'address')!.ceiling;

describe('the client address behind trusted proxies', () => {
  it.each([
    ['one hop', '1', '10.0.0.2', (i: number) => `203.0.113.${i % 250}, 198.51.100.7`],
    ['two hops', '2', '10.0.0.2', (i: number) => `203.0.113.${i % 250}, 198.51.100.7, 10.0.0.9`],
    ['listed proxies', '10.0.0.0/8', '10.0.0.2', (i: number) => `203.0.113.${i % 250}, 198.51.100.7, 10.0.0.9`],
  ])('with %s, entries the client wrote itself do not widen the per-address limit', async (_, trust, proxy, chain) => {
    t = await testServer({ TRUST_PROXY: trust });
    // Every attempt uses another login, so the failures have only the address in common and no
    // limit per login can answer first.
    const attempt = (i: number) =>
      t!.app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: proxy,
        headers: { 'x-forwarded-for': chain(i) },
        payload: { login: `nikto${i}@dubrel.sk`, password: 'zle-heslo' },
      });
    // Run one after another so that each failure is stored before the next attempt; the one after
    // the ceiling is the first to get 429.
    for (let i = 0; i < perAddress; i++) expect((await attempt(i)).statusCode).toBe(403);
    expect((await attempt(perAddress)).statusCode).toBe(429);
    // A single key shows that no failure was counted under a made-up address or under a proxy's.
    const rows = await t.db.selectFrom('login_failures').select('key').where('key', 'like', 'ip:%').distinct().execute();
    expect(rows.map((r) => r.key)).toEqual(['ip:198.51.100.7']);
  });

  it('believes no forwarded header from a sender that is not a listed proxy', async () => {
    t = await testServer({ TRUST_PROXY: '10.0.0.0/8' });
    const res = await t.app.inject({
      url: '/health',
      remoteAddress: '192.0.2.50',
      headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '198.51.100.7' },
    });
    expect(res.headers['strict-transport-security']).toBeUndefined();
    const viaProxy = await t.app.inject({ url: '/health', remoteAddress: '10.1.2.3', headers: { 'x-forwarded-proto': 'https' } });
    expect(viaProxy.headers['strict-transport-security']).toMatch(/max-age=\d+/);
  });
});

describe('the host of public price-list links without PUBLIC_URL', () => {
  // Needs `t` to be set, and is meant for one call per server, as it inserts a product with the
  // fixed id 1. The product's brand and price tier match the offer requested below.
  const linkFor = async (headers: Record<string, string>, remoteAddress = '127.0.0.1') => {
    const firm = await addFirm(t!.db, { rep: t!.ids.rep1, name: 'Potraviny Hostina' });
    await t!.db.insertInto('products').values({ id: 1, code: 'DR001', name: 'Rožok', brand: 'dr', unit: 'ks' }).execute();
    await t!.db.insertInto('product_prices').values({ product_id: 1, tier: 450, price: 0.13 }).execute();
    const res = await t!.app.inject({
      method: 'POST',
      url: `/api/customers/${firm}/offers`,
      headers: { ...t!.auth.rep1, ...headers },
      remoteAddress,
      payload: { brand: 'dr', tier: '450' },
    });
    expect(res.statusCode).toBe(201);
    return new URL(res.json().public_url as string);
  };

  // The last row has the right name and a wrong port, so comparing host names alone would not be
  // enough.
  it.each([
    ['a foreign Host', { host: 'evil.example' }],
    ['a foreign Host with our port', { host: 'evil.example:8080' }],
    ['our name on a foreign port', { host: 'localhost:6666' }],
  ])('builds no link from %s', async (_, headers) => {
    t = await testServer();
    const url = await linkFor(headers);
    expect(url.hostname).not.toBe('evil.example');
    expect(url.port).not.toBe('6666');
    expect(url.hostname).toBe('localhost');
  });

  it('keeps a Host that names this server', async () => {
    t = await testServer();
    // The fallback host in the cases above is `localhost`, so this address can only have come from
    // the Host header.
    expect((await linkFor({ host: '127.0.0.1:8080' })).origin).toBe('http://127.0.0.1:8080');
  });

  it('takes the scheme from a trusted proxy, and a forwarded foreign host no more than a direct one', async () => {
    t = await testServer({ TRUST_PROXY: '1' });
    // One trusted proxy sends both forwarded headers, but only the scheme is taken from it; being
    // trusted does not let it name a foreign host.
    const url = await linkFor({ host: 'localhost', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' }, '10.0.0.2');
    expect(url.protocol).toBe('https:');
    expect(url.hostname).toBe('localhost');
  });
});
