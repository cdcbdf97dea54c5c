/*
 * A small client build is written to a temporary directory and served by the whole app over an
 * in-memory database; injected requests then check bodies, encodings and headers. The directory
 * and the app are made once and shared, which works because the tests only read them. Expected
 * bodies come from the constants below, expected compressed bytes from the files on disk. The last
 * table calls the encoding choice directly, without the app.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/connect.js';
import { pickEncoding } from '../http/encoding.js';

// A build as the bundler leaves it: the page with its inline scripts, an asset, and their compressed copies.
const INLINE = 'window.early = 1;';
/**
 * The line break matters: the page's script pattern has to match across lines, and the digest
 * covers the text between the tags exactly, break included.
 */
const MODULE = 'const tab = document.createElement("nav");\ndocument.body.append(tab);';
const PAGE = `<!doctype html><html><head><script>${INLINE}</script><script type="module">${MODULE}</script></head><body>${'<p>Dubrel</p>'.repeat(200)}</body></html>`;
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `riadok ${i}`))};`;
let dir: string;
let app: FastifyInstance;

/**
 * Leaves three files, for example sw.js, sw.js.br and sw.js.gz. The tests later read the two
 * copies back to compare them byte for byte with what was sent.
 */
function writeBuilt(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dubrel-site-'));
  writeBuilt(path.join(dir, 'index.html'), PAGE);
  writeBuilt(path.join(dir, 'assets/index-abcd1234.js'), SCRIPT);
  writeBuilt(path.join(dir, 'sw.js'), SCRIPT);
  writeBuilt(path.join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Dubrel CRM', icons: Array(60).fill({ src: '/static/icons/icon-192.png' }) }));
  app = await buildApp({
    db: openDatabase(':memory:'), config: loadConfig({ LOG_LEVEL: 'silent' }), clientDir: dir, version: '1.4.0',
    today: () => '2026-12-23', now: () => new Date('2026-12-23T10:00:00Z'),
  });
});

// The app is closed before the directory it serves from is removed.
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const decode = (body: Buffer, encoding: string | undefined): string =>
  encoding === 'br' ? zlib.brotliDecompressSync(body).toString() : encoding === 'gzip' ? zlib.gunzipSync(body).toString() : body.toString();

describe('the page and its assets are sent as the build compressed them', () => {
  // Two code paths share this table: "/" goes through pickEncoding and a file stream, /static/
  // through the static plugin's own handling of compressed copies. Brotli wins even when listed
  // last, and q=0 rules it out.
  it.each([
    ['/', 'br, gzip, deflate', 'br', PAGE],
    ['/', 'gzip', 'gzip', PAGE],
    ['/', '', undefined, PAGE],
    ['/static/assets/index-abcd1234.js', 'gzip, deflate, br', 'br', SCRIPT],
    ['/static/assets/index-abcd1234.js', 'br;q=0, gzip', 'gzip', SCRIPT],
    ['/static/assets/index-abcd1234.js', 'identity', undefined, SCRIPT],
  ])('%s with Accept-Encoding "%s" comes as %s', async (url, accept, encoding, text) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    if (encoding) {
      const file = path.join(dir, url === '/' ? 'index.html' : url.replace('/static/', ''));
      // Equal bytes show that the stored copy itself was sent, not a fresh compression of the same
      // text.
      expect(res.rawPayload.equals(fs.readFileSync(`${file}.${encoding === 'br' ? 'br' : 'gz'}`))).toBe(true);
    }
    expect(decode(res.rawPayload, encoding)).toBe(text);
  });

  // With br or gzip the static plugin hands over the path of the copy, such as sw.js.br. The route
  // strips that ending before it compares names; otherwise the worker would lose its scope header
  // and the manifest its type.
  it.each(['br', 'gzip', 'identity'])('keeps the headers of the worker and the manifest when sent as %s', async (accept) => {
    const sw = await app.inject({ url: '/static/sw.js', headers: { 'accept-encoding': accept } });
    expect(sw.headers['service-worker-allowed']).toBe('/');
    expect(sw.headers['cache-control']).toBe('no-cache');
    expect(sw.headers['content-type']).toMatch(/javascript/);
    const manifest = await app.inject({ url: '/static/manifest.webmanifest', headers: { 'accept-encoding': accept } });
    expect(manifest.headers['content-type']).toBe('application/manifest+json');
    const asset = await app.inject({ url: '/static/assets/index-abcd1234.js', headers: { 'accept-encoding': accept } });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it("lets the page's own inline scripts run by their digests, and nothing else inline", async () => {
    const res = await app.inject({ url: '/' });
    const digest = (text: string) => createHash('sha256').update(text).digest('base64');
    const policy = String(res.headers['content-security-policy']);
    // Digests stand in page order, the plain script before the module.
    expect(policy).toContain(`script-src 'self' 'sha256-${digest(INLINE)}' 'sha256-${digest(MODULE)}'`);
    // Cut down to the one directive, so that the other directives have no say in the result.
    expect(policy.split(';').find((d) => d.trim().startsWith('script-src'))).not.toContain('unsafe-inline');
    const api = await app.inject({ url: '/health' });
    // The semicolon straight after 'self' shows that no digest is added outside the page.
    expect(String(api.headers['content-security-policy'])).toContain("script-src 'self';");
  });

  // Among accepted encodings the order of the second argument decides, not the q values: br at 0.5
  // still beats gzip at 1. Only q=0 excludes, and letter case does not count.
  it.each<[string, ReturnType<typeof pickEncoding>]>([
    ['br;q=0.5, gzip;q=1', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
    ['BR', 'br'],
  ])('Accept-Encoding "%s" picks %s', (header, picked) => {
    expect(pickEncoding(header, ['br', 'gzip'])).toBe(picked);
  });
});
