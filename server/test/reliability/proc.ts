// A real service process on a data folder, for the suites that kill it or back it up under load.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig, type Config } from '../../src/config.js';
import { buildApp } from '../../src/http/app.js';
import type { FastifyInstance } from 'fastify';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Fills a data folder in this process (users, tokens, goods) before a service is started on it. */
export async function prepare<T>(dataDir: string, fill: (app: FastifyInstance, config: Config) => T | Promise<T>): Promise<T> {
  const config = loadConfig({ DATA_DIR: dataDir, SEED: 'none', LOG_LEVEL: 'silent' });
  const app = buildApp(config, { seed: false, logger: false });
  await app.ready();
  try {
    return await fill(app, config);
  } finally {
    await app.close();
  }
}

export interface Proc {
  url: string;
  proc: ChildProcess;
  /** everything the process wrote, stdout and stderr */
  log: string[];
  kill9(): Promise<void>;
  stop(): Promise<void>;
}

/** Starts `src/main.ts` on the folder with a port of its own choosing; resolves once it listens. */
export function startProc(dataDir: string, env: Record<string, string> = {}): Promise<Proc> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SEED: 'none', LOG_LEVEL: 'warn', FFMPEG_PATH: 'none', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  const end = async (sig: NodeJS.Signals) => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill(sig);
    await exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error(`service did not start:\n${log.join('')}`));
    }, 60_000);
    proc.stderr!.on('data', (b) => log.push(String(b)));
    proc.stdout!.on('data', (b) => {
      log.push(String(b));
      const m = /契遇已启动：(http:\/\/\S+)/.exec(log.join(''));
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], proc, log, kill9: () => end('SIGKILL'), stop: () => end('SIGTERM') });
      }
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited (${code}) before it listened:\n${log.join('')}`));
    });
  });
}

export type Json = Record<string, any>;

/** A call over the socket; a connection cut by a kill answers null. */
export async function fnCall(url: string, fn: string, action: string, data: unknown, token: string): Promise<Json | null> {
  try {
    const res = await fetch(`${url}/api/fn/${fn}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ action, data }),
    });
    return (await res.json()) as Json;
  } catch {
    return null;
  }
}

export async function upload(url: string, token: string, cloudPath: string, bytes: Buffer): Promise<Json | null> {
  const form = new FormData();
  form.append('cloudPath', cloudPath);
  form.append('file', new Blob([new Uint8Array(bytes)]), 'p.png');
  try {
    const res = await fetch(`${url}/api/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    return (await res.json()) as Json;
  } catch {
    return null;
  }
}
