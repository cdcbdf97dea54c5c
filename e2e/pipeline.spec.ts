/*
 * Checks the manager's read-only pipeline board in a browser: its summary and sideways scrolling,
 * a deal's mail history, and that message bodies with active markup appear as bare text. The
 * manager tests begin with openPipeline, which signs in and waits for a first card. Where a test
 * needs a deal with a certain kind of message, findLead looks it up through the API and the test
 * then clicks that deal's card. Before a hostile message is opened, watch starts to collect
 * requests and dialogs, and the test compares the lists after a short pause. The last test checks
 * that a sales rep gets neither the tab nor the data.
 */
import { expect, test, type Page } from '@playwright/test';
import { MANAGER, REP, signIn } from './support.js';

interface Lead { id: number; name: string }
interface Stage { name: string; leads: Lead[] }
interface Detail { name: string; history: Array<{ body: string }> }

const board = (page: Page) => page.getByRole('region', { name: 'Fázy pipeline' });
const sheet = (page: Page) => page.getByRole('dialog');

async function openPipeline(page: Page): Promise<void> {
  await signIn(page, MANAGER.login);
  await page.getByRole('button', { name: /Pipeline/ }).click();
  await expect(page.locator('.page-title')).toHaveText('Pipeline · len na čítanie');
  // Waits until the board has its data. Tests read columns and counts right afterwards with
  // allTextContents, which takes what is there and does not wait.
  await expect(board(page).locator('.lead-card').first()).toBeVisible();
}

/** Asks the real server, with the signed-in manager's token, as the board itself does. */
async function fetchJson<T>(page: Page, url: string): Promise<T> {
  // The request goes out from the test's own client, which shares the page's cookies but not its
  // localStorage, so the token has to be copied into the header.
  const token = await page.evaluate(() => localStorage.getItem('crm_token'));
  const res = await page.request.get(url, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status()).toBe(200);
  return (await res.json()) as T;
}

/** The first deal (in board order) whose history holds a body that matches. */
async function findLead(page: Page, match: (body: string) => boolean, stageName?: string): Promise<Lead> {
  const { stages } = await fetchJson<{ stages: Stage[] }>(page, '/api/pipeline');
  for (const stage of stages.filter((s) => stageName === undefined || s.name === stageName)) {
    // Details are fetched together for one stage, and the next stage is asked only if none
    // matched. Promise.all keeps the order of the leads, so index i fits both arrays: with matches
    // at 1 and 4 the lead at 1 is returned.
    const details = await Promise.all(stage.leads.map((l) => fetchJson<Detail>(page, `/api/pipeline/${l.id}`)));
    const i = details.findIndex((d) => d.history.some((h) => match(h.body)));
    if (i >= 0) return stage.leads[i]!;
  }
  throw new Error('no such deal in the demo data');
}

/** Records every request and dialog from now on. */
function watch(page: Page): { requests: string[]; dialogs: string[] } {
  // The caller gets these same arrays back and the listeners go on filling them, so they must be
  // read after the wait, not copied at the start.
  const seen = { requests: [] as string[], dialogs: [] as string[] };
  page.on('request', (r) => seen.requests.push(new URL(r.url()).pathname));
  page.on('dialog', (d) => {
    seen.dialogs.push(d.message());
    // With a listener registered, a dialog has to be answered here, or the page would stay
    // blocked.
    void d.dismiss();
  });
  return seen;
}

test.describe('the manager looks through the pipeline', () => {
  test('sees the summary and the stage columns, scrolls the board sideways and it snaps to a column', async ({ page }) => {
    await openPipeline(page);
    await expect(page.locator('.pipe-box').first()).toHaveText(/^\d+obchodov$/);
    await expect(page.locator('.pipe-box').nth(1)).toHaveText(/€hodnota pipeline$/);
    await expect(page.getByText('← potiahni pre ďalšie fázy →')).toBeVisible();
    const names = await board(page).locator('.pipe-col-name').allTextContents();
    expect(names).toEqual(['Nový', 'Kontaktovaný', 'Ponuka', 'Skúška', 'Vyhraný', 'Stratený']);
    // The column counts must add up to the number in the summary box: counts of 3, 2, 4, 1, 0 and
    // 2 would need a total of 12.
    const total = (await board(page).locator('.pipe-col-count').allTextContents()).reduce((s, n) => s + Number(n), 0);
    await expect(page.locator('.pipe-box-value').first()).toHaveText(String(total));

    const lost = board(page).getByRole('region', { name: 'Stratený' });
    await expect(lost).not.toBeInViewport();
    // A small part is enough, since the second column merely peeks in at the edge to show that the
    // row goes on.
    await expect(board(page).getByRole('region', { name: 'Kontaktovaný' })).toBeInViewport({ ratio: 0.05 });

    // A sideways swipe moves the row and it comes to rest at the start of a column.
    const box = (await board(page).boundingBox())!;
    // The wheel acts on whatever lies under the pointer, so the pointer has to be over the board
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + 60);
    await page.mouse.wheel(520, 0);
    await expect.poll(() => board(page).evaluate((b) => b.scrollLeft)).toBeGreaterThan(200);
    await expect
      .poll(() =>
        board(page).evaluate((b) => {
          // The line a column snaps to is the board's left edge plus its scroll padding. The
          // result is the distance of the nearest column from it: with the line at 16 and columns
          // starting at -284, 17 and 318 it is 1, which passes the limit of 2.
          const left = b.getBoundingClientRect().left + parseFloat(getComputedStyle(b).scrollPaddingLeft || '0');
          return Math.min(...[...b.querySelectorAll('.pipe-col')].map((c) => Math.abs(c.getBoundingClientRect().left - left)));
        }),
      )
      .toBeLessThan(2);
    // A board that slid back to its start would also be aligned to a column, so the first column
    // must be mostly out of view.
    await expect(board(page).getByRole('region', { name: 'Nový' })).not.toBeInViewport({ ratio: 0.5 });

    await lost.scrollIntoViewIfNeeded();
    await expect(lost).toBeInViewport();
  });

  test('opens a deal further along the board and reads its mail history as plain text with line breaks', async ({ page }) => {
    await openPipeline(page);
    // Picks a mail that opens with two paragraphs and holds no image or script, so the expected
    // text is known to begin with the greeting on a line of its own.
    const mail = (b: string) => b.startsWith('<p>Dobrý deň,</p><p>') && !/<(img|script)/.test(b);
    const later = await findLead(page, mail, 'Skúška');
    const card = board(page).getByRole('region', { name: 'Skúška' }).getByRole('button', { name: later.name });
    await card.click();
    await expect(sheet(page).locator('.sheet-title')).toHaveText(later.name);
    await expect(sheet(page).getByText('Fáza')).toBeVisible();
    await expect(sheet(page).locator('.lead-tile').nth(1)).toHaveText('SkúškaFáza');
    await expect(sheet(page).getByText('História')).toBeVisible();
    const msg = sheet(page).locator('.lead-msg-body').first();
    // innerText turns line breaks into "\n"; textContent would run the lines together and the
    // split below would find one line.
    const text = await msg.innerText();
    expect(text.split('\n')[0]).toBe('Dobrý deň,');
    expect(text.split('\n').length).toBeGreaterThanOrEqual(3);
    expect(text).not.toMatch(/<\/?[a-z]/i);
    // An empty list would pass as well, but the line count above already shows that breaks are
    // there.
    expect(await msg.evaluate((n) => [...n.querySelectorAll('*')].every((c) => c.tagName === 'BR'))).toBe(true);
    await sheet(page).getByRole('button', { name: 'Zavrieť' }).click();
    await expect(sheet(page)).toHaveCount(0);
  });
});

test.describe('a hostile message in a deal’s history', () => {
  test('the demo’s mails with an image handler and a script show as text, with no request and no dialog', async ({ page }) => {
    await openPipeline(page);
    // Each row holds a marker that finds the deal in the raw data, the text that must still be
    // readable, and a piece of the markup that must not appear.
    for (const [marker, shown, hidden] of [
      ['onerror', 'v prílohe logo pre cenník', 'xss'],
      ['<script>', 'posielame podklady k zmluve & objednávku.', 'document.cookie'],
    ] as const) {
      const lead = await findLead(page, (b) => b.includes(marker));
      const seen = watch(page);
      await board(page).getByRole('button', { name: lead.name }).click();
      const body = sheet(page).locator('.lead-msg-body', { hasText: shown });
      await expect(body).toBeVisible();
      await expect(body).not.toContainText(hidden);
      await page.waitForTimeout(300);
      expect(await sheet(page).locator('.lead-msg-body img, .lead-msg-body script').count()).toBe(0);
      // Opening the deal costs exactly one request, for its detail. An image loaded from the
      // message would add a second path.
      expect(seen.requests).toEqual([`/api/pipeline/${lead.id}`]);
      expect(seen.dialogs).toEqual([]);
      await sheet(page).getByRole('button', { name: 'Zavrieť' }).click();
      // Without this the next round's events would also reach the old listeners, and two of them
      // would try to dismiss the same dialog.
      page.removeAllListeners('request');
      page.removeAllListeners('dialog');
    }
  });

  test('bodies that would load or run anything in the page load and run nothing', async ({ page }) => {
    await openPipeline(page);
    // Each body tries different elements that load or run something. The paths point to the app's
    // own host under /hostile/, so any load would appear in the watched request paths, and any
    // script would open an alert.
    const hostile = [
      '<p>Dobrý deň,</p><img src="/hostile/img.png" onerror="alert(1)">',
      '<svg onload="alert(2)"><image href="/hostile/svg.png"></image></svg>',
      '<iframe src="/hostile/frame"></iframe><object data="/hostile/object"></object><embed src="/hostile/embed">',
      '<link rel="stylesheet" href="/hostile/link.css"><style>@import url(/hostile/import.css); body{background:url(/hostile/bg.png)}</style>',
      '<video poster="/hostile/poster.png"><source src="/hostile/video.mp4"></video><audio src="/hostile/audio.mp3" autoplay></audio>',
      '<input type="image" src="/hostile/input.png"><body background="/hostile/body.png"><table background="/hostile/table.png"><tr><td>bunka</td></tr></table>',
      '<script src="/hostile/script.js"></script><script>alert(3)</script><meta http-equiv="refresh" content="0;url=/hostile/refresh">',
      '<details open ontoggle="alert(4)">koniec</details><a href="javascript:alert(5)">odkaz</a>',
    ];
    const first = board(page).locator('.lead-card').first();
    await page.route('**/api/pipeline/*', async (route) => {
      const res = await route.fetch();
      const json = (await res.json()) as Detail;
      // The real answer is kept and just its history is replaced, so the sheet is drawn from an
      // otherwise genuine deal.
      json.history = hostile.map((body, i) => ({ date: '2026-12-01', author: `Útočník ${i}`, body }));
      await route.fulfill({ response: res, json });
    });
    const seen = watch(page);
    await first.click();
    await expect(sheet(page).locator('.lead-msg')).toHaveCount(hostile.length);
    // Time for anything that would load or run.
    await page.waitForTimeout(500);
    expect(seen.requests.filter((p) => !p.startsWith('/api/pipeline/'))).toEqual([]);
    expect(seen.dialogs).toEqual([]);
    await expect(sheet(page).locator('.lead-msg-body').first()).toHaveText('Dobrý deň,');
    // The table's tags must vanish but its cell text must stay, so dropping the whole message
    // would fail here.
    await expect(sheet(page).locator('.lead-msg-body', { hasText: 'bunka' })).toBeVisible();
    expect(await sheet(page).locator('.lead-msg-body *:not(br)').count()).toBe(0);
  });
});

test.describe('a sales rep and the pipeline', () => {
  test('has no pipeline tab, and the endpoints answer 403', async ({ page }) => {
    await signIn(page, REP.login);
    // Waiting for the five buttons first matters, since the absence check below would pass at once
    // on a bar not yet drawn.
    await expect(page.locator('.bottom-nav button')).toHaveCount(5);
    await expect(page.getByRole('button', { name: /Pipeline/ })).toHaveCount(0);
    const token = await page.evaluate(() => localStorage.getItem('crm_token'));
    for (const url of ['/api/pipeline', '/api/pipeline/1']) {
      // fetchJson can't be used here because it insists on status 200.
      const res = await page.request.get(url, { headers: { Authorization: `Bearer ${token}` } });
      expect(res.status()).toBe(403);
    }
  });
});
