// Template filling: "{name}" or "{a.b.c}" is replaced by the value at that path of the variables;
// a placeholder whose value is missing stays as written, braces included.
const PLACEHOLDER = /\{([^{}]+)\}/g;

function lookup(vars: unknown, path: string): unknown {
  let v: unknown = vars;
  for (const key of path.split('.')) {
    if (v === null || typeof v !== 'object' || !Object.prototype.hasOwnProperty.call(v, key)) return undefined;
    v = (v as Record<string, unknown>)[key];
  }
  return v;
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

export function fillTemplate(template: string, vars: Record<string, unknown>): string {
  return template.replace(PLACEHOLDER, (whole, path: string) => {
    const v = lookup(vars, path.trim());
    return v === undefined || v === null ? whole : asText(v);
  });
}
