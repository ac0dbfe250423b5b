// Compiles the service into dist/main.js for `npm start`: one ES module, its packages left to
// node_modules, so a start does not transform TypeScript on the fly.
import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
// an out folder can be named (a bench of one's own); `npm start` uses dist
const outDir = process.argv[2] ? resolve(process.argv[2]) : join(serverDir, 'dist');

/** files that find their data next to themselves keep finding it there from the bundle */
const keepFileUrls = {
  name: 'keep-file-urls',
  setup(b) {
    b.onLoad({ filter: /[\\/]server[\\/]src[\\/].*\.ts$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8');
      if (!text.includes('import.meta.url')) return undefined;
      const rel = relative(outDir, args.path).split('\\').join('/');
      return { contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(rel)}, import.meta.url).href`), loader: 'ts' };
    });
  },
};

/** packages stay outside the bundle (native modules among them); the workspace's contract goes in */
const externalPackages = {
  name: 'external-packages',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@qiyu/') ? undefined : { path: args.path, external: true }));
  },
};

await build({
  entryPoints: [join(serverDir, 'src', 'main.ts')],
  outfile: join(outDir, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [keepFileUrls, externalPackages],
});
