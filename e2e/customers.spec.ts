/*
 * Walks through the customer list as a rep and as the manager, each test signing in through
 * openCustomers, which returns once a row is visible. The small locator helpers are evaluated anew
 * at each use, so they survive the list being redrawn. One test covers search, scope, views and an
 * opened chain, another follows a recorded visit from the detail sheet back to the list, and the
 * last checks what the manager's sheet leaves out. Firms are taken from what the list shows, not
 * from fixed names.
 */
import { expect, test, type Page } from '@playwright/test';
import { MANAGER, REP, signIn } from './support.js';

const list = (page: Page) => page.locator('.cust-list');
const rows = (page: Page) => page.locator('.cust-list [role="button"]');
/** How many firms the list holds: it draws only those near the view, each telling the whole count. */
const listSize = async (page: Page): Promise<number> =>
  Number(await list(page).getByRole('listitem').first().getAttribute('aria-setsize'));
const toolbar = (page: Page) => page.locator('.cust-toolbar');
const sheet = (page: Page) => page.getByRole('dialog');

async function openCustomers(page: Page, login: string): Promise<void> {
  await signIn(page, login);
  await page.locator('.bottom-nav [data-tab="customers"]').click();
  await expect(rows(page).first()).toBeVisible();
}

function todayShown(): string {
  // '2025-03-07' becomes '07.03.2025'. The fixed zone keeps the day right on a machine set to
  // another.
  const [y, m, d] = new Date().toLocaleDateString('en-CA', { timeZone: 'Europe/Bratislava' }).split('-');
  return `${d}.${m}.${y}`;
}

test.describe('a sales rep finds customers in the list', () => {
  test('searches by a part of a name, switches scope and view, and opens a chain that stays open', async ({ page }) => {
    await openCustomers(page, REP.login);
    await expect(page.locator('.page-title')).toHaveText('Odberatelia');
    await expect(page.locator('.cust-summary .badge-pill').first()).toHaveText(/^\d+ aktívnych odberateľov$/);
    const total = await listSize(page);

    // The badge of an inactive firm sits inside the title, so its word is cut from the text to
    // leave the name.
    const name = (await page.locator('.cust-list .card.frow .row-title').first().textContent())!.replace('neaktívny', '');
    // Five letters from the second on, in capitals: 'Potraviny' gives 'OTRAV', so the search has
    // to match inside a name and ignore case.
    const part = name.slice(1, 6).toUpperCase();
    const search = page.getByPlaceholder('Hľadať názov, mesto alebo IČO…');
    await search.pressSequentially(part);
    await expect(rows(page).filter({ hasText: name }).first()).toBeVisible();
    expect(await listSize(page)).toBeLessThan(total);
    await search.fill('');
    // Polled, because a plain expect would read the size once, perhaps before the list is drawn
    // again.
    await expect.poll(() => listSize(page)).toBe(total);

    await toolbar(page).getByRole('button', { name: /^Všetci/ }).click();
    await expect(page.locator('.cust-summary .badge-pill').first()).toHaveText(/^\d+ odberateľov \(všetci\)$/);
    await expect(toolbar(page).getByRole('button', { name: /^Všetci \d+$/ })).toHaveAttribute('aria-pressed', 'true');

    await toolbar(page).getByRole('button', { name: 'Mestá' }).click();
    await expect(page.locator('.city-h').first()).toBeVisible();
    await toolbar(page).getByRole('button', { name: 'Firmy' }).click();

    // A chain whose branches all fit on the phone's screen, so the list draws every one of its rows.
    const heads = page.locator('.chain-head');
    let chain = heads.first();
    for (let i = 0; i < (await heads.count()); i++) {
      // A head without a readable count is taken as 99 and passed over; '4 pobočiek' gives 4 and
      // ends the search. If none has six or fewer, the first head stays chosen.
      if (Number(/(\d+) pobočiek/.exec((await heads.nth(i).textContent()) ?? '')?.[1] ?? 99) <= 6) {
        chain = heads.nth(i);
        break;
      }
    }
    const chainName = (await chain.locator('.row-title').textContent())!;
    await expect(chain).toContainText(/\d+ pobočiek/);
    await chain.click();
    // Found by the chain's name, not its place, so the same locator finds the block again after
    // the views and tabs have changed.
    const block = page.locator('.fblock').filter({ has: page.locator('.chain-head', { hasText: chainName }) }).first();
    await expect(block.locator('.chain-head')).toHaveAttribute('aria-expanded', 'true');
    // count() does not wait, so the expanded state is awaited first.
    const branches = await block.locator('.brow').count();
    expect(branches).toBeGreaterThan(1);

    // Leaving from the Mestá view tests two things on return: the list comes back in that view,
    // and the chain is still open in Firmy without another click.
    await toolbar(page).getByRole('button', { name: 'Mestá' }).click();
    await page.locator('.bottom-nav [data-tab="dnes"]').click();
    await page.locator('.bottom-nav [data-tab="customers"]').click();
    await expect(page.locator('.city-h').first()).toBeVisible();
    await toolbar(page).getByRole('button', { name: 'Firmy' }).click();
    await expect(block.locator('.brow')).toHaveCount(branches);
  });
});

test.describe('a sales rep records a visit and corrects its note', () => {
  test('the visit tops the history, the list shows it when drawn again, and the note is edited', async ({ page }) => {
    await openCustomers(page, REP.login);
    // A firm whose dot is not green yet, so that the green expected at the end shows a change.
    const stale = page.locator('.cust-list .card.frow').filter({ has: page.locator('.dot.red, .dot.amber, .dot.none') }).first();
    const name = (await stale.locator('.row-title').textContent())!.replace('neaktívny', '');
    await page.getByPlaceholder('Hľadať názov, mesto alebo IČO…').fill(name);
    const row = rows(page).filter({ hasText: name }).first();
    await row.click();

    await expect(sheet(page).locator('.sheet-title')).toHaveText(name);
    // The timestamp makes the note unique, so finding it in the first entry proves that this visit
    // is on top.
    const note = `Dohodnutá objednávka ${Date.now()}`;
    await sheet(page).getByPlaceholder('Poznámka z návštevy (čo sme dohodli, stav…)').fill(note);
    await sheet(page).getByRole('button', { name: '✓ Bol som tam' }).click();
    await expect(page.locator('#toast')).toHaveText('Návšteva zaznamenaná.');
    const first = sheet(page).locator('.visit').first();
    await expect(first.locator('.visit-note')).toHaveText(note);
    await expect(first.locator('.visit-date')).toHaveText(todayShown());
    await expect(sheet(page).getByPlaceholder('Poznámka z návštevy (čo sme dohodli, stav…)')).toHaveValue('');

    // Registered before the click, since the prompt blocks the page until it is answered and
    // Playwright dismisses a dialog nobody listens for.
    page.once('dialog', (d) => {
      expect(d.message()).toBe('Upraviť poznámku z návštevy:');
      expect(d.defaultValue()).toBe(note);
      void d.accept('  Opravená poznámka  ');
    });
    await first.getByRole('button', { name: 'Upraviť poznámku' }).click();
    await expect(page.locator('#toast')).toHaveText('Poznámka upravená.');
    await expect(first.locator('.visit-note')).toHaveText('Opravená poznámka');

    await sheet(page).getByRole('button', { name: 'Zavrieť' }).click();
    // the list beneath keeps what it drew; drawn again, it fetches the renewed semaphore
    await toolbar(page).getByRole('button', { name: 'Firmy' }).click();
    await expect(row.locator('.dot')).toHaveClass(/green/);
    await expect(row).toContainText('dnes');

    await row.click();
    await expect(sheet(page).locator('.visit').first().locator('.visit-note')).toHaveText('Opravená poznámka');
  });
});

test.describe('the manager reads customers', () => {
  test('the detail has no visit form, no actions and no edit buttons', async ({ page }) => {
    await openCustomers(page, MANAGER.login);
    await expect(page.locator('.page-title')).toHaveText('Odberatelia · len na čítanie');
    await page.locator('.cust-list .card.frow').first().click();
    // The headings are awaited first: the zero counts below would also hold on a sheet not yet
    // drawn.
    await expect(sheet(page).getByText('História návštev')).toBeVisible();
    await expect(sheet(page).getByText('Reklamácie', { exact: true })).toBeVisible();
    await expect(sheet(page).locator('textarea')).toHaveCount(0);
    await expect(sheet(page).getByRole('button', { name: '✓ Bol som tam' })).toHaveCount(0);
    await expect(sheet(page).getByText('Akcie', { exact: true })).toHaveCount(0);
    await expect(sheet(page).getByRole('button', { name: 'Upraviť poznámku' })).toHaveCount(0);
  });
});
