import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { serviceWorker } from './src/sw-build';
import { earlyScript } from './src/early-build';

/** .br and .gz beside each text file of the build, so the service sends them without compressing per request */
function precompress(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? walk(join(dir, n)) : [join(dir, n)]));
  return {
    name: 'qiyu-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    // runs after a failed build too: then there is nothing to compress
    closeBundle() {
      if (!existsSync(outDir)) return;
      for (const file of walk(outDir)) {
        if (!/\.(js|mjs|css|html|svg|json|txt)$/.test(file)) continue;
        const body = readFileSync(file);
        if (body.length < 1024) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

/**
 * Vant's icon font names remote fallbacks after its inline copy; the app loads no fonts from elsewhere
 * (the page policy would refuse them anyway), so the remote sources are dropped. The inline copy (25 KB)
 * becomes a file of its own: the first screen's styles do not wait for it, and a browser fetches it
 * once an icon is drawn.
 */
function localFonts(): Plugin {
  const fontDir = fileURLToPath(new URL('./node_modules/.cache/qiyu-fonts', import.meta.url));
  return {
    name: 'qiyu-local-fonts',
    // before Vite's own CSS step, which turns the font's address into a hashed asset
    enforce: 'pre',
    transform(code, id) {
      const file = id.replace(/\?.*$/, '');
      if (!/[\\/]vant[\\/].*\.css$/.test(file)) return null;
      let out = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[\w-]+"\)/g, '');
      out = out.replace(/url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/g, (_all, b64: string) => {
        const bytes = Buffer.from(b64, 'base64');
        const target = join(fontDir, 'vant-icon.woff2');
        mkdirSync(fontDir, { recursive: true });
        // written whole under another name first: builds running side by side never read half a font
        if (!existsSync(target) || !readFileSync(target).equals(bytes)) {
          writeFileSync(`${target}.${process.pid}`, bytes);
          renameSync(`${target}.${process.pid}`, target);
        }
        return `url("${relative(dirname(file), target).split('\\').join('/')}")`;
      });
      return { code: out, map: null };
    },
  };
}

/**
 * Each Vant component brings its own styles (Vant's per-component style modules), so a widget's CSS
 * travels in the chunk of the page that uses it and the start loads only the start's widgets.
 * Vant's shared rules (variables, normalize, animations, hairlines) come from platform/ui/vant-style.
 */
function vantStyles(): Plugin {
  return {
    name: 'qiyu-vant-styles',
    transform(code, id) {
      const file = id.replace(/\?.*$/, '');
      if (!/[\\/]vant[\\/]es[\\/][\w-]+[\\/]index\.mjs$/.test(file) || !existsSync(join(file, '..', 'style', 'index.mjs'))) return null;
      return { code: `import "./style/index.mjs";\n${code}`, map: null };
    },
  };
}

/**
 * The entry chunk runs almost whole at the start: the hint has the browser compile its functions while
 * the file streams in, instead of one by one on the main thread as each is first called.
 */
function eagerEntry(): Plugin {
  return {
    name: 'qiyu-eager-entry',
    apply: 'build',
    // on the written file, ahead of everything the other steps put first (the hint counts at the top)
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        const file = join(options.dir ?? 'dist', chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}

/**
 * src/early.ts as /early.js, built alone with the first call's settings, and loaded by the page
 * beside the app's code (async: it waits for nothing and nothing waits for it).
 */
function earlyCall(): Plugin {
  const source = fileURLToPath(new URL('./src/early.ts', import.meta.url));
  return {
    name: 'qiyu-early-call',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'early.js', source: earlyScript(readFileSync(source, 'utf8')) });
    },
    transformIndexHtml: () => [{ tag: 'script', attrs: { src: '/early.js', async: true }, injectTo: 'head-prepend' }],
  };
}

const api = process.env.QIYU_API ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    // every component is written with setup: the options API's code stays out of the app
    vue({ template: { transformAssetUrls: { includeAbsolute: false } }, features: { optionsAPI: false } }),
    vantStyles(),
    localFonts(),
    // the dialog page is fetched after the start, and kept for a start without the service
    serviceWorker(fileURLToPath(new URL('./src/sw.ts', import.meta.url)), [/[\\/]pages[\\/]show-modal[\\/]show-modal\.vue$/]),
    eagerEntry(),
    earlyCall(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Vant stays unbundled in development too, so each component's style import is added there as well
  optimizeDeps: { exclude: ['vant'] },
  server: {
    port: 5173,
    proxy: {
      '/api': { target: api, ws: true },
      '/files': api,
      '/static': api,
      '/audio': api,
    },
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 800 },
});
