/*
 * Drives a rep's session through a firm's detail sheet in one long test: trend figures, a promised
 * payment, a complaint and a price list. The helper picks a firm with enough orders for the
 * figures to show something, and hands over its name and the open sheet. The steps build on one
 * another: the copied link identifies the price list's card, is what a visitor without a session
 * opens, and leads to the open count checked last. The name must appear on the visitor's page and
 * finds the firm again at the end.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { REP, signIn } from './support.js';

/** Opens, from the Firmy tab, a single firm that ordered at least twice in the last year; gives its name. */
async function openFirmWithOrders(page: Page): Promise<{ name: string; sheet: Locator }> {
  await page.getByRole('button', { name: /Firmy/ }).click();
  const rows = page.locator('.cust-list .card.tap.frow');
  // The count is either a single digit from 2 to 9 or has two digits or more: '1 obj · ' fails, '2
  // obj · ' and '12 obj · ' pass.
  const candidate = rows.filter({ hasText: /(^|\D)(?:[2-9]|\d{2,}) obj · / }).first();
  await expect(candidate).toBeVisible();
  // Only the first child node is read, so a badge drawn after the name inside the title stays out
  // of it.
  const name = await candidate.locator('.row-title').evaluate((n) => (n.firstChild?.textContent ?? '').trim());
  await page.getByPlaceholder('Hľadať názov, mesto alebo IČO…').fill(name);
  await rows.filter({ has: page.locator('.row-title', { hasText: name }) }).first().click();
  const sheet = page.getByRole('dialog');
  // The row filter also accepts a longer name that contains the text; this full match proves that
  // the right firm opened.
  await expect(sheet.locator('.sheet-title')).toHaveText(name);
  return { name, sheet };
}

test.describe('working with a customer in the detail sheet', () => {
  test('a rep sees the purchase trend, records a promised payment and a complaint, and sends a price list the customer opens', async ({
    page,
    context,
    browser,
  }) => {
    await context.grantPermissions(['clipboard-write']);
    // The page may write the clipboard but not read it back (its permissions policy), so the test keeps
    // a note of what the page writes.
    await page.addInitScript(() => {
      const clip = navigator.clipboard;
      // Bound, because writeText fails when called without its clipboard as this.
      const write = clip.writeText.bind(clip);
      clip.writeText = async (text: string) => {
        // The note follows the awaited write, so a refused write leaves no copiedText.
        await write(text);
        (window as unknown as { copiedText?: string }).copiedText = text;
      };
    });
    await signIn(page, REP.login);
    const { name, sheet } = await openFirmWithOrders(page);
    const toast = page.locator('#toast');

    // purchase insights
    await expect(sheet.getByText('Odber – trend (12 mes.)')).toBeVisible();
    await expect(sheet.locator('svg.trend-svg')).toBeVisible();
    expect(await sheet.locator('svg.trend-svg rect.trend-bar').count()).toBeGreaterThan(0);
    const tile = (label: string) => sheet.locator('.blk-tile', { hasText: label }).locator('.blk-tile-value');
    await expect(tile('Priem. košík')).toHaveText(/\d.*€/);
    await expect(tile('Frekvencia obj.')).toHaveText(/^\d+ dní$/);

    // promised payment, preset to the company's date
    const today = await page.evaluate(() => new Date().toLocaleDateString('en-CA', { timeZone: 'Europe/Bratislava' }));
    // The en-CA format gives year-month-day, the form a date input holds, and the zone is fixed so
    // that the test machine's own does not matter.
    await expect(sheet.getByLabel('Dátum platby')).toHaveValue(today);
    await sheet.getByPlaceholder('Poznámka (voliteľné)').fill('Zaplatí po výplate');
    await sheet.getByRole('button', { name: '💶 Prisľúbená platba' }).click();
    await expect(toast).toHaveText('Prisľúbená platba zaznamenaná.');
    await expect(sheet.getByPlaceholder('Poznámka (voliteľné)')).toHaveValue('');

    // complaint, listed at once
    const complaint = `Rožky boli tvrdé (${Date.now()})`;
    // The timestamp keeps this complaint apart from those of earlier runs when its card is looked
    // up.
    await sheet.getByPlaceholder('Popis reklamácie…').fill(complaint);
    await sheet.getByRole('button', { name: '⚠️ Nahlásiť reklamáciu' }).click();
    await expect(toast).toHaveText('Reklamácia zaznamenaná.');
    await expect(sheet.locator('.card', { hasText: complaint })).toBeVisible();
    await expect(sheet.getByPlaceholder('Popis reklamácie…')).toHaveValue('');

    // price list: created, its link copied
    const create = sheet.getByRole('button', { name: '+ Vytvoriť cenník' });
    await expect(create).toBeVisible();
    // count() reads at once, so the visible button above has to show first that the block is
    // drawn.
    const before = await sheet.getByRole('link', { name: 'otvoriť' }).count();
    await sheet.getByLabel('Značka').selectOption('both');
    await sheet.getByLabel('Cenová hladina').selectOption('400');
    await create.click();
    await expect(toast).toHaveText('Odkaz skopírovaný.');
    await expect(sheet.getByRole('link', { name: 'otvoriť' })).toHaveCount(before + 1);
    const copied = await page.evaluate(() => (window as unknown as { copiedText?: string }).copiedText ?? '');
    // Looking the link up by the copied address ties the clipboard's text to an entry in the
    // sheet.
    const link = page.locator(`a[href="${copied}"]`, { hasText: 'otvoriť' });
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    const card = sheet.locator('.card', { has: link });
    await expect(card).toContainText('Dubrel & Ortavka · 400');
    await expect(card).toContainText('zatiaľ neotvorené');

    // the customer opens it without any session
    const stranger = await browser.newContext();
    const visit = await stranger.newPage();
    await visit.goto(copied);
    await expect(visit.locator('h1')).toContainText(name);
    await expect(visit.locator('td.num').first()).toHaveText(/\d,\d{2}/);
    await stranger.close();

    // the next drawing of the detail counts the open
    await sheet.getByRole('button', { name: 'Zavrieť' }).click();
    await expect(sheet).toHaveCount(0);
    await page.locator('.cust-list .card.tap.frow').filter({ has: page.locator('.row-title', { hasText: name }) }).first().click();
    // One open is expected because only the visitor followed the link; the rep's page just looked
    // at it.
    await expect(page.getByRole('dialog').locator('.card', { has: page.locator(`a[href="${copied}"]`) })).toContainText('otvorené 1×');
  });
});
