// The rich-text editing context of the article editor, on Quill. Quill is loaded the first time an
// editor opens, so the square's other pages do not carry it. The formats are inline styles: the
// stored article is shown outside the editor, where the editor's own classes mean nothing.
import type { EditorContents } from './editor-save';
import { PICTURE_CLASS } from './editor-save';
import type { Formats } from './editor-tools';

export interface InsertImageOptions {
  src: string;
  data?: { id?: string };
  extClass?: string;
}

export interface EditorContext {
  format(name: string, value?: unknown): void;
  /** a paragraph preset: with a bare cursor it covers the whole line */
  formatLine(formats: Formats): void;
  removeFormat(): void;
  undo(): void;
  redo(): void;
  insertDivider(): void;
  insertText(text: string): void;
  insertImage(opts: InsertImageOptions): void;
  setContents(html: string): void;
  getContents(): EditorContents;
  blur(): void;
  scrollIntoView(): void;
  setReadOnly(readOnly: boolean): void;
  getFormats(): Formats;
  /** a picture's shown width in px, or its natural width when null */
  setImageWidth(img: HTMLElement, width: number | null): void;
  removeImage(img: HTMLElement): void;
  destroy(): void;
}

export interface EditorEvents {
  focus?: () => void;
  blur?: () => void;
  statuschange?: (formats: Formats) => void;
}

type QuillCtor = typeof import('quill').default;
let loading: Promise<QuillCtor> | null = null;

const FONT_SIZES = ['10px', '11px', '12px', '14px', '16px', '18px', '24px'];
const LINE_HEIGHTS = ['1', '1.3', '1.5', '2', '3'];
const INDENT_STEP_EM = 2;
const MAX_INDENT = 8;

function register(Quill: QuillCtor): QuillCtor {
  const { StyleAttributor, Scope } = Quill.import('parchment') as typeof import('parchment');
  const BlockEmbed = Quill.import('blots/block/embed') as any;
  const BaseImage = Quill.import('formats/image') as any;

  class IndentStyle extends StyleAttributor {
    add(node: HTMLElement, value: unknown): boolean {
      let level = 0;
      if (value === '+1' || value === '-1') level = (Number(this.value(node)) || 0) + (value === '+1' ? 1 : -1);
      else level = Number(value) || 0;
      level = Math.max(0, Math.min(MAX_INDENT, level));
      if (level === 0) {
        this.remove(node);
        return true;
      }
      return super.add(node, `${level * INDENT_STEP_EM}em`);
    }
    value(node: HTMLElement): any {
      const v = parseFloat(String(super.value(node) ?? ''));
      return Number.isFinite(v) && v > 0 ? Math.round(v / INDENT_STEP_EM) : undefined;
    }
  }

  class Divider extends BlockEmbed {
    static blotName = 'divider';
    static tagName = 'hr';
  }

  // pictures carry their editor id and the extra class; src stays the stored address
  class PostImage extends BaseImage {
    static blotName = 'image';
    static tagName = 'IMG';
    static create(value: string | InsertImageOptions) {
      const opts = typeof value === 'string' ? { src: value } : value;
      const node = super.create(opts.src) as HTMLElement;
      if (opts.data?.id) node.setAttribute('data-id', opts.data.id);
      node.setAttribute('class', opts.extClass ?? PICTURE_CLASS);
      return node;
    }
    static formats(node: HTMLElement) {
      const out: Record<string, string> = {};
      const id = node.getAttribute('data-id');
      if (id) out.id = id;
      // a size chosen with the picture tools is part of the stored body
      const width = node.getAttribute('width');
      if (width) out.width = width;
      return out;
    }
    format(name: string, value: unknown) {
      const attr = name === 'id' ? 'data-id' : name === 'width' ? 'width' : '';
      if (attr) {
        if (value) (this as any).domNode.setAttribute(attr, String(value));
        else (this as any).domNode.removeAttribute(attr);
      } else super.format(name, value);
    }
  }

  Quill.register(
    {
      'formats/fontSize': new StyleAttributor('fontSize', 'font-size', { scope: Scope.INLINE, whitelist: FONT_SIZES }),
      'formats/backgroundColor': new StyleAttributor('backgroundColor', 'background-color', { scope: Scope.INLINE }),
      'formats/color': new StyleAttributor('color', 'color', { scope: Scope.INLINE }),
      'formats/align': new StyleAttributor('align', 'text-align', { scope: Scope.BLOCK, whitelist: ['left', 'center', 'right'] }),
      'formats/lineHeight': new StyleAttributor('lineHeight', 'line-height', { scope: Scope.BLOCK, whitelist: LINE_HEIGHTS }),
      'formats/indent': new IndentStyle('indent', 'padding-left', {
        scope: Scope.BLOCK,
        whitelist: Array.from({ length: MAX_INDENT }, (_, i) => `${(i + 1) * INDENT_STEP_EM}em`),
      }),
      'formats/divider': Divider,
      'formats/image': PostImage,
    },
    true,
  );
  return Quill;
}

export function loadQuill(): Promise<QuillCtor> {
  loading ??= import('quill').then((m) => register(m.default));
  return loading;
}

const ALLOWED = ['bold', 'italic', 'underline', 'strike', 'backgroundColor', 'fontSize', 'color', 'align', 'list', 'indent', 'lineHeight', 'image', 'divider'];

/** The panel hands numbers (line heights 1 … 3); the formats compare and store text. */
const asFormat = (value: unknown) => (typeof value === 'number' ? String(value) : value);

/** The semantic markup turns every space into &nbsp;; only runs of spaces need them. */
function relaxSpaces(html: string): string {
  return html.replace(/(?:&nbsp;)+/g, (run) => {
    const n = run.length / 6;
    return n === 1 ? ' ' : ' ' + '&nbsp;'.repeat(n - 1);
  });
}

export async function createEditorContext(el: HTMLElement, opts: { placeholder: string; readOnly: boolean }, on: EditorEvents = {}): Promise<EditorContext> {
  const Quill = await loadQuill();
  const quill = new Quill(el, {
    placeholder: opts.placeholder,
    readOnly: opts.readOnly,
    formats: ALLOWED,
    modules: { toolbar: false, history: { delay: 600, maxStack: 200, userOnly: true } },
  });

  const report = () => on.statuschange?.(quill.getSelection() ? quill.getFormat() : {});
  quill.on('selection-change', (range: unknown, old: unknown) => {
    if (range && !old) on.focus?.();
    if (!range && old) on.blur?.();
    report();
  });
  quill.on('text-change', report);

  const cursor = () => quill.getSelection(true) ?? { index: Math.max(0, quill.getLength() - 1), length: 0 };

  return {
    format(name, value) {
      const range = quill.getSelection(true);
      quill.format(name, asFormat(value ?? true), 'user');
      if (range) report();
    },
    formatLine(formats) {
      const range = cursor();
      if (range.length > 0) {
        for (const [k, v] of Object.entries(formats)) quill.formatText(range.index, range.length, k, asFormat(v), 'user');
      } else {
        const [line, offset] = quill.getLine(range.index);
        const start = range.index - offset;
        const length = line ? Math.max(0, line.length() - 1) : 0;
        for (const [k, raw] of Object.entries(formats)) {
          const v = asFormat(raw);
          if (length > 0) quill.formatText(start, length, k, v, 'user');
          // so the next typed letters carry it too
          quill.format(k, v, 'user');
        }
      }
      report();
    },
    removeFormat() {
      const r = cursor();
      quill.removeFormat(r.index, r.length, 'user');
      report();
    },
    undo: () => quill.history.undo(),
    redo: () => quill.history.redo(),
    insertDivider() {
      const r = cursor();
      quill.insertEmbed(r.index, 'divider', true, 'user');
      quill.setSelection(r.index + 1, 0, 'silent');
    },
    insertText(text) {
      const r = cursor();
      quill.insertText(r.index, text, 'user');
      quill.setSelection(r.index + text.length, 0, 'silent');
    },
    insertImage(img) {
      const r = cursor();
      quill.insertEmbed(r.index, 'image', { src: img.src, data: img.data, extClass: img.extClass }, 'user');
      quill.setSelection(r.index + 1, 0, 'silent');
    },
    setContents(html) {
      const delta = quill.clipboard.convert({ html: String(html ?? '') });
      quill.setContents(delta, 'silent');
      quill.history.clear();
    },
    getContents() {
      const delta = quill.getContents();
      const empty = quill.getLength() <= 1 && !delta.ops.some((op) => typeof op.insert !== 'string');
      return { html: empty ? '' : relaxSpaces(quill.getSemanticHTML()), delta: { ops: delta.ops as EditorContents['delta']['ops'] } };
    },
    blur: () => quill.blur(),
    scrollIntoView: () => quill.scrollSelectionIntoView(),
    setReadOnly: (ro) => quill.enable(!ro),
    getFormats: () => (quill.getSelection() ? quill.getFormat() : {}),
    setImageWidth(img, width) {
      const blot = Quill.find(img);
      if (!blot || blot instanceof Quill) return;
      const index = quill.getIndex(blot as any);
      quill.formatText(index, 1, 'width', width && width > 0 ? String(Math.round(width)) : false, 'user');
    },
    removeImage(img) {
      const blot = Quill.find(img);
      if (!blot || blot instanceof Quill) return;
      quill.deleteText(quill.getIndex(blot as any), 1, 'user');
    },
    destroy() {
      quill.off('selection-change');
      quill.off('text-change');
    },
  };
}
