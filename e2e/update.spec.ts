import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { migrate, openDatabase } from '../server/db/connect.js';
import { REP, signIn } from './support.js';

const becomeVisible = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
const marked = (page: Page) => page.evaluate(() => (window as unknown as { mark?: boolean }).mark === true);

test.describe('following a new deployment', () => {
  test('the page reloads itself on a new build and stays on the same one', async ({ page }) => {
    let build = 'build-a';
    const asked: (string | undefined)[] = [];
    await page.route('**/api/version', (route) => {
      asked.push(route.request().headers()['authorization']);
      return route.fulfill({ json: { version: build } });
    });
    await signIn(page, REP.login);
    await expect.poll(() => asked.length).toBeGreaterThanOrEqual(1);
    await page.evaluate(() => ((window as unknown as { mark: boolean }).mark = true));

    // The same build answered twice; the third request proves the second check is over.
    const before = asked.length;
    await expect.poll(async () => (await becomeVisible(page), asked.length)).toBeGreaterThanOrEqual(before + 2);
    expect(await marked(page)).toBe(true);

    // A trigger that meets a check still running is skipped, so keep triggering until the reload.
    build = 'build-b';
    let reloaded = false;
    void page.waitForEvent('framenavigated').then(() => (reloaded = true));
    await expect.poll(async () => (reloaded || (await becomeVisible(page).catch(() => {})), reloaded)).toBe(true);
    await expect(page.getByRole('button', { name: 'Odhlásiť' })).toBeVisible();
    expect(await marked(page)).toBe(false);
    expect(asked.every((a) => a === undefined)).toBe(true);
  });

  test('the watcher runs from the page head and asks the real build', async ({ page }) => {
    const answer = page.waitForResponse('**/api/version');
    await page.goto('/');
    const { build } = JSON.parse(fs.readFileSync('dist/client/build.json', 'utf8')) as { build: string };
    expect(await (await answer).json()).toEqual({ version: build });
    // the watcher, the early list and the client all come inside the page
    await expect(page.locator('head script[type=module]')).toHaveCount(2);
    await expect(page.locator('script[src]')).toHaveCount(0);
  });
});

test.describe('starting from the cache', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the service worker controls the page and caches only the page and the build assets', async ({ page }) => {
    await page.goto('/');
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(new URL(scope).pathname).toBe('/');
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const key of await caches.keys()) for (const req of await (await caches.open(key)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    // the build's hashed files and the map widget's style sheet, which the page head links under a hashed name
    expect(cached.every((u) => u === '/' || /^\/static\/(assets\/[\w-]+\.(js|css)|vendor\/leaflet\/leaflet-[0-9a-f]{8}\.css)$/.test(u))).toBe(true);
    expect(cached).toContain('/');
    expect(cached.some((u) => u.startsWith('/static/vendor/leaflet/leaflet-'))).toBe(true);
  });

  test('a start without a connection and without a kept list opens the cached page and says the list could not come', async ({ page, context }) => {
    await signIn(page, REP.login);
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active !== null);
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).length)).toBeGreaterThan(0);
    // the device's copies of what the rep saw are removed once written, so the start has none to show
    const clearKept = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const open = indexedDB.open('dubrel-offline');
            open.onsuccess = () => {
              const store = open.result.transaction('kept', 'readwrite').objectStore('kept');
              const keys = store.getAllKeys();
              keys.onsuccess = () => {
                const list = keys.result.filter((k) => String(k).endsWith('\nlist:active')).length;
                if (list > 0) store.clear();
                resolve(list);
              };
            };
          }),
      );
    await expect.poll(clearKept).toBeGreaterThan(0);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Odhlásiť' })).toBeVisible();
    await page.locator('.bottom-nav [data-tab="customers"]').click();
    await expect(page.locator('#screen').getByRole('button', { name: 'Skúsiť znova' })).toBeVisible();
  });

  /**
   * A site of its own, from a copy of the build, so that a test can deploy a next build to it; the
   * page is opened there and started once more from its worker.
   */
  async function fromOwnSite(page: Page, use: (deployNext: () => void) => Promise<void>): Promise<void> {
    // a worker's update and takeover take seconds on a loaded machine
    test.slow();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dubrel-e2e-site-'));
    fs.cpSync('dist/client', dir, { recursive: true });
    const db = openDatabase(':memory:');
    await migrate(db);
    const site = await buildApp({ db, config: loadConfig({ LOG_LEVEL: 'silent' }), clientDir: dir, version: '1.4.0', today: () => '2026-12-23', now: () => new Date() });
    try {
      await site.listen({ port: 0, host: '127.0.0.1' });
      const address = site.server.address();
      await page.goto(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // the build this page load remembers is known before the next one is deployed
      const remembered = page.waitForResponse('**/api/version', { timeout: 10_000 });
      await page.reload();
      await remembered;
      await page.evaluate(() => ((window as unknown as { mark: boolean }).mark = true));
      await use(() => {
        // each file replaced whole, the way a deployment renames its files into place: the browser
        // may be fetching the worker script at this very moment
        const replace = (file: string, text: string) => {
          fs.writeFileSync(`${file}.next`, text);
          fs.renameSync(`${file}.next`, file);
        };
        const worker = path.join(dir, 'sw.js');
        for (const copy of ['br', 'gz']) fs.rmSync(`${worker}.${copy}`);
        replace(worker, fs.readFileSync(worker, 'utf8').replace(/^const BUILD = "[^"]*";/, 'const BUILD = "e2e-next";'));
        replace(path.join(dir, 'build.json'), JSON.stringify({ build: 'e2e-next' }));
      });
      await expect.poll(() => page.evaluate(async () => (await caches.keys()).join())).toBe('dubrel-e2e-next');
      expect(await marked(page)).toBe(false);
    } finally {
      // the page may still have a request open; a plain close would then wait out its keep-alive
      await site.drain({ graceMs: 0, hardMs: 500 });
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  test('a page that the worker served reloads onto the next build once its worker takes over', async ({ page }) => {
    await fromOwnSite(page, async (deployNext) => {
      deployNext();
      let reloaded = false;
      page.once('framenavigated', () => (reloaded = true));
      // What the browser does at every start: it looks for a new worker script. A look that joins the
      // browser's own, begun before the deployment, finds nothing new, so look until the reload.
      const look = () => page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.update()).catch(() => {});
      await expect.poll(async () => (reloaded || (await look()), reloaded), { timeout: 20_000 }).toBe(true);
    });
  });

  test('when the watcher notices the next build, the page reloads once, onto that build', async ({ page }) => {
    await fromOwnSite(page, async (deployNext) => {
      deployNext();
      let navigations = 0;
      page.on('framenavigated', () => navigations++);
      await becomeVisible(page);
      await expect.poll(() => navigations, { timeout: 20_000 }).toBe(1);
      await expect(page.locator('#app')).not.toBeEmpty();
      await page.waitForTimeout(1000);
      expect(navigations).toBe(1);
    });
  });
});
