// How the form field maps its `type` to a browser input, and what its counter and check read.

/** `type` values that are whole widgets rather than a plain input. */
export type WidgetKind = 'phone' | 'sms' | 'textarea' | 'rich';

export function isWidget(type: string): type is WidgetKind {
  return type === 'phone' || type === 'sms' || type === 'textarea' || type === 'rich';
}

/** The platform's input kinds on a browser input: its `type` and `inputmode`. */
export function htmlInput(type: string): { type: string; inputmode?: string } {
  switch (type) {
    case 'number':
      return { type: 'text', inputmode: 'numeric' };
    case 'digit':
      return { type: 'text', inputmode: 'decimal' };
    case 'tel':
      return { type: 'tel', inputmode: 'tel' };
    case 'password':
    case 'safe-password':
      return { type: 'password' };
    case 'email':
    case 'url':
    case 'search':
      return { type };
    default:
      return { type: 'text' };
  }
}

/** The field's text; none (undefined/null) reads as empty, 0 as "0". */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The value a field starts with: `value` when given (0 included), else `modelValue` (0 and "" included). */
export function initialValue(value: unknown, modelValue: unknown): string | number | undefined {
  if (value !== undefined && value !== null) return value as string | number;
  if (modelValue !== undefined && modelValue !== null) return modelValue as string | number;
  return undefined;
}

export function counterText(length: number, maxLength: number): string {
  return `${length} / ${maxLength}`;
}
