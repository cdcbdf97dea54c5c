// The built client (dist/client) for the browser benches: its page and files served by request
// interception, and its style sheet, which the plain anchors borrow to look like the client.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Route } from '@playwright/test';

export const clientDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist/client');

const TYPES: Record<string, string> = {
  '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.json': 'application/json',
  '.png': 'image/png', '.webmanifest': 'application/manifest+json',
};

export function requireBuild(): void {
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) throw new Error('dist/client is missing: run npx vite build first.');
}

/** Answers the page (`/`) or a file under `/static/` from the build, 404 for anything else. */
export function fulfillFromBuild(route: Route, pathname: string): Promise<void> {
  const rel = pathname === '/' ? 'index.html' : pathname.replace(/^\/static\//, '');
  const file = path.join(clientDir, path.normalize(rel));
  if (!file.startsWith(clientDir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return route.fulfill({ status: 404, body: '' });
  return route.fulfill({ contentType: TYPES[path.extname(file)] ?? 'application/octet-stream', body: fs.readFileSync(file) });
}

/** The client's style sheet, which the build puts into the page. */
export function clientStyle(): string {
  const page = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8');
  const sheet = /<style>([\s\S]*?)<\/style>/.exec(page)?.[1];
  if (sheet === undefined) throw new Error('the built page holds no style sheet');
  return sheet;
}
