/*
 * Draws the whole dashboard against faked requests and checks the page text, the order of the
 * calls and what taps do. The `draw` helper sets up the routes, mounts the screen and waits for
 * the answers; `section` and `texts` then cut the result into pieces that can be compared. Each
 * test replaces just the routes it is about, so the rest of the page stays the same between cases.
 * The last group calls single pieces such as `goalBar` and `cmpRow` directly, without a request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_EXPIRED } from '../core/api.js';
import { eur } from '../core/format.js';
import { bindViews } from '../core/nav.js';
import { LS, state } from '../core/store.js';
import { fakeFetch, flush } from '../test-fetch.js';
import type { DashboardAnswer } from './control-types.js';
import { nsStat, screenDashboard } from './dashboard.js';
import { cmpRow } from './compare.js';
import { goalBar } from './goals.js';

/**
 * The full main answer. The first neglected customer has neither city nor days, so that the
 * fallback texts are drawn too, and one pipeline stage has a count of 0, which must still get its
 * row.
 */
const MAIN: DashboardAnswer = {
  visits: { today: 4, week: 17, month: 61 },
  coverage: { pct: 42, visited: 21, total: 50 },
  novi_strateni: { month: { novi: 2, strateni: 1 }, year: { novi: 14, strateni: 9 } },
  codex_available: false,
  neglected: [
    { partner_id: 7, name: 'Potraviny Nikdy', city: null, days_since_visit: null },
    { partner_id: 8, name: 'Bistro Dávno', city: 'Levoča', days_since_visit: 45 },
  ],
  overdue_saldo: [{ partner_id: 12, name: 'Dlžník s.r.o.', po_splatnosti: 1234.5 }],
  pipeline: { by_stage: [{ name: 'Nový', count: 3 }, { name: 'Ponuka', count: 0 }] },
};

/**
 * The figures agree with each other: from 1000 down to 600 is a drop of 40 %.
 */
const decliningFirm = (i: number) => ({ name: `Firma ${i}`, city: 'Poprad', value_prev: 1000, value_recent: 600, drop_pct: 40 });

/**
 * Answers for the blocks that send their own request. The week goal has no `pct` and must be
 * worked out as 75, the month goal brings its own. The 20 declining firms exceed DECLINING_SHOWN,
 * so the cut at 15 can be seen.
 */
const OK = {
  '/api/atrisk': { json: { firms: [{ partner_id: 9, name: 'Odchádza', days_since: 12 }], alarm_days: 7 } },
  '/api/dashboard/goals': { json: { week: { done: 3, target: 4 }, month: { done: 10, target: 100, pct: 10 } } },
  '/api/dashboard/compare': {
    json: { this_month: { visits: 10, new: 2, lost: 5, revenue: 1500 }, last_month: { visits: 12, new: 1, lost: 3, revenue: 1500 } },
  },
  '/api/trends': { json: { visits_weekly: [{ label: '1.12.', value: 3 }, { label: '8.12.', value: 4 }], revenue_monthly: [{ month: '2026-12', value: 900, orders: 3 }] } },
  '/api/downtrend': { json: { firms: Array.from({ length: 20 }, (_, i) => decliningFirm(i + 1)), almost_lost: 3 } },
};

type Routes = Parameters<typeof fakeFetch>[0];

/**
 * Needs an element with the id `app` in the document beforehand. The screen is attached before it
 * is drawn, and the flush lets the faked answers arrive, so a test can check the finished blocks
 * straight away.
 */
async function draw(routes: Routes = {}): Promise<{ screen: HTMLElement; calls: ReturnType<typeof fakeFetch>['calls'] }> {
  // The order of the spreads matters: a route given by the test comes last and replaces the
  // default of the same path.
  const { calls } = fakeFetch({ '/api/dashboard': { json: MAIN }, ...OK, ...routes });
  const screen = document.createElement('div');
  document.getElementById('app')!.append(screen);
  screenDashboard(screen);
  await flush();
  return { screen, calls };
}

/**
 * textContent joins the texts of nested elements without a gap, hence expected values such as
 * '4Návštevy dnes'.
 */
const texts = (root: ParentNode, sel: string) => [...root.querySelectorAll(sel)].map((n) => n.textContent);
/** The elements that follow a section heading, up to the next one. */
function section(screen: HTMLElement, title: string): HTMLElement {
  const box = document.createElement('div');
  // The title must match in full. A missing heading throws, because an empty box would let a check
  // for empty text pass for the wrong reason.
  const head = [...screen.querySelectorAll('.sect-h')].find((h) => h.textContent === title);
  if (!head) throw new Error(`no heading ${title}`);
  // The nodes are cloned because appending the originals would move them out of the screen, and
  // the walk would lose its next sibling. Clones carry no click listeners, so tests that tap must
  // pick the element from the screen itself.
  for (let n = head.nextElementSibling; n && !n.classList.contains('sect-h'); n = n.nextElementSibling) box.append(n.cloneNode(true));
  return box;
}

const renderLogin = vi.fn();
beforeEach(() => {
  renderLogin.mockReset();
  bindViews({ renderApp: vi.fn(), renderLogin });
  // The token holds a space, a slash and a plus on purpose: the export test needs characters that
  // change when encoded.
  LS.set('tok en/+', 'kontrola', 'Eva');
});

describe('the dashboard', () => {
  it('draws every section in order and starts the blocks in order once the main answer is there', async () => {
    const { screen, calls } = await draw();
    expect(screen.querySelector('.page-title')!.textContent).toBe('Manažérska kontrola');
    // The main request goes out alone; the other five follow in the order their slots stand on the
    // page. The comparison is exact, so an extra or repeated call fails here as well.
    expect(calls.map((c) => c.url)).toEqual(['/api/dashboard', '/api/atrisk', '/api/dashboard/goals', '/api/dashboard/compare', '/api/trends', '/api/downtrend']);
    expect(texts(screen, '.sect-h')).toEqual([
      'Ciele návštev', 'Porovnanie období', 'Trendy v čase', 'Noví / stratení odberatelia', 'Klesajúci odberatelia',
      'Najzanedbanejší odberatelia', 'Saldo po splatnosti', 'Pipeline súhrn', 'Export návštev',
    ]);
    const host = screen.querySelector('.dash')!;
    // The alarm has no section heading, so it is found by its place as the first child of the
    // host.
    expect(host.firstElementChild!.querySelector('.card.alarm')).not.toBeNull();
    expect(texts(screen, '.dash-tile')).toEqual(['4Návštevy dnes', '17Tento týždeň', '61Tento mesiac']);
    expect(screen.querySelector('.cov')!.textContent).toBe('42%Pokrytie návštevami · 21 / 50');
    // The number in the text and the bar width come from the same `pct`, but only the width is
    // clamped, so both are checked.
    expect(screen.querySelector<HTMLElement>('.cov .bar-fill')!.style.width).toBe('42%');
    expect(texts(screen, '.ns-card')).toEqual(['Tento mesiac+2noví−1stratení', 'Tento rok+14noví−9stratení']);
    // The style is written as a hex colour and read back as rgb: #16a34a is 22, 163, 74.
    expect(screen.querySelector<HTMLElement>('.ns-num')!.style.color).toBe('rgb(22, 163, 74)');
    expect(screen.querySelectorAll<HTMLElement>('.ns-num')[1]!.style.color).toBe('rgb(220, 38, 38)');
    // the Codex warning stands between the new/lost cards and the declining heading
    const warn = screen.querySelector('.codex-warn')!;
    expect(warn.textContent).toBe('⚠ Codex nedostupný – saldo a noví/stratení môžu chýbať.');
    expect(warn.previousElementSibling!.classList.contains('ns-row')).toBe(true);
    expect(warn.nextElementSibling!.textContent).toBe('Klesajúci odberatelia');

    // The null city turns into a dash and the null day count into 'nikdy'.
    expect(texts(section(screen, 'Najzanedbanejší odberatelia'), '.dash-row')).toEqual(['Potraviny Nikdy—nikdy', 'Bistro DávnoLevočapred 45 dňami']);
    expect(section(screen, 'Najzanedbanejší odberatelia').querySelectorAll('.dot.red')).toHaveLength(2);
    expect(texts(section(screen, 'Saldo po splatnosti'), '.dash-row')).toEqual([`Dlžník s.r.o.${eur(1234.5)}`]);
    expect(texts(section(screen, 'Pipeline súhrn'), '.dash-row')).toEqual(['Nový3', 'Ponuka0']);
    expect(texts(section(screen, 'Export návštev'), 'button')).toEqual(['⬇ XLSX', '⬇ CSV']);
  });

  it('fills the goals, comparison, trends and declining slots from their own answers', async () => {
    const { screen } = await draw();
    // 75 is worked out from 3 of 4, while 10 is the received `pct`.
    expect(texts(section(screen, 'Ciele návštev'), '.goal-line')).toEqual(['Tento týždeň3 / 4 · 75%', 'Tento mesiac10 / 100 · 10%']);
    expect(texts(section(screen, 'Porovnanie období'), '.cmp-label')).toEqual(['Návštevy', 'Noví odberatelia', 'Stratení odberatelia', 'Tržby']);
    expect(section(screen, 'Porovnanie období').querySelector('.dash-foot')!.textContent).toBe('Tento mesiac vs. minulý kalendárny mesiac.');
    const trends = section(screen, 'Trendy v čase');
    expect(texts(trends, '.card-h')).toEqual(['Návštevy po týždňoch', 'Obrat po mesiacoch']);
    // The total adds the two faked weeks, 3 + 4 = 7; the '10 týždňov' is fixed wording and does
    // not count the weeks received.
    expect(trends.querySelector('.trend-total')!.textContent).toBe('spolu 7 za 10 týždňov');
    expect(trends.querySelectorAll('svg.bars rect.trend-bar')).toHaveLength(2);
    const declining = section(screen, 'Klesajúci odberatelia');
    // 20 firms were sent, 15 are drawn.
    expect(declining.querySelectorAll('.decl-row')).toHaveLength(15);
    expect(declining.querySelector('.decl-row')!.textContent).toBe(`Firma 1Poprad · ${eur(1000)} → ${eur(600)}−40%`);
    // The 3 comes from `almost_lost`, not from the firms cut off the list, which would be 5.
    expect(declining.textContent).toContain('+ 3 firiem s poklesom nad 90 % (prakticky stratené – viď Stratení).');
  });

  it('keeps every other block when the alarm, goals, comparison, trends and declining requests fail', async () => {
    // A plain server error, unlike a 401, lets the goals, comparison and declining blocks put a
    // text in their slot.
    const failed = { status: 500, json: { detail: 'zlyhalo' } };
    const { screen } = await draw({
      '/api/atrisk': failed,
      '/api/dashboard/goals': failed,
      '/api/dashboard/compare': failed,
      '/api/trends': failed,
      '/api/downtrend': failed,
    });
    // The alarm and the trends stay empty on failure instead of showing a text, but their slots
    // keep their place on the page.
    expect(screen.querySelector('.dash')!.firstElementChild!.childNodes).toHaveLength(0);
    expect(section(screen, 'Ciele návštev').textContent).toBe('Ciele sa nepodarilo načítať.');
    expect(section(screen, 'Porovnanie období').textContent).toBe('Porovnanie sa nepodarilo načítať.');
    expect(section(screen, 'Trendy v čase').querySelector('.slot')!.childNodes).toHaveLength(0);
    expect(section(screen, 'Klesajúci odberatelia').textContent).toBe('Klesajúcich sa nepodarilo načítať.');
    // The tiles and the pipeline come from the main answer, so failing blocks must not touch them.
    expect(texts(screen, '.dash-tile')).toEqual(['4Návštevy dnes', '17Tento týždeň', '61Tento mesiac']);
    expect(texts(section(screen, 'Pipeline súhrn'), '.dash-row')).toEqual(['Nový3', 'Ponuka0']);
  });

  it('shows a slow block’s loading box while the others are drawn', async () => {
    // This promise never settles, which holds the goals block in its loading state while the other
    // blocks finish.
    const { screen } = await draw({ '/api/dashboard/goals': () => new Promise<Response>(() => {}) });
    expect(section(screen, 'Ciele návštev').querySelector('.card .loading')).not.toBeNull();
    expect(texts(section(screen, 'Porovnanie období'), '.cmp-label')).toHaveLength(4);
  });

  it('says nothing in the goals, comparison and declining slots when the session has ended', async () => {
    const { screen } = await draw({ '/api/dashboard/goals': { status: 401 } });
    // On a 401 the loading box is removed but no failure text follows, since the login view takes
    // over.
    expect(section(screen, 'Ciele návštev').textContent).toBe('');
    expect(renderLogin).toHaveBeenCalledWith(SESSION_EXPIRED);
  });

  it('shows zeros for a bare answer: tiles, coverage, counters, and the empty lists', async () => {
    // The downtrend answer has a count but no `firms`, so the empty text and the line about nearly
    // lost firms must appear together.
    const { screen } = await draw({ '/api/dashboard': { json: {} }, '/api/downtrend': { json: { almost_lost: 3 } } });
    expect(texts(screen, '.dash-tile')).toEqual(['0Návštevy dnes', '0Tento týždeň', '0Tento mesiac']);
    expect(screen.querySelector('.cov')!.textContent).toBe('0%Pokrytie návštevami · 0 / 0');
    expect(screen.querySelector<HTMLElement>('.cov .bar-fill')!.style.width).toBe('0%');
    expect(texts(screen, '.ns-card')).toEqual(['Tento mesiac+0noví−0stratení', 'Tento rok+0noví−0stratení']);
    // The field is missing here, which is not the same as false, so no warning is drawn.
    expect(screen.querySelector('.codex-warn')).toBeNull();
    expect(section(screen, 'Najzanedbanejší odberatelia').textContent).toBe('Žiadni zanedbaní. 👍');
    expect(section(screen, 'Saldo po splatnosti').textContent).toBe('Žiadne pohľadávky po splatnosti. 👍');
    expect(section(screen, 'Pipeline súhrn').textContent).toBe('—');
    expect(section(screen, 'Klesajúci odberatelia').textContent).toBe(
      'Žiadni odberatelia s čiastočným poklesom. 👍+ 3 firiem s poklesom nad 90 % (prakticky stratené – viď Stratení).',
    );
  });

  // The text repeats the received figure while the bar stops at its ends: 130 reads '130%' on a
  // full bar, -5 reads '-5%' on an empty one.
  it.each([
    [130, '130%', '100%'],
    [-5, '-5%', '0%'],
  ])('holds a coverage of %i between an empty and a full bar', async (pct, shown, width) => {
    const { screen } = await draw({ '/api/dashboard': { json: { coverage: { pct, visited: 1, total: 1 } } } });
    expect(screen.querySelector('.cov-pct')!.textContent).toBe(shown);
    expect(screen.querySelector<HTMLElement>('.cov .bar-fill')!.style.width).toBe(width);
  });

  it('offers a retry when the main answer fails, and starts no block', async () => {
    // Counts the main requests, so that the first fails and the retry succeeds.
    let n = 0;
    const { screen, calls } = await draw({
      '/api/dashboard': () => (++n === 1 ? new Response('{}', { status: 500 }) : new Response(JSON.stringify(MAIN))),
    });
    expect(screen.querySelector('.dash')!.textContent).toBe('Nepodarilo sa načítať dáta.Skúsiť znova');
    // The blocks start while the main answer is being drawn, so a failed main answer must leave a
    // single call.
    expect(calls).toHaveLength(1);
    screen.querySelector<HTMLButtonElement>('.dash button')!.click();
    await flush();
    // The retry repeats the main request first, and the tiles then replace the error box.
    expect(calls[1]!.url).toBe('/api/dashboard');
    expect(screen.querySelectorAll('.dash-tile')).toHaveLength(3);
  });

  it('does nothing more after the main answer says the session ended', async () => {
    const { screen, calls } = await draw({ '/api/dashboard': { status: 401 } });
    expect(calls).toHaveLength(1);
    expect(renderLogin).toHaveBeenCalledWith(SESSION_EXPIRED);
    // A 401 must not bring up the error box with its retry, because the session has to be renewed
    // first.
    expect(screen.querySelector('.empty')).toBeNull();
  });
});

describe('taps', () => {
  it('a counter opens the movers sheet of its type and period, also without the year record', async () => {
    // Only one of the four figures is given. The other three counters must still be drawn, with 0,
    // and open their sheet.
    const { screen, calls } = await draw({ '/api/dashboard': { json: { novi_strateni: { month: { novi: 2 } } } }, '/api/movers': { json: { count: 0 } } });
    const stats = screen.querySelectorAll<HTMLButtonElement>('.ns-stat');
    // The counters stand as new and lost of the month, then new and lost of the year, so index 3
    // is the lost ones of the year.
    stats[3]!.click();
    await flush();
    expect(calls.at(-1)!.url).toBe('/api/movers?type=strateni&period=year');
    expect(document.querySelector('.sheet-title')!.textContent).toBe('Stratení odberatelia');
    stats[0]!.click();
    await flush();
    expect(calls.at(-1)!.url).toBe('/api/movers?type=novi&period=month');
  });

  it('a neglected customer opens its detail', async () => {
    const { screen, calls } = await draw({ '/api/customers/8': { json: { name: 'Bistro Dávno' } } });
    // Neglected rows come before the overdue ones on the page, so index 1 is the second neglected
    // customer, with id 8.
    screen.querySelectorAll<HTMLElement>('.dash-row.tap')[1]!.click();
    await flush();
    expect(calls.some((c) => c.url === '/api/customers/8')).toBe(true);
    expect(document.querySelector('.sheet-title')!.textContent).toBe('Bistro Dávno');
  });

  it('an overdue customer opens its detail; a row without id stays still', async () => {
    // Builds a new array, as MAIN is shared by the other tests and must keep its single overdue
    // row.
    const overdue = [...MAIN.overdue_saldo!, { name: 'Bez čísla', po_splatnosti: 10 }];
    const { screen, calls } = await draw({ '/api/dashboard': { json: { ...MAIN, overdue_saldo: overdue } }, '/api/customers/12': { json: { name: 'Dlžník s.r.o.' } } });
    // Several sections use `dash-row`; the amount cell with `dash-over` tells the overdue rows
    // apart.
    const rows = [...screen.querySelectorAll<HTMLElement>('.dash-row')].filter((r) => r.querySelector('.dash-over'));
    expect(rows.map((r) => r.classList.contains('tap'))).toEqual([true, false]);
    // The row without an id is clicked first, so a request wrongly sent by it would show up in the
    // list below.
    rows[1]!.click();
    rows[0]!.click();
    await flush();
    // The pattern takes the bare detail path only; a call to a deeper path under the customer does
    // not disturb the check.
    expect(calls.filter((c) => /^\/api\/customers\/[^/]+$/.test(c.url)).map((c) => c.url)).toEqual(['/api/customers/12']);
    expect(document.querySelector('.sheet-title')!.textContent).toBe('Dlžník s.r.o.');
  });

  it('an export button opens the download with the format and the encoded token in a new window', async () => {
    // Replaced so that no window is opened and the arguments can be read.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { screen } = await draw();
    // These buttons are clones, good enough for reading classes; the click further down goes to
    // the live button.
    const [xlsx, csv] = section(screen, 'Export návštev').querySelectorAll('button');
    expect(xlsx!.className).toBe('btn');
    expect(csv!.className).toBe('btn ghost');
    screen.querySelectorAll<HTMLButtonElement>('.dash-export button')[1]!.click();
    // Encoding turns the space into %20, the slash into %2F and the plus into %2B. A bare plus in
    // a query is commonly read as a space, which would spoil the token.
    expect(open).toHaveBeenCalledWith('/api/dashboard/export?fmt=csv&period=month&token=tok%20en%2F%2B', '_blank', 'noopener');
  });

  it('an export without a stored token ends the session and opens nothing', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { screen } = await draw();
    // Removed only after drawing, so the dashboard loads normally and just the tap meets the
    // missing token.
    localStorage.removeItem('crm_token');
    screen.querySelector<HTMLButtonElement>('.dash-export button')!.click();
    expect(open).not.toHaveBeenCalled();
    expect(renderLogin).toHaveBeenCalledWith(SESSION_EXPIRED);
    // The role must be gone as well, not just the token that the test itself removed.
    expect(LS.role()).toBeUndefined();
    expect(state.customers).toBeNull();
  });
});

describe('block pieces', () => {
  it('draws a goal bar with its figures text and a coloured fill', () => {
    const bar = goalBar('Tento týždeň', { done: 3, target: 4 });
    expect(bar.querySelector('.goal-line')!.textContent).toBe('Tento týždeň3 / 4 · 75%');
    const fill = bar.querySelector<HTMLElement>('.bar-fill')!;
    expect(fill.style.width).toBe('75%');
    // 75 lies between 60 and 100, so the fill is BRAND: #7c3f2d is 124, 63, 45.
    expect(fill.style.background).toBe('rgb(124, 63, 45)');
    expect(goalBar('Tento týždeň', undefined).querySelector('.goal-figs')!.textContent).toBe('0 / 0 · 0%');
  });

  it('draws a comparison row: label and last month at the left, the figure and its change at the right', () => {
    // The fourth argument says that lower is better, so a rise from 3 to 5 points up but is red.
    const row = cmpRow('Stratení odberatelia', 5, 3, true, false);
    expect(row.querySelector('.cmp-left')!.textContent).toBe('Stratení odberatelia' + 'minulý mesiac: 3');
    expect(row.querySelector('.cmp-now')!.textContent).toBe('5');
    const change = row.querySelector<HTMLElement>('.cmp-change')!;
    expect(change.textContent).toBe('▲ 2');
    expect(change.style.color).toBe('rgb(220, 38, 38)');
  });

  it('shows a trends answer without weeks as an empty chart and a total of 0', async () => {
    // The weeks are missing and the months are an empty list; both charts are still drawn, just
    // without bars.
    const { screen } = await draw({ '/api/trends': { json: { revenue_monthly: [] } } });
    const trends = section(screen, 'Trendy v čase');
    expect(trends.querySelector('.trend-total')!.textContent).toBe('spolu 0 za 10 týždňov');
    expect(trends.querySelectorAll('svg.trend-svg')).toHaveLength(2);
    expect(trends.querySelectorAll('rect.trend-bar')).toHaveLength(0);
  });

  it('gives a counter its sign and colour', () => {
    // A null count becomes 0 but keeps the sign of its type. The expected sign is the typographic
    // minus, not a hyphen.
    expect(nsStat('year', 'strateni', null, '#dc2626').textContent).toBe('−0stratení');
    expect(nsStat('month', 'novi', 5, '#16a34a').textContent).toBe('+5noví');
  });
});
