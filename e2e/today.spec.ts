/*
 * Checks that the numbers on a sales rep's Today and Risk tabs agree with what opens behind them.
 * The tests share one pattern: wait until a figure has loaded, read it from the page, tap it, and
 * compare it with the length of the list, the heading or the badge that follows. Figures are read
 * before the tap because an open sheet or another tab takes their place. No fixed totals are
 * expected, so the tests hold for any demo data that fills the lists they open.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { REP, signIn } from './support.js';

const sheet = (page: Page) => page.getByRole('dialog');
const overview = (page: Page) => page.locator('.ov-row');
/**
 * The labels occur in both cards, so the card is picked by its heading first and the figure then
 * looked up inside it.
 */
const stat = (page: Page, card: 'Tento mesiac' | 'Tento rok', label: 'noví' | 'stratení') =>
  page.locator('.ov-row .card', { has: page.locator('.ov-head', { hasText: card }) }).locator('.ov-stat', { hasText: label });

/**
 * Takes the first run of digits: "12 zákazníkov 7+ dní" gives 12, not 7. It waits for the element
 * but not for a number in it, and throws when there is none, so callers first make sure that the
 * figure has loaded. Counts are expected without a separator between thousands.
 */
async function number(loc: Locator): Promise<number> {
  const text = (await loc.textContent()) ?? '';
  const m = /\d+/.exec(text);
  if (!m) throw new Error(`no number in "${text}"`);
  return Number(m[0]);
}

test.describe('a sales rep starts the day on Today', () => {
  test('sees tiles and the places to visit, opens a firm, and opens and closes the alarm card', async ({ page }) => {
    await signIn(page, REP.login);
    await expect(page.locator('.bottom-nav [data-tab="dnes"]')).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('#screen .page-title').first()).toHaveText('Dnes');
    await expect(page.locator('.tile-label')).toHaveText(['Čerstvé', 'Sledovať', 'Zanedbané']);
    await expect(page.getByText('Treba navštíviť')).toBeVisible();
    const places = page.locator('.place');
    await expect(places.first()).toBeVisible();
    expect(await places.count()).toBeLessThanOrEqual(20);

    // The firm's name is read from the card before the tap, to be compared with the title of the
    // sheet.
    const firstSub = (await places.first().locator('.place-sub').textContent())!;
    await places.first().click();
    // The sheet reads "Detail odberateľa" until the firm's detail has come.
    await expect(sheet(page).locator('.sheet-title')).not.toHaveText(/^(Detail odberateľa)?$/);
    const title = (await sheet(page).locator('.sheet-title').textContent())!;
    // A branch's card names its firm first; a tap opens the firm.
    expect(firstSub.startsWith(title) || (await places.first().locator('.place-title').textContent()) === title).toBe(true);
    await sheet(page).getByRole('button', { name: 'Zavrieť' }).click();
    await expect(sheet(page)).toHaveCount(0);

    const head = page.locator('.alarm-head');
    await expect(head).toContainText(/⚠️ \d+ zákazníkov bez objednávky 7\+ dní/);
    const list = page.locator('.alarm-list');
    await expect(list).toBeHidden();
    await head.click();
    await expect(list).toBeVisible();
    await expect(head).toContainText('⌄');
    // The bold number in the heading must equal the number of rows. Counting does not wait, so it
    // comes after the list is visible.
    expect(await list.locator('.risk-row').count()).toBe(await number(head.locator('b')));
    await head.click();
    await expect(list).toBeHidden();
  });

  test('the new, lost and declining counts open lists of exactly that length', async ({ page }) => {
    await signIn(page, REP.login);
    await expect(overview(page)).toHaveCount(2);
    // A dash stands in the place of the figures until they arrive, and number() would throw on it.
    await expect(page.locator('.ov-num').first()).not.toHaveText('—');
    // Both periods are read now, because the sheet opened next is switched from month to year
    // without going back to the cards.
    const lostMonth = await number(stat(page, 'Tento mesiac', 'stratení'));
    const lostYear = await number(stat(page, 'Tento rok', 'stratení'));

    await stat(page, 'Tento mesiac', 'stratení').click();
    await expect(sheet(page).locator('.sheet-title')).toHaveText('Stratení odberatelia');
    await expect(sheet(page).locator('.movers-list .page-title')).toHaveText(`${lostMonth} firiem`);
    await expect(sheet(page).locator('.mover-card')).toHaveCount(lostMonth);
    await sheet(page).getByRole('button', { name: 'Tento rok' }).click();
    // The pressed state shows that the switch to the year took effect; the heading and the cards
    // must then both follow the year's figure.
    await expect(sheet(page).getByRole('button', { name: 'Tento rok' })).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet(page).locator('.movers-list .page-title')).toHaveText(`${lostYear} firiem`);
    await expect(sheet(page).locator('.mover-card')).toHaveCount(lostYear);
    await expect(sheet(page).locator('.mover-card').first()).toContainText('Posl. obj.: ');
    await page.mouse.click(200, 40); // outside the sheet
    await expect(sheet(page)).toHaveCount(0);

    const newYear = await number(stat(page, 'Tento rok', 'noví'));
    await stat(page, 'Tento rok', 'noví').click();
    await expect(sheet(page).locator('.sheet-title')).toHaveText('Noví odberatelia');
    // The period is not switched here: a sheet opened from the year's card has to start on the
    // year, so its length must match at once.
    await expect(sheet(page).locator('.mover-card')).toHaveCount(newYear);
    await sheet(page).getByRole('button', { name: 'Zavrieť' }).click();

    const declining = page.locator('.ov-card', { hasText: 'klesajúci' });
    const count = await number(declining.locator('.ov-num'));
    await declining.click();
    await expect(sheet(page).locator('.sheet-title')).toHaveText('Klesajúci odberatelia');
    await expect(sheet(page).locator('.page-title')).toHaveText(`${count} firiem s poklesom`);
    await expect(sheet(page).locator('.decl-row')).toHaveCount(count);
    // The first character is a true minus sign, not a hyphen; a value such as "−35.5%" passes.
    await expect(sheet(page).locator('.decl-drop').first()).toHaveText(/^−\d+(\.\d)?%$/);
    await sheet(page).getByRole('button', { name: 'Zavrieť' }).click();
  });

  test('a tap on "nenavštívení" shows the customer tab with the never-visited customers only', async ({ page }) => {
    await signIn(page, REP.login);
    const card = page.locator('.ov-card', { hasText: 'nenavštívení' });
    // The check retries until the card holds nothing but digits, so the count read next is the
    // loaded one.
    await expect(card.locator('.ov-num')).toHaveText(/^\d+$/);
    const count = await number(card.locator('.ov-num'));
    await card.click();
    await expect(page.locator('.bottom-nav [data-tab="customers"]')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('button', { name: '🚗 Nenavštívení' })).toHaveAttribute('aria-pressed', 'true');
    // The list draws only the rows near the view; each row tells the length of the whole list.
    await expect(page.locator('.cust-list').getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(count));
    await expect(page.locator('.cust-list .row-sub').first()).toContainText('nikdy');

    // The second visit comes with the filter already set. The tap on the card must leave it on,
    // not toggle it off.
    await page.locator('.bottom-nav [data-tab="dnes"]').click();
    await page.locator('.ov-card', { hasText: 'nenavštívení' }).click();
    await expect(page.getByRole('button', { name: '🚗 Nenavštívení' })).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('a sales rep checks who stopped ordering', () => {
  test('the Risk tab lists the at-risk customers and the badge agrees', async ({ page }) => {
    await signIn(page, REP.login);
    await page.locator('.bottom-nav [data-tab="riziko"]').click();
    await expect(page.locator('#screen .page-title')).toHaveText('Riziko – odchádzajúci');
    const pill = page.locator('#screen .badge-pill');
    await expect(pill).toHaveText(/^\d+ zákazníkov 7\+ dní bez objednávky$/);
    // The pill also contains "7+", but the number of customers stands first and is the one taken.
    // The rows and the tab's badge are both held to it.
    const n = await number(pill);
    await expect(page.locator('#screen .card.risk-row')).toHaveCount(n);
    await expect(page.locator('.bottom-nav [data-tab="riziko"] .tab-badge')).toHaveText(String(n));
    await expect(page.getByText('Zoradené podľa dní bez objednávky. Ťukni na zákazníka → detail a rieš to.')).toBeVisible();
    // The name is read before the tap, and the sheet's title must become exactly this name, which
    // also waits for the detail to load.
    const name = (await page.locator('#screen .card.risk-row .risk-name').first().textContent())!;
    await page.locator('#screen .card.risk-row').first().click();
    await expect(sheet(page).locator('.sheet-title')).toHaveText(name);
  });
});
