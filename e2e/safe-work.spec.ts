/*
 * Puts a rep's or manager's session through awkward moments: a lost answer, a failed reload, a new
 * release during typing, a change of user on one phone, a date just after midnight and texts too
 * long for the screen. The tests create these moments by intercepting requests, fixing the clock
 * or dispatching browser events, and then read the outcome from the screen. An interception has to
 * be in place before the step that sends the request. Notes carry a timestamp, so counting them is
 * not disturbed by visits stored earlier.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../playwright.config.js';
import { MANAGER, REP, signIn } from './support.js';

const NOTE = 'Poznámka z návštevy (čo sme dohodli, stav…)';
const sheet = (page: Page) => page.getByRole('dialog');
const toast = (page: Page) => page.locator('#toast');

/** Opens the detail of the first single firm of the rep's list. */
async function openFirstFirm(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Firmy/ }).click();
  await page.locator('.cust-list .card.tap.frow').first().click();
  await expect(sheet(page).getByText('História návštev')).toBeVisible();
}

/**
 * Signs in on the login screen already showing. Unlike signIn it does not load the page again, so
 * anything the page still holds in memory from the previous user stays there for the test to find.
 */
async function signInHere(page: Page, login: string): Promise<void> {
  await page.getByLabel('Prihlasovacie meno').fill(login);
  await page.getByLabel('Heslo').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Prihlásiť sa' }).click();
  await expect(page.getByRole('button', { name: 'Odhlásiť' })).toBeVisible();
}

test.describe('recording a visit over a weak connection', () => {
  test('a save whose answer is lost is kept and sent again to one visit; a save whose reload fails is reported as saved', async ({ page }) => {
    await signIn(page, REP.login);
    await openFirstFirm(page);
    // The locator is looked up anew at each use, so it keeps working after the sheet is redrawn.
    const withNote = (note: string) => sheet(page).locator('.visit', { hasText: note });

    // stored by the server, the answer lost on the way back
    const lost = `Stratená odpoveď ${Date.now()}`;
    // route.fetch() lets the server handle the request, and the abort then hides the answer from
    // the page. With times: 1 the handler serves one request, so the later resend goes through
    // untouched.
    await page.route('**/api/customers/*/visit', async (route) => {
      await route.fetch();
      await route.abort('failed');
    }, { times: 1 });
    await sheet(page).getByPlaceholder(NOTE).fill(lost);
    await sheet(page).getByRole('button', { name: '✓ Bol som tam' }).click();
    await expect(toast(page)).toHaveText('Uložené v telefóne – odošle sa po pripojení.');
    await expect(sheet(page).getByPlaceholder(NOTE)).toHaveValue('');
    await expect(withNote(lost)).toHaveText(/čaká na odoslanie/);
    // sent again with the same request_id, it is the visit already stored: the sheet shows it once
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // The waiting mark has to go before the count means anything: until then the single entry
    // could be the one kept in the phone. A second stored visit would show here as a count of two.
    await expect(withNote(lost)).not.toHaveText(/čaká na odoslanie/);
    await expect(withNote(lost)).toHaveCount(1);

    // stored and answered, the reload of the detail fails
    const saved = `Uložené bez obnovy ${Date.now()}`;
    // The pattern ends right after the customer's number, so it catches the reload of the detail
    // but not the save, whose address goes on with /visit. It applies once, which lets the detail
    // load normally when it is opened again below.
    await page.route(/\/api\/customers\/\d+$/, (route) => route.fulfill({ status: 500, body: 'x' }), { times: 1 });
    await sheet(page).getByPlaceholder(NOTE).fill(saved);
    await sheet(page).getByRole('button', { name: '✓ Bol som tam' }).click();
    await expect(toast(page)).toHaveText('Návšteva zaznamenaná.');
    await expect(sheet(page).getByText('Nepodarilo sa načítať detail.')).toBeVisible();
    await sheet(page).getByRole('button', { name: 'Zavrieť' }).click();
    // Opening the row again loads the detail afresh. This relies on the same firm still being
    // first in the list.
    await page.locator('.cust-list .card.tap.frow').first().click();
    await expect(withNote(saved)).toHaveCount(1);
    await expect(withNote(lost)).toHaveCount(1);
  });
});

test.describe('a new release while the rep writes a note', () => {
  test('the reload waits for the typed note and comes once it is saved', async ({ page }) => {
    // The handler below reads this variable at each request, so assigning a new value later acts
    // as a release while the page is open.
    let build = 'build-a';
    let asked = 0;
    await page.route('**/api/version', (route) => (asked++, route.fulfill({ json: { version: build } })));
    await signIn(page, REP.login);
    // The page must have asked once while the answer is still build-a; otherwise build-b could be
    // the first version it sees and there would be no change to notice.
    await expect.poll(() => asked).toBeGreaterThanOrEqual(1);
    // A property set on window is lost when the document is loaded again, so the mark tells
    // whether a reload took place.
    await page.evaluate(() => ((window as unknown as { mark: boolean }).mark = true));
    await openFirstFirm(page);
    const note = `Rozpísaná poznámka ${Date.now()}`;
    await sheet(page).getByPlaceholder(NOTE).fill(note);

    build = 'build-b';
    const before = asked;
    const visible = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // Each round of the poll fires the event and then reads the counter. The counter rises before
    // the answer is delivered, so a second further request is awaited to give the first build-b
    // answer time to arrive: starting from 1, the poll ends at 3.
    await expect.poll(async () => (await visible(), asked)).toBeGreaterThanOrEqual(before + 2);
    expect(await page.evaluate(() => (window as unknown as { mark?: boolean }).mark)).toBe(true);
    await expect(sheet(page).getByPlaceholder(NOTE)).toHaveValue(note);

    // The wait is set up before the tap, since the reload could otherwise happen before anyone
    // listens for it.
    const reloaded = page.waitForEvent('framenavigated');
    await sheet(page).getByRole('button', { name: '✓ Bol som tam' }).click();
    await reloaded;
    await expect(page.getByRole('button', { name: 'Odhlásiť' })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { mark?: boolean }).mark)).toBeUndefined();
  });
});

test.describe('handing the phone to the next user', () => {
  test('the next user gets neither the badge count nor the list settings of the previous one', async ({ page }) => {
    await signIn(page, MANAGER.login);
    // The manager's badge must show a number above zero, or there would be nothing for the next
    // user to inherit.
    await expect(page.locator('[data-tab="kontrola"] .tab-badge')).toHaveText(/^[1-9]\d*$/);
    await page.getByRole('button', { name: /Odberatelia/ }).click();
    // Three settings are changed here, the town view, the search text and the overdue filter; the
    // end of the test checks that the rep starts without them.
    await page.getByRole('button', { name: 'Mestá' }).click();
    await page.getByPlaceholder('Hľadať názov, mesto alebo IČO…').fill('coop');
    await page.getByRole('button', { name: '💶 Po splatnosti' }).click();
    await page.getByRole('button', { name: 'Odhlásiť' }).click();

    // The promise runs its callback at once, so open is already the real resolver on the next
    // line. Until it is called, the at-risk request is held back, and a badge visible in that time
    // could not come from the rep's own answer.
    let open: () => void = () => {};
    const gate = new Promise<void>((r) => (open = r));
    await page.route('**/api/atrisk', async (route) => (await gate, route.continue()));
    await signInHere(page, REP.login);
    const badges = page.locator('.tab-badge:visible');
    await expect(page.locator('[data-tab="riziko"]')).toBeVisible();
    await expect(badges).toHaveCount(0);
    // The wait for the response starts before the gate opens, so a quick answer is not missed.
    const own = page.waitForResponse('**/api/atrisk');
    open();
    const count = ((await (await own).json()) as { firms: unknown[] }).firms.length;
    await expect(page.locator('[data-tab="riziko"] .tab-badge')).toHaveText(String(count));

    await page.getByRole('button', { name: /Firmy/ }).click();
    await expect(page.getByPlaceholder('Hľadať názov, mesto alebo IČO…')).toHaveValue('');
    await expect(page.getByRole('button', { name: '💶 Po splatnosti' })).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('#screen').getByRole('button', { name: 'Firmy', exact: true })).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('a promised payment just after midnight', () => {
  test('the date starts at the company’s today, not the UTC date', async ({ page }) => {
    // The clock is fixed before signing in, so the page never sees the real date. Summer time puts
    // Bratislava two hours ahead of UTC, where it is still the 5th.
    await page.clock.setFixedTime(new Date('2026-07-05T22:30:00Z')); // 00:30 on the 6th in Bratislava
    await signIn(page, REP.login);
    await openFirstFirm(page);
    await expect(sheet(page).getByLabel('Dátum platby')).toHaveValue('2026-07-06');
  });
});

test.describe('long texts at a phone’s width', () => {
  test('a long name keeps its tag and is shown whole in the detail, a pasted address wraps, a short toast stays on one line', async ({ page }) => {
    const longName = 'Potraviny a pekárenské výrobky u Starej pošty na Hlavnej ulici s.r.o.';
    const address = 'https://maps.example.sk/place/Hlavna-ulica-123-080-01-Presov-Slovensko-pri-starej-poste';
    let firmId = 0;
    await page.route('**/api/customers?scope=active', async (route) => {
      const body = (await (await route.fetch()).json()) as { firms: Array<{ partner_id: number; name: string; active?: boolean; branches?: unknown[] }> };
      // A firm with at most one branch is picked, renamed and marked inactive in the list's
      // answer. Its id is remembered in firmId, so the list has to load before the detail handler
      // below can recognise the firm.
      const firm = body.firms.find((f) => (f.branches ?? []).length <= 1)!;
      Object.assign(firm, { name: longName, active: false });
      firmId = firm.partner_id;
      await route.fulfill({ json: body });
    });
    await page.route(/\/api\/customers\/\d+$/, async (route) => {
      const body = (await (await route.fetch()).json()) as { name: string; visits: unknown[] };
      if (route.request().url().endsWith(`/${firmId}`)) {
        body.name = longName;
        body.visits = [{ id: 1, date: '2026-07-01', author: REP.name, note: address, editable: false }, ...body.visits];
      }
      await route.fulfill({ json: body });
    });
    await signIn(page, REP.login);
    await page.getByRole('button', { name: /Firmy/ }).click();
    // The search text is part of the invented name, which brings the altered firm into the short,
    // filtered list.
    await page.getByPlaceholder('Hľadať názov, mesto alebo IČO…').fill('Starej pošty');
    const title = page.locator('.cust-list .row-title').first();
    const tag = title.locator('.tag');
    await expect(tag).toHaveText('neaktívny');
    const [t, g] = [(await title.boundingBox())!, (await tag.boundingBox())!];
    expect(g.width).toBeGreaterThan(20);
    // The tag's right edge must lie within the title's, with half a pixel allowed for rounding;
    // the width check before it catches a tag squeezed to almost nothing.
    expect(g.x + g.width).toBeLessThanOrEqual(t.x + t.width + 0.5);

    await title.click();
    await expect(sheet(page).locator('.detail-name')).toHaveText(longName);
    await expect(sheet(page).locator('.visit-note', { hasText: address })).toBeVisible();
    // A scroll width above the client width would mean that the unbroken address pushes the sheet
    // sideways.
    expect(await sheet(page).evaluate((s) => s.scrollWidth <= s.clientWidth)).toBe(true);

    // The note is empty here, so the tap brings a short refusal; a toast lower than 48 px is taken
    // as a single line.
    await sheet(page).getByRole('button', { name: '✓ Bol som tam' }).click();
    await expect(toast(page)).toHaveText('Doplňte poznámku z návštevy.');
    expect((await toast(page).boundingBox())!.height).toBeLessThan(48);
  });
});
