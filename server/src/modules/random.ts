// The service's source of randomness, injectable so tests can fix codes and ids.
import { randomBytes, randomInt } from 'node:crypto';

export interface Random {
  bytes(n: number): Buffer;
  /** a whole number from 0 up to, not including, max */
  int(max: number): number;
}

export const cryptoRandom: Random = {
  bytes: (n) => randomBytes(n),
  int: (max) => randomInt(max),
};

/** A small deterministic source for tests (mulberry32). Never for production secrets. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    bytes: (n) => Buffer.from(Array.from({ length: n }, () => Math.floor(next() * 256))),
    int: (max) => Math.floor(next() * max),
  };
}

/** A number from 0 up to, not including, 1, in steps of 2^-31. */
export function randomUnit(random: Random): number {
  return random.int(2 ** 31) / 2 ** 31;
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export function randomCode(random: Random, length: number, alphabet = ALNUM): string {
  let s = '';
  for (let i = 0; i < length; i++) s += alphabet[random.int(alphabet.length)];
  return s;
}
