// Line icons of the editor's toolbar and panel (24 × 24, stroked with currentColor).
export const EDITOR_ICONS: Record<string, string> = {
  keyboard:
    '<rect x="2.5" y="6" width="19" height="12" rx="2"/><path d="M6 10h1M9 10h1M12 10h1M15 10h1M18 10h0.5M7 14h10"/>',
  insert: '<circle cx="12" cy="12" r="9"/><path d="M12 8v8M8 12h8"/>',
  text: '<path d="M5 6V4.5h14V6M12 4.5v15M9 19.5h6"/>',
  paragraph: '<path d="M4 6h16M4 10h10M4 14h16M4 18h10"/>',
  undo: '<path d="M9 7L5 11l4 4"/><path d="M5 11h9a5 5 0 010 10h-3"/>',
  redo: '<path d="M15 7l4 4-4 4"/><path d="M19 11h-9a5 5 0 000 10h3"/>',
  'photo-o': '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="8.5" cy="10" r="1.6"/><path d="M21 16l-5-5-8 8"/>',
  photograph: '<path d="M4 8h3l2-2.5h6L17 8h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>',
  minus: '<path d="M3 12h18"/><path d="M3 8h2M19 8h2M3 16h2M19 16h2" opacity=".45"/>',
  'align-left': '<path d="M4 6h16M4 10h10M4 14h16M4 18h10"/>',
  'align-center': '<path d="M4 6h16M7 10h10M4 14h16M7 18h10"/>',
  'align-right': '<path d="M4 6h16M10 10h10M4 14h16M10 18h10"/>',
  'list-ordered': '<path d="M10 6h10M10 12h10M10 18h10"/><path d="M4 5l1.5-1V9M3.8 13.2a1.4 1.4 0 112.2 1.3L4 17h2.4"/>',
  'list-bullet': '<path d="M10 6h10M10 12h10M10 18h10"/><circle cx="5" cy="6" r="1.2"/><circle cx="5" cy="12" r="1.2"/><circle cx="5" cy="18" r="1.2"/>',
  indent: '<path d="M4 5h16M11 10h9M11 14h9M4 19h16M4 9.5l3 2.5-3 2.5"/>',
  outdent: '<path d="M4 5h16M11 10h9M11 14h9M4 19h16M7 9.5L4 12l3 2.5"/>',
};
