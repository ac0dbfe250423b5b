// The tool panel's three pages and the rule that draws a tool as active.

export type Formats = Record<string, unknown>;

export interface ToolItem {
  /** format name; when absent the row's */
  name?: string;
  /**
   * Left out for on/off formats such as bold, which `isActive` then judges by truthiness alone.
   */
  value?: string | number;
  /** paragraph preset: several formats at once */
  format?: Formats;
  /** what the item shows */
  label: string;
  /** insert page: what the item does */
  action?: 'album' | 'camera' | 'divider';
  /** font-size items are drawn in their own size, colours as circles */
  look?: 'size' | 'color' | 'icon';
  /**
   * Key into `EDITOR_ICONS`; both sides are plain strings, so the type checker does not catch a
   * misspelt key.
   */
  icon?: string;
}

export interface ToolRow {
  /**
   * Format shared by the items that bring no name of their own. Rows that mix formats, such as
   * list and indent, leave it out and name each item instead.
   */
  name?: string;
  title: string;
  items: ToolItem[];
}

export const PANEL_PAGES: { title: string; rows: ToolRow[] }[] = [
  {
    title: '插入',
    rows: [
      {
        title: '插入',
        items: [
          { action: 'album', label: '相册图片', look: 'icon', icon: 'photo-o' },
          { action: 'camera', label: '拍照', look: 'icon', icon: 'photograph' },
          { action: 'divider', label: '分割线', look: 'icon', icon: 'minus' },
        ],
      },
    ],
  },
  {
    title: '文字',
    rows: [
      {
        title: '样式',
        items: [
          { name: 'bold', label: 'B' },
          { name: 'italic', label: 'I' },
          { name: 'underline', label: 'U' },
          { name: 'strike', label: 'S' },
          { name: 'backgroundColor', value: 'yellow', label: '高亮' },
        ],
      },
      {
        title: '段落样式',
        items: [
          { label: '标题', format: { fontSize: '18px', bold: true } },
          { label: '小标题', format: { fontSize: '16px', bold: true } },
          { label: '正文', format: { fontSize: '14px' } },
          { label: '注释', format: { fontSize: '12px', color: '#888888' } },
        ],
      },
      {
        name: 'fontSize',
        title: '字号',
        items: ['18px', '16px', '14px', '12px', '11px', '10px'].map((v) => ({ value: v, label: v.replace('px', ''), look: 'size' as const })),
      },
      {
        name: 'color',
        title: '颜色',
        items: ['#000000', '#888888', '#ffffff', '#f6de41', '#f68c41', '#fd3136', '#5ad8a6'].map((v) => ({ value: v, label: v, look: 'color' as const })),
      },
    ],
  },
  {
    title: '段落',
    rows: [
      {
        name: 'align',
        title: '对齐',
        items: [
          { value: 'left', label: '左对齐', look: 'icon', icon: 'align-left' },
          { value: 'center', label: '居中', look: 'icon', icon: 'align-center' },
          { value: 'right', label: '右对齐', look: 'icon', icon: 'align-right' },
        ],
      },
      {
        title: '列表与缩进',
        items: [
          { name: 'list', value: 'ordered', label: '编号', look: 'icon', icon: 'list-ordered' },
          { name: 'list', value: 'bullet', label: '项目符号', look: 'icon', icon: 'list-bullet' },
          { name: 'indent', value: '+1', label: '增加缩进', look: 'icon', icon: 'indent' },
          { name: 'indent', value: '-1', label: '减少缩进', look: 'icon', icon: 'outdent' },
        ],
      },
      {
        name: 'lineHeight',
        title: '行距',
        items: [1, 1.3, 1.5, 2, 3].map((v) => ({ value: v, label: String(v) })),
      },
    ],
  },
];

/**
 * The item's own name wins over the row's. Actions and presets in rows without a name give '', so
 * `isActive` deals with both before it asks for a name.
 */
export function nameOf(item: ToolItem, row: ToolRow): string {
  return item.name ?? row.name ?? '';
}

/** Formats compare as text: the editor reports "1.5" for a line height set as 1.5. */
function same(a: unknown, b: unknown): boolean {
  // The null check keeps an unset format from matching: without it, two undefined values would
  // both read "undefined" and count as equal. The comparison is exact text, so "#FFFFFF" does not
  // match "#ffffff".
  return a !== undefined && a !== null && String(a) === String(b);
}

export function isActive(item: ToolItem, row: ToolRow, formats: Formats): boolean {
  if (item.action) return false;
  // A preset is active when each format it lists matches; formats it leaves out are not looked at.
  // With { fontSize: '14px', bold: true } the 14px preset is active although the text is bold,
  // while { fontSize: '18px' } alone fails the 18px preset because bold is missing. An empty
  // preset would match everything.
  if (item.format) return Object.entries(item.format).every(([k, v]) => same(formats[k], v));
  const name = nameOf(item, row);
  // Tested against undefined rather than for truthiness, so a value of 0 or '' would still be
  // compared instead of falling through to the on/off test. When the format is unset, no item with
  // a value lights up, not even left alignment.
  if (item.value !== undefined) return same(formats[name], item.value);
  return !!formats[name];
}
