// Values of an answer written as JSON (UTF-8) ahead of the answer: a list made of kept parts goes
// out as their bytes joined, instead of being serialized and encoded to UTF-8 again on every call
// (for a page of posts, most of a call's cost outside its handler).

/** JSON bytes, in pieces joined once when sent, standing for a value of type `T` */
export class Written<T = unknown> {
  declare readonly of?: T;
  constructor(readonly parts: readonly Buffer[]) {}

  /** the bytes as one buffer */
  bytes(): Buffer {
    return this.parts.length === 1 ? this.parts[0] : Buffer.concat(this.parts as Buffer[]);
  }

  /** whatever serializes it the usual way gets the value itself */
  toJSON(): unknown {
    return JSON.parse(this.bytes().toString('utf8'));
  }
}

/** bytes of a JSON text, for a piece used again and again */
export const jsonBytes = (text: string): Buffer => Buffer.from(text, 'utf8');

/** a value serialized now */
export function written<T>(value: T): Written<T> {
  // undefined has no JSON text: in a list it stands as null, as JSON.stringify writes it there
  return new Written<T>([jsonBytes(JSON.stringify(value) ?? 'null')]);
}

const OPEN = jsonBytes('[');
const COMMA = jsonBytes(',');
const CLOSE = jsonBytes(']');

/** A list whose items are written already or plain values (serialized here). */
export function writtenList<T>(items: readonly (T | Written<T>)[]): Written<T[]> {
  const parts: Buffer[] = [OPEN];
  items.forEach((item, i) => {
    if (i) parts.push(COMMA);
    parts.push(...(item instanceof Written ? item.parts : written(item).parts));
  });
  parts.push(CLOSE);
  return new Written<T[]>(parts);
}
