import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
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
        const chunks = Object.values(ctx.bundle ?? {});
        const name = chunks.find((c) => c.type === 'chunk' && c.name === 'watch')?.fileName;
        if (!name) return html;
        // The client's own script and style sheet are asked for first of all, before the head's
        // other links and scripts.
        const entry = chunks.find((c) => c.type === 'chunk' && c.isEntry && c.name !== 'watch')?.fileName;
        // Only the sheets the page links: the map's waits for the first screen (see index.html), and
        // a screen that comes with its first use brings its own.
        const sheets = chunks
          .filter((c) => c.type === 'asset' && c.fileName.endsWith('.css') && html.includes(`rel="stylesheet" crossorigin href="${base}${c.fileName}"`))
          .map((c) => c.fileName);
        const preloads = [
          ...(entry ? [`<link rel="modulepreload" crossorigin href="${base}${entry}" />`] : []),
          ...sheets.map((f) => `<link rel="preload" as="style" crossorigin href="${base}${f}" />`),
        ].map((l) => `\n    ${l}`).join('');
        return html
          .replace('<meta charset="utf-8" />', `<meta charset="utf-8" />${preloads}`)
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
      precompress(outDir);
    },
  };
}

/**
 * Writes a brotli (highest level) and a gzip copy beside every text file of the build, so that the
 * server sends them as they are instead of compressing each request anew.
 */
function precompress(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(file);
      continue;
    }
    if (!/\.(js|css|html|svg|json|webmanifest)$/.test(entry.name)) continue;
    const source = fs.readFileSync(file);
    if (source.length < 1024) continue;
    const br = zlib.brotliCompressSync(source, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    });
    fs.writeFileSync(`${file}.br`, br);
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(source, { level: 9 }));
  }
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
