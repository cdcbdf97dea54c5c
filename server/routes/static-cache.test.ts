/*
 * Four one-letter files in a temporary client directory are requested through the app to see which
 * may be cached for a year and which must be revalidated. The database and settings come from a
 * test server, while a second app is built because the client directory has to be this one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { testServer, type TestServer } from '../test-support.js';

let t: TestServer;
let dir: string;
let app: Awaited<ReturnType<typeof buildApp>>;

beforeAll(async () => {
  t = await testServer();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dubrel-site-'));
  // The asset qualifies by its folder alone. A vendor file needs a hyphen and eight lowercase hex
  // digits before .css or .js, so leaflet.js and the image do not qualify.
  for (const f of ['assets/index-Ab12Cd34.js', 'vendor/leaflet/leaflet-a7837102.css', 'vendor/leaflet/leaflet.js', 'vendor/leaflet/images/layers.png']) {
    fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    fs.writeFileSync(path.join(dir, f), 'x');
  }
  app = await buildApp({ db: t.db, config: t.config, clientDir: dir, version: '1.4.0', today: () => '2026-12-23', now: () => new Date() });
});
afterAll(async () => {
  await app.close();
  await t.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('static assets', () => {
  it.each([
    ['/static/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/static/vendor/leaflet/leaflet-a7837102.css', 'public, max-age=31536000, immutable'],
    ['/static/vendor/leaflet/leaflet.js', 'no-cache'],
    ['/static/vendor/leaflet/images/layers.png', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (url, cache) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });
});
