// The PostgreSQL driver's lines: a throwaway cluster, the bench's seeded folder copied into it with
// the copy command, then the same lists the embedded store is measured on and the requests per
// second with 1, 2 and 4 processes. Figures only: the budgets stay on the embedded default.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { createPgStore } from '../../server/src/store/index.ts';
import { readSecret } from '../../server/src/modules/secrets.ts';
import { FolderSource, copyStore, serviceCollections } from '../../server/scripts/copy-to-pg.ts';
import { feed, type FeedRun } from './feed.ts';
import { nearby } from './nearby.ts';
import { relations } from './relations.ts';
import { scaleBench } from './scale.ts';
import type { Result } from './result.ts';

/** the ports this bench's clusters may take */
const PORTS = [55440, 55441, 55442, 55443, 55444, 55445, 55446, 55447, 55448, 55449];

/** the newest /usr/lib/postgresql/<version>/bin holding initdb and pg_ctl */
export function postgresBin(): string {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return '';
  const versions = readdirSync(base).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = join(base, v, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
  }
  return '';
}

const portFree = (port: number) =>
  new Promise<boolean>((res) => {
    const s = createServer();
    s.once('error', () => res(false));
    s.listen(port, '127.0.0.1', () => s.close(() => res(true)));
  });

export interface Cluster {
  url: string;
  stop(): void;
}

/**
 * initdb into a temp folder and pg_ctl start on the first free port of PORTS. PostgreSQL will not
 * run as root: there the folder goes to the packages' postgres user and the tools run as it.
 */
export async function startCluster(bin: string): Promise<Cluster> {
  let port = 0;
  for (const p of PORTS) if (await portFree(p)) { port = p; break; }
  if (!port) throw new Error(`no free port among ${PORTS[0]}-${PORTS[PORTS.length - 1]} for PostgreSQL`);
  const dir = mkdtempSync(join(tmpdir(), 'qiyu-bench-pg-'));
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const run = (tool: string, args: string[]) =>
    execFileSync(asRoot ? 'runuser' : join(bin, tool), asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'qiyu', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`, 'start']);
  return {
    url: `postgres://qiyu@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

const PG = (r: Result): Result => ({
  name: `${r.name} — PostgreSQL`,
  value: r.value,
  unit: r.unit,
  // the lists read the copied folder: its seeding time is the embedded run's
  note: [r.note?.replace(/; seeding 0 s$/, ''), r.budget !== undefined ? `embedded budget ${r.floor ? '≥' : '≤'} ${r.budget}` : ''].filter(Boolean).join('; ') || undefined,
});

export async function pgBench(run: FeedRun, ports: { redis: number; service: number }, appDist: string): Promise<Result[]> {
  // copying a million posts in takes a quarter of an hour: BENCH_PG=skip leaves the engine out of a run
  if (process.env.BENCH_PG === 'skip') return [{ name: 'PostgreSQL driver', value: NaN, unit: '', note: 'skipped: BENCH_PG=skip' }];
  const bin = postgresBin();
  if (!bin) return [{ name: 'PostgreSQL driver', value: NaN, unit: '', note: 'skipped: PostgreSQL is not installed (/usr/lib/postgresql/*/bin)' }];
  const cluster = await startCluster(bin);
  const out: Result[] = [];
  try {
    const env = { DATABASE_URL: cluster.url, DATABASE_SCHEMA: 'bench' };
    {
      const source = new FolderSource(run.dataDir);
      const target = createPgStore(cluster.url, serviceCollections(), { schema: 'bench', secret: readSecret(run.dataDir, 'store.key') ?? undefined });
      try {
        const started = performance.now();
        const report = copyStore(source, target, { log: (l) => console.error(`[copy-to-pg] ${l}`) });
        const s = (performance.now() - started) / 1000;
        if (!report.ok) throw new Error(`copy-to-pg check failed: ${report.checks.filter((c) => !c.ok).map((c) => c.name).join(', ')}`);
        const records = Object.values(report.copied).reduce((a, b) => a + b, 0);
        out.push({ name: 'copy-to-pg of the bench folder, checks included', value: s, unit: 's', note: `${records.toLocaleString('en').replace(/,/g, ' ')} records, ${(records / s).toFixed(0)} a second` });
      } finally {
        source.close();
        target.close();
      }
    }
    const lists = await feed({ env, dataDir: run.dataDir });
    out.push(...lists.results.map(PG));
    let n = 0;
    // each of these seeds a service of its own: a fresh schema for each
    const fresh = () => ({ DATABASE_URL: cluster.url, DATABASE_SCHEMA: `bench_${++n}` });
    out.push(...(await nearby(fresh)).map(PG));
    out.push(...(await relations(fresh)).map(PG));
    out.push(...(await scaleBench(run.dataDir, lists.token, lists.seeded.post, ports, appDist, { label: 'PostgreSQL', env })));
  } finally {
    cluster.stop();
  }
  return out;
}
