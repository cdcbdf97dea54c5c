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
 * The page's own scripts and style sheet go into the page itself. On a slow line every request costs
 * a round trip, and the customer list already needs one after the page: this way the script runs,
 * and the shell is drawn, while the list is still on its way. The page then holds the whole client:
 * nothing else is a chunk of its own, so every module exists once.
 */
function inlined(content: string, file: string): string {
  // The server allows the scripts by their digest, which must be that of the text the browser reads.
  const unsafe = /<\/(script|style)|<!--|[\u0000\r]/i.exec(content);
  if (unsafe) throw new Error(`${file} cannot be put into the page as it is: ${JSON.stringify(content.slice(unsafe.index - 40, unsafe.index + 20))}`);
  return content;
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
      handler(html) {
        return html.replace(LEAFLET_CSS, base + leafletStyle().fileName);
      },
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html'];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry && c.name !== 'watch');
        const watch = chunks.find((c) => c.name === 'watch');
        if (page?.type !== 'asset' || !entry || !watch) throw new Error('the build lacks the page, its script or the watcher');
        if (chunks.length !== 2) throw new Error(`the client must be one script: ${chunks.map((c) => c.fileName).join(', ')}`);
        let html = String(page.source);
        const sheets = [...(entry.viteMetadata?.importedCss ?? [])];
        const styles = sheets.map((f) => {
          const sheet = bundle[f];
          return sheet?.type === 'asset' ? String(sheet.source) : '';
        }).join('\n');
        html = html.replace(/\s*<link rel="stylesheet" crossorigin href="[^"]+">/g, '');
        const script = `<script type="module" crossorigin src="${base}${entry.fileName}"></script>`;
        if (!html.includes(script)) throw new Error(`the page does not load ${entry.fileName}`);
        const inline = `<style>${inlined(styles, sheets.join(', '))}</style>\n    <script type="module">${inlined(entry.code, entry.fileName)}</script>`;
        html = html.replace(script, () => inline).replace('</title>', () => `</title>\n    <script type="module">${inlined(watch.code, watch.fileName)}</script>`);
        const linked = new RegExp(`(src|href)="${base}assets/[^"]+"`).exec(html);
        if (linked) throw new Error(`the page still links a file of the build: ${linked[0]}`);
        page.source = html;
        for (const f of [entry.fileName, watch.fileName, ...sheets]) delete bundle[f];

        const style = leafletStyle();
        this.emitFile({ type: 'asset', fileName: style.fileName, source: style.source });
        const assets = [...new Set([...Object.keys(bundle), style.fileName])].filter((f) => /-[\w-]{8}\.(js|css|png|svg|woff2?)$/.test(f));
        const build = createHash('sha256').update(html).update(assets.sort().join('\n')).update(randomBytes(8)).digest('hex').slice(0, 16);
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
    // the client is one script inside the page: there is nothing to preload
    modulePreload: false,
  },
  plugins: [siteAssets()],
});
