/*
 * Drives the route tab in a browser as a signed-in sales rep. The first test opens the first city,
 * has its trip optimised and checks the sheet that comes up; the second taps a branch row and
 * expects the details of its firm. Expected values come mostly from the page itself, so the order
 * of steps matters: the city's name and customer count are read before the sheet opens, then
 * compared with the title, the planned and skipped stops and, through them, the map links.
 */
import { expect, test, type Page } from '@playwright/test';
import { REP, signIn } from './support.js';

const sheet = (page: Page) => page.getByRole('dialog');
const cityHeads = (page: Page) => page.locator('.route-city-head');

/** The departure date the server plans for: today while 07:30 in Bratislava is ahead, else tomorrow. */
function departureDay(): string {
  // The en-CA locale with the h23 cycle writes a moment as "2026-07-05, 07:10:00", so splitting at
  // the comma gives an ISO date and a 24-hour time.
  const now = new Date();
  const local = (d: Date) => d.toLocaleString('en-CA', { timeZone: 'Europe/Bratislava', hourCycle: 'h23' });
  const [date, time] = local(now).split(', ');
  // The times compare as text: "07:29:59" sorts before "07:30" and keeps today, while "07:30:00"
  // sorts after it and moves on to tomorrow. Adding a day to the instant and formatting it again
  // carries over the ends of months and years.
  const day = time! < '07:30' ? date! : local(new Date(now.getTime() + 86_400_000)).split(', ')[0]!;
  const [y, m, d] = day.split('-');
  return `${d}.${m}.${y}`;
}

/** The stops a directions link opens, its origin apart: the waypoints and then the destination. */
function opened(href: string): string[] {
  const q = new URL(href).searchParams;
  // With waypoints "a|b" and destination "c" this gives [a, b, c]; without a waypoints parameter
  // it gives just the destination.
  return [...(q.get('waypoints')?.split('|') ?? []), q.get('destination')!];
}

test.describe('a sales rep plans the trip of a city', () => {
  test('opens the largest city, optimises it and gets numbered stops with arrivals and maps links for every stop', async ({ page }) => {
    await signIn(page, REP.login);
    await page.getByRole('button', { name: /Trasa/ }).click();
    await expect(page.locator('.page-title')).toHaveText('Trasa · podľa miest');
    const first = cityHeads(page).first();
    await expect(first).toContainText(/\d+ odberateľov/);
    const city = (await first.locator('.route-city-name').textContent())!;
    // The line starts with the count, so "24 odberateľov" gives 24. The check on the heading above
    // has already waited for that text.
    const count = Number((await first.locator('.row-sub').textContent())!.split(' ')[0]);
    expect(count).toBeGreaterThan(10);
    await expect(page.getByRole('button', { name: '⚡ Optimalizovať trasu' })).toHaveCount(0);

    await first.click();
    await expect(cityHeads(page).first()).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator('.route-row')).toHaveCount(count);
    await expect(page.locator('.route-row .row-sub').first()).toHaveText(/^([^·]+ · )?(nikdy|pred \d+ dňami|včera|dnes)( · posl\. obj\. \d\d\.\d\d\.\d{4})?$/);

    // Still open after a round through another tab.
    await page.getByRole('button', { name: /Dnes/ }).click();
    await page.getByRole('button', { name: /Trasa/ }).click();
    await expect(page.locator('.route-row')).toHaveCount(count);

    await page.getByRole('button', { name: '⚡ Optimalizovať trasu' }).click();
    await expect(sheet(page).locator('.sheet-title')).toHaveText(`Optimálna trasa · ${city}`);
    const stops = sheet(page).locator('.route-stop');
    await expect(stops.first()).toBeVisible();
    const planned = await stops.count();
    // The skipped line may be absent, and reading its text would then wait until the timeout, so
    // its presence is tested first. Its number stands after the colon.
    const skipped = (await sheet(page).locator('.route-skipped').count()) > 0
      ? Number((await sheet(page).locator('.route-skipped').textContent())!.split(': ')[1])
      : 0;
    // A customer of the city is either planned or counted as skipped, so none may drop out
    // silently.
    expect(planned + skipped).toBe(count);

    const chips = sheet(page).locator('.route-chips .badge-pill');
    await expect(chips.nth(0)).toHaveText(`📍 ${planned} zastávok`);
    await expect(chips.nth(1)).toHaveText(/^🚗 \d+(\.\d)? km$/);
    await expect(chips.nth(2)).toHaveText(/^⏱ \d+ min$/);
    const day = departureDay();
    // The dots of the day are escaped to match literally. The return is checked for its form
    // alone, since its value depends on the planned trip.
    await expect(sheet(page).locator('.route-times')).toHaveText(new RegExp(`^Odchod: ${day.replace(/\./g, '\\.')} 07:30 · Návrat: \\d\\d\\.\\d\\d\\.\\d{4} \\d\\d:\\d\\d$`));

    await expect(stops.locator('.route-seq')).toHaveText(Array.from({ length: planned }, (_, i) => String(i + 1)));
    const arrivals = await stops.locator('.route-arrival').allTextContents();
    expect(arrivals).toHaveLength(planned);
    for (const a of arrivals) expect(a).toMatch(/^\d\d:\d\d$/);
    expect(arrivals[0]! >= '07:30').toBe(true);
    // Zero-padded "HH:MM" texts sort in time order, so a sorted copy equal to the original means
    // the arrivals never go backwards within the day.
    expect([...arrivals].sort()).toEqual(arrivals);

    // Every stop with coordinates, in the planned order, across the links; none over the limit.
    const waze = await sheet(page).getByTitle('Navigovať Waze').evaluateAll((as) => as.map((a) => new URL((a as HTMLAnchorElement).href).searchParams.get('ll')!));
    expect(waze.length).toBe(planned);
    const links = sheet(page).getByRole('link', { name: /^🧭 Google Mapy/ });
    const hrefs = await links.evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href));
    const labels = await links.allTextContents();
    // A link takes ten stops, nine waypoints and a destination: 23 planned stops need three links,
    // labelled (1/3) to (3/3), while ten need one link without a number.
    expect(hrefs.length).toBe(Math.ceil(planned / 10));
    if (hrefs.length > 1) expect(labels).toEqual(hrefs.map((_, i) => `🧭 Google Mapy (${i + 1}/${hrefs.length})`));
    for (const h of hrefs) {
      expect(new URL(h).pathname).toBe('/maps/dir/');
      expect(opened(h).length - 1).toBeLessThanOrEqual(9);
    }
    // Origins are left out by opened(), so a link that starts where the previous one ended does
    // not count that stop twice.
    expect(hrefs.flatMap(opened)).toEqual(waze);
    await expect(links.first()).toHaveAttribute('target', '_blank');
    await expect(sheet(page).getByText('Waze nevie celú trasu naraz — 🚗 pri každej zastávke naviguje na ňu.')).toBeVisible();

    await sheet(page).getByRole('button', { name: 'Zavrieť' }).click();
    await expect(sheet(page)).toHaveCount(0);
  });
});

test.describe('a sales rep opens a place of the route', () => {
  test('a branch opens its firm with the firm’s figures from the customer list', async ({ page }) => {
    await signIn(page, REP.login);
    // The customer list is opened and awaited first, so its rows have come before the branch is
    // tapped on the route tab.
    await page.getByRole('button', { name: /Firmy/ }).click();
    await expect(page.locator('.cust-list [role="button"]').first()).toBeVisible();
    await page.getByRole('button', { name: /Trasa/ }).click();
    await cityHeads(page).first().click();
    // Branch names carry their street after the firm's short name and the town.
    const branch = page.locator('.route-row').filter({ hasText: / – .+, / }).first();
    await expect(branch).toBeVisible();
    await branch.click();
    await expect(sheet(page).locator('.sheet-title')).not.toHaveText('Detail odberateľa');
    await expect(sheet(page).getByText('Objednávok')).toBeVisible();
    await expect(sheet(page).getByText(/^Pobočky \(\d+\)$/)).toBeVisible();
  });
});
