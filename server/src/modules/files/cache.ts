// The processed-picture cache is bounded: its size is kept in memory and the least recently made
// files are removed once it passes its cap, so no stream of distinct requests can fill the disk.
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

export interface CacheBudget {
  /** tells the budget a file was written; evicts old files when the cache is over its cap */
  added(file: string): Promise<void>;
  /** bytes the cache holds by the budget's count */
  size(): Promise<number>;
}

async function walk(dir: string, out: { path: string; size: number; mtime: number }[]): Promise<void> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const e of entries) {
    const p = join(dir, e.name);
    if (e.isDirectory()) await walk(p, out);
    else if (e.isFile() && !e.name.endsWith('.tmp')) {
      const st = await stat(p).catch(() => null);
      if (st) out.push({ path: p, size: st.size, mtime: st.mtimeMs });
    }
  }
}

export function createCacheBudget(root: string, maxBytes: number): CacheBudget {
  let total: Promise<number> | null = null;
  let evicting: Promise<void> | null = null;
  const count = async () => {
    const files: { path: string; size: number; mtime: number }[] = [];
    await walk(root, files);
    return files.reduce((n, f) => n + f.size, 0);
  };

  // down to three quarters of the cap, so eviction does not run on every new file
  // the file just made is about to be sent, so it stays
  const evict = async (keep: string) => {
    const files: { path: string; size: number; mtime: number }[] = [];
    await walk(root, files);
    files.sort((a, b) => a.mtime - b.mtime);
    let sum = files.reduce((n, f) => n + f.size, 0);
    for (const f of files) {
      if (sum <= maxBytes * 0.75) break;
      if (f.path === keep) continue;
      await rm(f.path, { force: true });
      sum -= f.size;
    }
    total = Promise.resolve(sum);
  };

  return {
    async added(file) {
      const st = await stat(file).catch(() => null);
      total = (total ?? count()).then((n) => n + (st?.size ?? 0));
      if ((await total) > maxBytes && !evicting) {
        evicting = evict(file).finally(() => (evicting = null));
      }
      if (evicting) await evicting;
    },
    size: () => (total ??= count()),
  };
}
