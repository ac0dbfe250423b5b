// Where stored files live: uploads under DATA_DIR/files/<uid>/…, generated assets under
// DATA_DIR/static, processed pictures under DATA_DIR/cache.
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveInside } from './paths.js';
import type { ObjectStore } from './s3.js';
import { createCacheBudget } from './cache.js';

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
  /** uploads being received: renamed into filesDir once whole, so a cut one is never served */
  partsDir: string;
  roots: FileRoot[];
  removeUser(uid: string): Promise<void>;
  /** an upload was written under filesDir: sends it to the object store, when there is one */
  stored(segments: string[]): Promise<void>;
  /** a stored file this process has no copy of: fetches it from the object store; false when none */
  fetchMissing(area: string, urlPath: string): Promise<boolean>;
}

/**
 * Part files left by a process that is gone were cut off by its stop and never answered as stored.
 * Parts are named "<pid>.…": those of live processes (other workers on this folder) stay, unless a day
 * old, as a pid may have been reused since.
 */
function clearCutParts(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  const alive = (pid: number) => {
    if (!pid || pid === process.pid) return false;
    try {
      process.kill(pid, 0);
      return true;
    } catch (e) {
      return (e as NodeJS.ErrnoException).code === 'EPERM';
    }
  };
  for (const name of names) {
    const file = join(dir, name);
    const old = Date.now() - (statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0) > 86_400_000;
    if (old || !alive(Number(name.split('.')[0]))) rmSync(file, { recursive: true, force: true });
  }
}

/**
 * With an object store the files folder is only this process's copy of the bucket, so it is bounded
 * like the picture cache (`localCopyBytes`); without one it holds the only copy and is never trimmed.
 */
export function createFileStore(dataDir: string, remote?: ObjectStore, localCopyBytes = 0): FileStore {
  const filesDir = join(dataDir, 'files');
  const cacheDir = join(dataDir, 'cache');
  const partsDir = join(dataDir, 'uploading');
  clearCutParts(partsDir);
  const staticDir = join(dataDir, 'static');
  const audioDir = join(dataDir, 'audio');
  for (const d of [filesDir, cacheDir, partsDir, staticDir, audioDir]) mkdirSync(d, { recursive: true });
  const copies = remote && localCopyBytes > 0 ? createCacheBudget(filesDir, localCopyBytes) : null;
  return {
    filesDir,
    cacheDir,
    partsDir,
    roots: [
      { area: 'files', dirs: [filesDir] },
      { area: 'static', dirs: [staticDir, COMMITTED_STATIC] },
      { area: 'audio', dirs: [audioDir, join(COMMITTED_STATIC, 'audio')] },
    ],
    async removeUser(uid) {
      if (!/^[A-Za-z0-9_-]+$/.test(uid)) return;
      await rm(join(filesDir, uid), { recursive: true, force: true });
      await rm(join(cacheDir, 'files', uid), { recursive: true, force: true });
      await remote?.removePrefix(`files/${uid}/`);
    },
    async stored(segments) {
      if (!remote) return;
      const local = join(filesDir, ...segments);
      try {
        await remote.put(`files/${segments.join('/')}`, local);
      } catch (e) {
        // a file only this process holds would vanish for the others: the upload fails instead
        await rm(local, { force: true });
        throw e;
      }
      await copies?.added(local);
    },
    async fetchMissing(area, urlPath) {
      if (!remote || area !== 'files') return false;
      const full = resolveInside(filesDir, urlPath);
      if (!full) return false;
      const key = full.slice(filesDir.length + 1).split(/[\\/]/).join('/');
      // received aside, so a half-fetched file is never served
      const fetched = await remote.fetchTo(`files/${key}`, full, partsDir);
      if (fetched) await copies?.added(full);
      return fetched;
    },
  };
}
