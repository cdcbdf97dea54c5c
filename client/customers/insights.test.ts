/*
 * Checks the two text helpers behind the insight tiles and the block that loadInsights draws for
 * customer 7. The helpers are tested with plain values, the block by faking the answer to its
 * request and reading the resulting DOM. Most block tests go through draw, which waits for the
 * answer; the loading test calls loadInsights directly, since it looks at the state before one.
 * The document must already hold elements with the ids app and toast.
 */
import { describe, expect, it } from 'vitest';
import { eur } from '../core/format.js';
import { fakeFetch, flush } from '../test-fetch.js';
import { basketText, frequencyText, loadInsights } from './insights.js';

const URL = '/api/customers/7/insights';

/**
 * loadInsights returns nothing to await, so flush gives the faked request and the drawing time to
 * finish before the host is read.
 */
async function draw(answer: Parameters<typeof fakeFetch>[0][string]): Promise<HTMLElement> {
  fakeFetch({ [URL]: answer });
  const host = document.createElement('div');
  document.getElementById('app')!.append(host);
  loadInsights(host, 7);
  await flush();
  return host;
}

/**
 * Turns each tile into one 'label=value' string, so a single comparison covers labels, values and
 * order.
 */
const tiles = (host: HTMLElement): string[] =>
  [...host.querySelectorAll('.blk-tile')].map((t) => `${t.querySelector('.blk-tile-label')!.textContent}=${t.querySelector('.blk-tile-value')!.textContent}`);

// The expected basket amount comes from eur itself, so these cases fix when an amount is shown,
// not how money is formatted.
describe('tile texts', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0, '—'],
    [123.4, eur(123.4)],
  ])('basket %s → %s', (v, out) => expect(basketText(v)).toBe(out));

  // Unlike the basket, 0 days is a real value here. The pair 13.5 and 13.49 pins the rounding
  // border: 14 and 13.
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0, '0 dní'],
    [13.5, '14 dní'],
    [13.49, '13 dní'],
    [7, '7 dní'],
  ])('frequency %s → %s', (v, out) => expect(frequencyText(v)).toBe(out));
});

describe('loadInsights', () => {
  it('shows a card with the loading box alone while the answer is on the way', () => {
    // The promise never settles, which holds the block in its loading state. The box must be there
    // synchronously, so nothing is awaited.
    fakeFetch({ [URL]: () => new Promise<Response>(() => {}) });
    const host = document.createElement('div');
    loadInsights(host, 7);
    expect(host.querySelector('.card .loading')).not.toBeNull();
    expect(host.querySelector('.sect-h')).toBeNull();
  });

  it('draws the heading, the chart from the non-null months, the tiles and the cross-sell rows with their footnote', async () => {
    // The null month is dropped and the zero month kept, which gives two bars. Of the five
    // cross-sell entries only two have a non-empty product: Rožok, whose missing percentage shows
    // as 0%, and Chlieb, whose 66.7 stays unrounded.
    const host = await draw({
      json: {
        trend: [{ month: '2026-01', value: 0, orders: 0 }, null, { month: '2026-02', value: 250, orders: 2 }],
        avg_basket: 125,
        order_freq_days: 13.5,
        cross_sell: [{ product: 'Rožok' }, { peers_pct: 90 }, { product: '', peers_pct: 80 }, null, { product: 'Chlieb', peers_pct: 66.7 }],
      },
    });
    expect([...host.querySelectorAll('.sect-h')].map((h) => h.textContent)).toEqual(['Odber – trend (12 mes.)', 'Zvážiť ponuku (cross-sell)']);
    expect(host.querySelectorAll('svg.trend-svg rect.trend-bar')).toHaveLength(2);
    expect(tiles(host)).toEqual([`Priem. košík=${eur(125)}`, 'Frekvencia obj.=14 dní']);
    expect([...host.querySelectorAll('.blk-row')].map((r) => r.textContent)).toEqual(['Rožok0%', 'Chlieb66.7%']);
    expect(host.querySelector('.blk-foot')!.textContent).toBe('Berie ich väčšina podobných firiem, táto zatiaľ nie.');
  });

  // An all-zero trend counts as no data, yet its tiles still differ: the basket shows a dash, the
  // frequency 0 dní. An empty body must draw the same as an object without fields.
  it.each([
    { name: 'all zero', json: { trend: [{ month: '2026-01', value: 0 }], avg_basket: 0, order_freq_days: 0 }, tiles: ['Priem. košík=—', 'Frekvencia obj.=0 dní'] },
    { name: 'no fields', json: {}, tiles: ['Priem. košík=—', 'Frekvencia obj.=—'] },
    { name: 'no body', text: '', tiles: ['Priem. košík=—', 'Frekvencia obj.=—'] },
    { name: 'cross-sell without products', json: { trend: [], cross_sell: [{ peers_pct: 70 }] }, tiles: ['Priem. košík=—', 'Frekvencia obj.=—'] },
  ])('without purchase data ($name) shows the empty text and two tiles, no chart, no cross-sell', async ({ json, text, tiles: expected }) => {
    const host = await draw(text === undefined ? { json } : { text });
    expect(host.querySelector('.sect-h')!.textContent).toBe('Odber – trend (12 mes.)');
    expect(host.querySelector('.empty')!.textContent).toBe('Zatiaľ bez dát o odbere.');
    expect(host.querySelector('svg')).toBeNull();
    expect(tiles(host)).toEqual(expected);
    expect(host.textContent).not.toContain('cross-sell');
    expect(host.querySelector('.blk-foot')).toBeNull();
  });

  // The status makes no difference: even the heading drawn on success must be absent.
  it.each([500, 404, 401])('a failed request (%i) leaves the host empty, with no toast', async (status) => {
    const host = await draw({ status, json: { detail: 'x' } });
    expect(host.childNodes).toHaveLength(0);
    expect(document.getElementById('toast')!.textContent).toBe('');
  });
});
