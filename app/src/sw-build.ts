// Build step of the service worker: compiles src/sw.ts into /sw.js with the shell's files (the entry
// chunk, what it imports, their styles, and chunks loaded on demand that it must keep) and a version that
// changes whenever any of them does.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import type { Plugin } from 'vite';

/** `keep`: modules loaded on demand whose chunks the shell needs without the service (the dialog page) */
export function serviceWorker(source: string, keep: RegExp[] = []): Plugin {
  return {
    name: 'qiyu-service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const shell = new Set<string>();
      const visit = (name: string) => {
        const item = bundle[name];
        if (!item || shell.has(`/${name}`)) return;
        shell.add(`/${name}`);
        if (item.type !== 'chunk') return;
        item.imports.forEach(visit);
        const meta = (item as { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }).viteMetadata;
        meta?.importedCss.forEach((f) => shell.add(`/${f}`));
        meta?.importedAssets.forEach((f) => shell.add(`/${f}`));
      };
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk' && (item.isEntry || keep.some((k) => k.test(item.facadeModuleId ?? '')))) visit(item.fileName);
      }
      shell.add('/manifest.webmanifest');
      const list = [...shell].sort();
      const html = bundle['index.html'];
      const code = readFileSync(source, 'utf8');
      const version = createHash('sha256')
        .update(list.join('\n'))
        .update(html && html.type === 'asset' ? String(html.source) : '')
        .update(code)
        .digest('hex')
        .slice(0, 12);
      const js = ts
        .transpileModule(code, { compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext, removeComments: false } })
        .outputText.replace(/^export \{\};?\s*$/m, '');
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const __QIYU_SHELL__ = ${JSON.stringify(list)};\nconst __QIYU_VERSION__ = ${JSON.stringify(version)};\n${js}`,
      });
    },
  };
}
