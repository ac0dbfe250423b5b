// Build step of the start-up script: src/early.ts compiled alone (it has no imports) inside a block
// that gives it the first call's settings.
import ts from 'typescript';
import { earlyConfig } from './shell/start-call';

/** `code`: the text of src/early.ts */
export function earlyScript(code: string): string {
  const js = ts
    .transpileModule(code, { compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext } })
    .outputText.replace(/^export \{\};?\s*$/m, '');
  return `{\nconst __QIYU_EARLY__ = ${JSON.stringify(earlyConfig())};\n${js}}\n`;
}
