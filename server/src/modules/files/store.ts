// Where stored files live: uploads under DATA_DIR/files/<uid>/…, generated assets under
// DATA_DIR/static, processed pictures under DATA_DIR/cache.
import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Committed files of the service (web pages, fixed pictures). */
export const COMMITTED_STATIC = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../../static');

export interface FileRoot {
  /** URL prefix without slashes: files, static, audio */
  area: string;
  /** folders searched in order */
  dirs: string[];
}

export interface FileStore {
  filesDir: string;
  cacheDir: string;
  roots: FileRoot[];
  removeUser(uid: string): Promise<void>;
}

export function createFileStore(dataDir: string): FileStore {
  const filesDir = join(dataDir, 'files');
  const cacheDir = join(dataDir, 'cache');
  const staticDir = join(dataDir, 'static');
  const audioDir = join(dataDir, 'audio');
  for (const d of [filesDir, cacheDir, staticDir, audioDir]) mkdirSync(d, { recursive: true });
  return {
    filesDir,
    cacheDir,
    roots: [
      { area: 'files', dirs: [filesDir] },
      { area: 'static', dirs: [staticDir, COMMITTED_STATIC] },
      { area: 'audio', dirs: [audioDir, join(COMMITTED_STATIC, 'audio')] },
    ],
    async removeUser(uid) {
      if (!/^[A-Za-z0-9_-]+$/.test(uid)) return;
      await rm(join(filesDir, uid), { recursive: true, force: true });
      await rm(join(cacheDir, 'files', uid), { recursive: true, force: true });
    },
  };
}
