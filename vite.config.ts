import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, transformWithOxc, type Plugin } from 'vite';

const root = path.resolve('client/public');
const outDir = path.resolve('dist/client');
const base = '/static/';
const leafletDir = path.resolve('node_modules/leaflet/dist');
const LEAFLET_CSS = '/static/vendor/leaflet/leaflet.css';

/**
 * The map widget's style sheet under a name that changes with its content, beside the widget's images
 * (it points at them relatively): the page head links it, so it is served for a year and precached.
 */
function leafletStyle(): { fileName: string; source: string } {
  const source = fs.readFileSync(path.join(leafletDir, 'leaflet.css'), 'utf8');
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
  return { fileName: `vendor/leaflet/leaflet-${hash}.css`, source };
}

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
        return html
          .replace(LEAFLET_CSS, base + leafletStyle().fileName)
          .replace('</title>', `</title>\n    <script type="module" src="${base}${name}"></script>`);
      },
    },
    async generateBundle(_options, bundle) {
      const style = leafletStyle();
      this.emitFile({ type: 'asset', fileName: style.fileName, source: style.source });
      const assets = [...new Set([...Object.keys(bundle), style.fileName])].filter((f) => /-[\w-]{8}\.(js|css|png|svg|woff2?)$/.test(f));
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
      const to = path.join(outDir, 'vendor/leaflet');
      fs.mkdirSync(to, { recursive: true });
      fs.copyFileSync(path.join(leafletDir, 'leaflet.js'), path.join(to, 'leaflet.js'));
      fs.cpSync(path.join(leafletDir, 'images'), path.join(to, 'images'), { recursive: true });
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
