/*
 * Checks the manager's dashboard and the files it exports. Figures that depend on the data are
 * matched by form or compared between two places: a new or lost count with its sheet, the alarm
 * with the Risk tab, the month's tile with the rows of both files. openDashboard waits until the
 * tiles are drawn, numberIn turns shown text into numbers, and download catches the file an export
 * button delivers, whether the page or a new window starts it.
 */
import fs from 'node:fs';
import ExcelJS from 'exceljs';
import { expect, test, type Download, type Locator, type Page } from '@playwright/test';
import { MANAGER, signIn } from './support.js';

/**
 * Compared as a list, so the order and the number of headings count too.
 */
const SECTIONS = [
  'Ciele návštev', 'Porovnanie období', 'Trendy v čase', 'Noví / stratení odberatelia', 'Klesajúci odberatelia',
  'Najzanedbanejší odberatelia', 'Saldo po splatnosti', 'Pipeline súhrn', 'Export návštev',
];

/**
 * Drops everything but digits, so '+12' and '−12' both give 12 and '1 234' gives 1234; empty text
 * gives 0.
 */
const numberIn = async (loc: Locator): Promise<number> => Number(((await loc.textContent()) ?? '').replace(/[^\d]/g, ''));

async function openDashboard(page: Page): Promise<Locator> {
  await signIn(page, MANAGER.login);
  await expect(page.locator('.page-title')).toHaveText('Manažérska kontrola');
  const dash = page.locator('.dash');
  await expect(dash.locator('.dash-tile')).toHaveCount(3);
  return dash;
}

/** Taps an export button and gives the file it delivers; the download's own window closes by itself. */
async function download(page: Page, button: string): Promise<{ name: string; body: Buffer }> {
  const context = page.context();
  let onPage: ((p: Page) => void) | undefined;
  // The promise body runs at once, so the listeners are attached before the click and a quick
  // download is not missed. Whichever page reports first settles it; later calls of resolve do
  // nothing.
  const file = new Promise<Download>((resolve) => {
    onPage = (p: Page) => p.once('download', resolve);
    context.on('page', onPage);
    page.once('download', resolve);
  });
  await page.getByRole('button', { name: button }).click();
  const done = await file;
  // Otherwise each export would leave one more listener on the shared context.
  context.off('page', onPage!);
  // path() waits until the download is complete, so the file is whole when read.
  return { name: done.suggestedFilename(), body: fs.readFileSync(await done.path()) };
}

test.describe('the manager reads the dashboard', () => {
  test('every section is there, with figures, filled blocks and charts', async ({ page }) => {
    const dash = await openDashboard(page);
    await expect(dash.locator('.sect-h')).toHaveText(SECTIONS);
    await expect(dash.locator('.dash-tile .dash-label')).toHaveText(['Návštevy dnes', 'Tento týždeň', 'Tento mesiac']);
    await expect(dash.locator('.card.alarm')).toContainText('zákazníkov bez objednávky');
    // Text content runs on without gaps between elements, as in 'Tento týždeň3 / 10 · 30%'.
    await expect(dash.locator('.goal-line')).toHaveText([/^Tento týždeň\d+ \/ \d+ · \d+%$/, /^Tento mesiac\d+ \/ \d+ · \d+%$/]);
    await expect(dash.locator('.cmp-label')).toHaveText(['Návštevy', 'Noví odberatelia', 'Stratení odberatelia', 'Tržby']);
    await expect(dash.locator('.trend-total')).toHaveText(/^spolu \d+ za 10 týždňov$/);
    await expect(dash.locator('svg.trend-svg.bars rect.trend-bar')).toHaveCount(10);
    await expect(dash.locator('svg.trend-svg:not(.bars) rect.trend-bar')).toHaveCount(12);
    // a tap shows a bar's value above it, as its tooltip says it
    await dash.locator('svg.trend-svg:not(.bars)').click({ position: { x: 4, y: 20 } });
    // The tap at x = 4 lands near the chart's left edge, hence the first bar's title.
    const firstTip = (await dash.locator('svg.trend-svg:not(.bars) rect.trend-bar title').first().textContent())!;
    await expect(dash.locator('.chart-tip')).toHaveText(firstTip);
    await expect(dash.locator('.cov')).toHaveText(/^\d+%Pokrytie návštevami · \d+ \/ \d+$/);
    await expect(dash.locator('.ns-card')).toHaveText([/^Tento mesiac\+\d+noví−\d+stratení$/, /^Tento rok\+\d+noví−\d+stratení$/]);
    await expect(dash.locator('.codex-warn')).toHaveCount(0);
    await expect(dash.locator('.decl-list .decl-row').first()).toContainText('→');
    expect(await dash.locator('.decl-list .decl-row').count()).toBeLessThanOrEqual(15);
    // the neglected rows, and the overdue ones, each open their customer
    await expect(dash.locator('.dash-row.tap', { has: page.locator('.dot') })).toHaveCount(10);
    await expect(dash.locator('.dash-row.tap .dash-over').first()).toContainText('€');
    await expect(dash.getByRole('button', { name: '⬇ XLSX' })).toBeVisible();
    await expect(dash.getByRole('button', { name: '⬇ CSV' })).toBeVisible();

    // a neglected customer opens its detail
    const first = dash.locator('.dash-row.tap').first();
    const name = (await first.locator('.dash-row-name').textContent())!;
    await first.click();
    await expect(page.getByRole('dialog').locator('.sheet-title')).toHaveText(name);
  });

  test('each new/lost count opens the movers sheet with that many firms, and the alarm agrees with the Risk tab', async ({ page }) => {
    const dash = await openDashboard(page);
    const stats = dash.locator('.ns-stat');
    await expect(stats).toHaveCount(4);
    for (let i = 0; i < 4; i++) {
      // Read before the sheet opens; its heading and its cards must both give this number.
      const shown = await numberIn(stats.nth(i).locator('.ns-num'));
      await stats.nth(i).click();
      const sheet = page.getByRole('dialog');
      await expect(sheet.locator('.movers-list .page-title')).toHaveText(`${shown} firiem`);
      await expect(sheet.locator('.mover-card')).toHaveCount(shown);
      await sheet.getByRole('button', { name: 'Zavrieť' }).click();
      // The sheet must be gone before the next round, or the dialog locator could find the old
      // one.
      await expect(sheet).toHaveCount(0);
    }

    const atRisk = await numberIn(dash.locator('.card.alarm .alarm-text b'));
    await page.getByRole('button', { name: /Riziko/ }).click();
    // The number of days is left open: for 7 firms the pattern reads ^7 zákazníkov \d+\+ dní bez
    // objednávky$.
    await expect(page.locator('.badge-pill').first()).toHaveText(new RegExp(`^${atRisk} zákazníkov \\d+\\+ dní bez objednávky$`));
  });
});

test.describe('the manager exports the month’s visits', () => {
  test('both buttons deliver a file of this month’s visits, as many as the tile counts', async ({ page }) => {
    const dash = await openDashboard(page);
    const monthVisits = await numberIn(dash.locator('.dash-tile .dash-num').nth(2));
    // '2025-03-07' is cut to '2025-03', as in the file names; the zone decides which month it is
    // around midnight on the last day.
    const month = await page.evaluate(() => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Bratislava' }).format(new Date()).slice(0, 7));

    const xlsx = await download(page, '⬇ XLSX');
    expect(xlsx.name).toBe(`navstevy-${month}.xlsx`);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(xlsx.body as unknown as ArrayBuffer);
    const ws = wb.worksheets[0]!;
    // ExcelJS numbers columns from 1, so index 0 is empty.
    expect(ws.getRow(1).values).toEqual([undefined, 'Dátum', 'Obchodník', 'Odberateľ', 'Mesto', 'Poznámka']);
    expect(ws.rowCount - 1).toBe(monthVisits);
    // A real date and not text; a month without visits has no second row to look at.
    if (monthVisits > 0) expect(ws.getRow(2).getCell(1).value).toBeInstanceOf(Date);

    const csv = await download(page, '⬇ CSV');
    expect(csv.name).toBe(`navstevy-${month}.csv`);
    // The UTF-8 byte order mark. Decoded it is one character, which slice(1) takes off so that the
    // first line equals the header.
    expect([...csv.body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = csv.body.toString('utf8').slice(1);
    expect(text.split('\r\n')[0]).toBe('Dátum;Obchodník;Odberateľ;Mesto;Poznámka');
    // each record starts with its date; notes may hold quoted line breaks
    expect(text.match(/(^|\r\n)\d{2}\.\d{2}\.\d{4} \d{2}:\d{2};/g) ?? []).toHaveLength(monthVisits);
  });
});
