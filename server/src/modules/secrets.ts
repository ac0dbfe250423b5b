// Secrets generated into the data folder on first start; never constants in code, never logged.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

export function secretsDir(dataDir: string): string {
  return join(dataDir, 'secrets');
}

/** Reads a secret of the data folder, creating it (owner-readable only) when absent. */
export function loadOrCreateSecret(dataDir: string, name: string, make: () => string = () => randomBytes(32).toString('base64url')): string {
  const dir = secretsDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, name);
  if (existsSync(file)) {
    const v = readFileSync(file, 'utf8').trim();
    if (v) return v;
  }
  const value = make();
  // 'wx' keeps a secret another process wrote a moment earlier
  try {
    writeFileSync(file, value + '\n', { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return readFileSync(file, 'utf8').trim();
  }
  chmodSync(file, 0o600);
  return value;
}

export function readSecret(dataDir: string, name: string): string | null {
  const file = join(secretsDir(dataDir), name);
  return existsSync(file) ? readFileSync(file, 'utf8').trim() || null : null;
}
