// Texts people write: one rule for "does it show anything".

// format and other invisible characters (zero-width spaces and joiners, direction marks, the BOM),
// variation selectors and every kind of space
const INVISIBLE = /[\p{Cf}\p{Zs}\p{Zl}\p{Zp}\u180E\u3164\uFFA0\u115F\u1160\uFE00-\uFE0F\s]/gu;

/** Whether a text shows anything at all. */
export function visibleText(text: string): boolean {
  return text.replace(INVISIBLE, '').length > 0;
}
