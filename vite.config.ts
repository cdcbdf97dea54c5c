import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, transformWithOxc, type Plugin } from 'vite';

const root = path.resolve('client/public');
const outDir = path.resolve('dist/client');
const base = '/static/';

/**
 * Adds what the page needs beside the bundle: the map widget copied from its package, the update
 * watcher as a script of its own in the head, the service worker (it must keep a fixed address,
 * so it cannot be hashed) and the build identity the server answers on /api/version.
 */
function siteAssets(): Plugin {
  return {
    name: 'dubrel-site-assets',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: path.join(root, 'watch.ts'), name: 'watch' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const name = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === 'watch')?.fileName;
        if (!name) return html;
        return html.replace('</title>', `</title>\n    <script type="module" src="${base}${name}"></script>`);
      },
    },
    async generateBundle(_options, bundle) {
      const assets = Object.keys(bundle).filter((f) => /-[\w-]{8}\.(js|css|png|svg|woff2?)$/.test(f));
      const build = createHash('sha256').update(assets.sort().join('\n')).update(randomBytes(8)).digest('hex').slice(0, 16);
      const swSource = fs.readFileSync(path.join(root, 'sw.ts'), 'utf8');
      const { code } = await transformWithOxc(swSource, 'sw.ts');
      const precache = assets.map((f) => base + f);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const BUILD = ${JSON.stringify(build)};\nconst PRECACHE = ${JSON.stringify(precache)};\n${code}`,
      });
      this.emitFile({ type: 'asset', fileName: 'build.json', source: JSON.stringify({ build }) });
    },
    closeBundle() {
      const from = path.resolve('node_modules/leaflet/dist');
      const to = path.join(outDir, 'vendor/leaflet');
      fs.mkdirSync(to, { recursive: true });
      for (const f of ['leaflet.js', 'leaflet.css']) fs.copyFileSync(path.join(from, f), path.join(to, f));
      fs.cpSync(path.join(from, 'images'), path.join(to, 'images'), { recursive: true });
    },
  };
}

export default defineConfig({
  root,
  base,
  publicDir: path.resolve('client/static'),
  build: {
    outDir,
    emptyOutDir: true,
    assetsDir: 'assets',
    target: 'es2020',
    sourcemap: false,
  },
  plugins: [siteAssets()],
});
