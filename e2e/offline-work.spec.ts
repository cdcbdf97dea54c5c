/*
 * Drives the app through lost connections and checks that a visit written without a network stays
 * on the device and later reaches the server's database at most once. Apart from the first test,
 * each one records a visit whose note carries the current time, then compares the screen (toast,
 * counter, sheets) with the rows storedVisits reads from the SQLite file. The network is cut
 * either for the whole browser context or by a route that aborts just the visit request. Sending
 * starts again when the connection returns, on an event fired by hand, or at the next sign-in, and
 * rows are counted after the screen has settled.
 */
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { E2E_PORT } from '../playwright.config.js';
import { REP, signIn } from './support.js';

const REP2 = { login: 'obchodnik2@dubrel.sk' };
const sheet = (page: Page) => page.getByRole('dialog');
const counter = (page: Page) => page.locator('.topbar .outbox-counter');
const noteField = (page: Page) => sheet(page).getByPlaceholder('Poznámka z návštevy (čo sme dohodli, stav…)');
/**
 * The toast expected whenever the page got no response to the visit request, whether the device
 * was offline, the request was aborted or the reply was lost after the server had stored the row.
 */
const KEPT = 'Uložené v telefóne – odošle sa po pripojení.';
/**
 * Anchored at both ends, so the whole bar text must fit. Day and month may have one or two digits,
 * but the time needs two each: "3. 12. 09:05" matches and "3. 12. 9:05" does not.
 */
const BAR = /^📴 Bez pripojenia · údaje z \d{1,2}\. \d{1,2}\. \d\d:\d\d$/;

/** Visits with this note stored by the server, read from its database file. */
function storedVisits(note: string): number {
  // The port in the name must lead to the file the tested server writes. A wrong path throws here
  // instead of giving a new, empty database, and the read-only handle can't change the server's
  // data.
  const db = new Database(`test-results/e2e-${E2E_PORT}.sqlite`, { readonly: true, fileMustExist: true });
  try {
    // COUNT yields a row even when nothing matches, so get() has a result to read and an unknown
    // note gives 0.
    return (db.prepare('SELECT COUNT(*) AS n FROM visits WHERE note = ?').get(note) as { n: number }).n;
  } finally {
    db.close();
  }
}

async function openFirstCustomer(page: Page): Promise<string> {
  await page.locator('.bottom-nav [data-tab="customers"]').click();
  const row = page.locator('.cust-list .card.frow').first();
  // An inactive customer's row carries the word "neaktívny" inside its title. It has to go,
  // because the sheet's title is compared with this name and the offline test uses it to find the
  // same row after a reload.
  const name = (await row.locator('.row-title').textContent())!.replace('neaktívny', '');
  await row.click();
  await expect(sheet(page).locator('.sheet-title')).toHaveText(name);
  await expect(sheet(page).locator('.visit-form')).toBeVisible();
  return name;
}

/**
 * Returns right after the click, without waiting for the outcome. Callers must await the toast or
 * the counter before they count rows.
 */
async function recordVisit(page: Page, note: string): Promise<void> {
  await noteField(page).fill(note);
  await sheet(page).getByRole('button', { name: '✓ Bol som tam' }).click();
}

/** The device has kept copies for someone (written once the screen is painted). */
async function keptCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('dubrel-offline');
        open.onsuccess = () => {
          const db = open.result;
          // Opening a transaction on a store that doesn't exist throws inside this callback, where
          // the promise would not notice and would stay pending. Answering 0 lets a polling caller
          // simply ask again.
          if (!db.objectStoreNames.contains('kept')) return resolve(0);
          const count = db.transaction('kept').objectStore('kept').count();
          count.onsuccess = () => resolve(count.result);
        };
        open.onerror = () => resolve(0);
      }),
  );
}

/**
 * Fires the event without touching the connection. Tests that merely abort a route need it,
 * because there the browser never went offline and so sends no such event itself.
 */
const backOnline = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

test.describe('a rep opens the app without a connection', () => {
  // A reload without a network has to be answered by a service worker, so this group lets the page
  // register one.
  test.use({ serviceWorkers: 'allow' });

  test('an offline reload shows the rep’s list from the device with the bar, which goes when the network is back', async ({ page, context }) => {
    test.slow();
    await signIn(page, REP.login);
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active !== null);
    // A cache has to exist before the network is cut, or the reload would have no stored page to
    // show.
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).length)).toBeGreaterThan(0);
    await page.locator('.bottom-nav [data-tab="customers"]').click();
    await expect(page.locator('.cust-list .card.frow').first()).toBeVisible();
    await expect.poll(() => keptCount(page)).toBeGreaterThan(0);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('status').filter({ hasText: 'Bez pripojenia' })).toHaveText(BAR);
    await page.locator('.bottom-nav [data-tab="customers"]').click();
    await expect(page.locator('.cust-list .card.frow').first()).toBeVisible();
    await expect(page.locator('.offline-bar')).toHaveText(BAR);

    await context.setOffline(false);
    // There is no reload here: the bar must go by itself once the connection is back.
    await expect(page.locator('.offline-bar')).toHaveCount(0);
    await expect(page.locator('.cust-list .card.frow').first()).toBeVisible();
  });

  test('a visit recorded offline survives a reload, shows as waiting, and is stored once when the network returns', async ({ page, context }) => {
    test.slow();
    await signIn(page, REP.login);
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).length)).toBeGreaterThan(0);
    const name = await openFirstCustomer(page);
    // One kept copy isn't enough here, since this customer's sheet is opened again offline and
    // needs its own data beside the list.
    await expect.poll(() => keptCount(page)).toBeGreaterThan(1);

    await context.setOffline(true);
    const note = `Offline návšteva ${Date.now()}`;
    await recordVisit(page, note);
    await expect(page.locator('#toast')).toHaveText(KEPT);
    await expect(sheet(page).locator('.visit.waiting')).toContainText('⏳ čaká na odoslanie');
    await expect(counter(page)).toHaveAccessibleName('Neodoslané záznamy: 1');

    await page.reload();
    await expect(counter(page)).toHaveText('⏳ 1');
    await page.locator('.bottom-nav [data-tab="customers"]').click();
    await page.locator('.cust-list .card.frow').filter({ hasText: name }).first().click();
    await expect(sheet(page).locator('.offline-bar')).toHaveText(BAR);
    await expect(sheet(page).locator('.visit.waiting')).toContainText(note);
    // The count is read by the test process, not the browser, so it works while the page is
    // offline and shows that the waiting visit has not been sent.
    expect(storedVisits(note)).toBe(0);

    await context.setOffline(false);
    // The hidden counter marks the end of the send. Counting rows before it could still read 0.
    await expect(counter(page)).toBeHidden();
    expect(storedVisits(note)).toBe(1);
    // every trigger of a send afterwards finds nothing left
    await backOnline(page);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // A second send that must not happen can't be awaited, so it gets half a second to show
    // itself.
    await page.waitForTimeout(500);
    expect(storedVisits(note)).toBe(1);
  });
});

test.describe('a rep’s waiting records are sent safely', () => {
  test('an answer lost after the server stored the visit leaves one row after the resend', async ({ page }) => {
    await signIn(page, REP.login);
    await openFirstCustomer(page);
    let lost = 0;
    await page.route('**/api/customers/*/visit', async (route) => {
      // Just the first POST loses its answer. Once lost is 1, the resend passes through to the
      // server like any other request.
      if (route.request().method() !== 'POST' || lost > 0) return route.continue();
      lost++;
      // The fetch lets the server store the visit, and the abort then hides its answer from the
      // page. Without the fetch this would be an ordinary failed send and the count of 1 below
      // would not hold.
      await route.fetch();
      return route.abort('connectionreset');
    });
    const note = `Stratená odpoveď ${Date.now()}`;
    await recordVisit(page, note);
    await expect(page.locator('#toast')).toHaveText(KEPT);
    expect(storedVisits(note)).toBe(1);
    await backOnline(page);
    await expect(counter(page)).toBeHidden();
    expect(storedVisits(note)).toBe(1);
  });

  test('an entry the server refuses is failed in the sheet, and “Zahodiť” removes it', async ({ page }) => {
    await signIn(page, REP.login);
    await openFirstCustomer(page);
    let tries = 0;
    // The first request fails without a response, so the visit is kept; later ones get a 422,
    // which is an answer and marks the entry as refused. Neither reaches the server, hence 0 rows
    // at the end.
    await page.route('**/api/customers/*/visit', (route) =>
      ++tries === 1 ? route.abort('internetdisconnected') : route.fulfill({ status: 422, json: { detail: 'Odberateľ už nie je váš.' } }),
    );
    const note = `Odmietnutá ${Date.now()}`;
    await recordVisit(page, note);
    await expect(page.locator('#toast')).toHaveText(KEPT);
    await backOnline(page);
    await expect.poll(() => tries).toBe(2);
    await sheet(page).getByRole('button', { name: 'Zavrieť' }).click();
    await counter(page).click();
    const box = page.getByRole('dialog', { name: 'Neodoslané záznamy' });
    await expect(box).toContainText('❌ Odberateľ už nie je váš.');
    await expect(box).toContainText(note);
    await expect(box).toContainText('Návšteva');
    await box.getByRole('button', { name: 'Zahodiť' }).click();
    await expect(box).toContainText('Všetko je odoslané.');
    await expect(counter(page)).toBeHidden();
    expect(storedVisits(note)).toBe(0);
  });
});

test.describe('a device shared by two reps', () => {
  test('logout with a waiting entry asks; the next user sees nothing of it; the first rep’s next sign-in sends it', async ({ page }) => {
    await signIn(page, REP.login);
    await openFirstCustomer(page);
    await page.route('**/api/customers/*/visit', (route) => route.abort('internetdisconnected'));
    const note = `Po prihlásení ${Date.now()}`;
    await recordVisit(page, note);
    await expect(counter(page)).toHaveText('⏳ 1');
    await sheet(page).getByRole('button', { name: 'Zavrieť' }).click();

    let asked = '';
    // The handler must be in place before the click, because a dialog blocks the page until it is
    // answered. It serves one dialog, so the second logout can register its own answer.
    page.once('dialog', (d) => {
      asked = d.message();
      void d.dismiss();
    });
    await page.getByRole('button', { name: 'Odhlásiť' }).click();
    expect(asked).toBe('Máte 1 neodoslaný záznam. Odošle sa pri ďalšom prihlásení. Odhlásiť sa?');
    await expect(page.getByRole('button', { name: 'Odhlásiť' })).toBeVisible();

    page.once('dialog', (d) => void d.accept());
    await page.getByRole('button', { name: 'Odhlásiť' }).click();
    await expect(page.getByLabel('Prihlasovacie meno')).toBeVisible();
    // Logout empties the kept copies, yet the waiting visit must outlive it, as the last step of
    // this test expects it to be sent.
    await expect.poll(() => keptCount(page)).toBe(0);
    // The route is opened again before the second rep signs in. Otherwise a wrongly sent visit
    // would be aborted and the 0 below would prove nothing.
    await page.unroute('**/api/customers/*/visit');

    await signIn(page, REP2.login);
    await expect(page.locator('.bottom-nav')).toBeVisible();
    await backOnline(page);
    await expect(counter(page)).toBeHidden();
    await page.waitForTimeout(500);
    expect(storedVisits(note)).toBe(0);
    // rep2 leaves with nothing waiting: no question
    await page.getByRole('button', { name: 'Odhlásiť' }).click();

    await signIn(page, REP.login);
    await expect.poll(() => storedVisits(note)).toBe(1);
    await expect(counter(page)).toBeHidden();
  });
});

test.describe('the app open in two tabs', () => {
  test('one tab sends a waiting visit, the other sends it not again, and both counters follow', async ({ page, context }) => {
    await signIn(page, REP.login);
    await openFirstCustomer(page);
    const note = `Dve karty ${Date.now()}`;
    // the sends that reached the server, whichever tab made them and whenever (a tab's timer may come first)
    let posts = 0;
    // Listening on the context covers both tabs. Aborted requests end in "requestfailed" instead,
    // so the blocked attempts don't count.
    context.on('requestfinished', (req) => {
      if (req.method() === 'POST' && req.url().endsWith('/visit') && (req.postData() ?? '').includes(note)) posts++;
    });
    await context.route('**/api/customers/*/visit', (route) => route.abort('internetdisconnected'));
    await recordVisit(page, note);
    await expect(counter(page)).toHaveText('⏳ 1');

    const other = await context.newPage();
    await other.goto('/');
    await expect(counter(other)).toHaveText('⏳ 1');
    await context.unroute('**/api/customers/*/visit');
    // Both tabs are woken at the same moment, so that they compete for the one waiting entry.
    await Promise.all([backOnline(page), backOnline(other)]);
    await expect(counter(page)).toBeHidden();
    await expect(counter(other)).toBeHidden();
    await other.waitForTimeout(500);
    expect(posts).toBe(1);
    expect(storedVisits(note)).toBe(1);
  });
});
