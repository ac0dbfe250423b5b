// A backup taken while the service takes writes restores into a fresh folder with every record that
// was acknowledged before the backup began, and the restored folder serves again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { createStore } from '../../src/store/index.js';
import { collections } from '../../src/store/collections.js';
import { backup, BackupError, restore } from '../../scripts/backup.js';
import { fnCall, prepare, startProc, upload, type Proc } from './proc.js';

/**
 * The tests below lean on each other through this folder: the first one leaves `live`, `backup-1`
 * and `restored` behind, and the later ones read them. Run on its own, a later test lacks its
 * input.
 */
let root: string;
/**
 * Each process is pushed here as soon as it has started, so it is stopped in `afterAll` even when
 * an expectation fails halfway.
 */
const procs: Proc[] = [];
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'qiyu-backup-'));
});
afterAll(async () => {
  // Stopping comes before the delete, since the processes work in data folders under `root`.
  for (const p of procs) await p.stop();
  rmSync(root, { recursive: true, force: true });
});

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe.skipIf(!!process.env.DATABASE_URL)('backup and restore', () => { // copies the SQLite file; a PostgreSQL store is backed up with its own tools
  it('under write load: every record acknowledged before the backup began is in the restored folder', async () => {
    const data = join(root, 'live');
    // Users, tokens and the post are made before the process starts on the same folder, so the
    // writers can call it without a sign-in step.
    const { users, post } = await prepare(data, (app) => {
      const s = app.qiyu.store;
      const users = Array.from({ length: 8 }, (_, i) => {
        const uid = s.insert('uni-id-users', { mobile: `1380000${String(i).padStart(4, '0')}`, nickname: `写者${i}`, gender: 1, score: 0 });
        return { uid, token: app.qiyu.services.tokens.issue(uid).token };
      });
      const post = s.insert('qiyu-link-square', {
        square_type: 'image', content: '备份', images: [], is_private: 0, status: 0, label_name: '', label_id: '',
        location: { city: '杭州市' }, user_id: users[0].uid, like: 0, comment: 0, collection: 0, view: 0, create_time: Date.now(),
      });
      return { users, post };
    });
    const svc = await startProc(data);
    procs.push(svc);
    // One picture serves for all uploads, so a single digest checks every restored file.
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#a03030' } }).png().toBuffer();

    const acked: { text: string; at: number }[] = [];
    const files: { url: string; path: string; at: number }[] = [];
    let stop = false;
    let n = 0;
    // Each writer waits for its answer before sending again, so eight writers keep at most eight
    // requests open. `n++` runs without an await in between, which makes every comment text unique
    // across writers.
    const writer = async (w: number) => {
      const u = users[w % users.length];
      while (!stop) {
        const text = `评论-${w}-${n++}`;
        const r = await fnCall(svc.url, 'qiyu-link-app', 'square/addComment', { square_id: post, comment_type: 0, comment_content: text }, u.token);
        // The time is taken after the answer arrives, so it is never earlier than the moment the
        // service acknowledged the comment.
        if (r?.errCode === 0) acked.push({ text, at: Date.now() });
        // `n` is read after an await, when other writers may have moved it on, so this samples the
        // shared counter. Two writers may see the same value, but the uid at the start of the path
        // keeps their files apart.
        if (n % 10 === 0) {
          const path = `${u.uid}/b/${n}.png`;
          const up = await upload(svc.url, u.token, path, picture);
          if (up?.errCode === 0) files.push({ url: up.url, path, at: Date.now() });
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    // The backup must not start on an idle service: 150 acknowledged comments give `before`
    // something to hold.
    while (acked.length < 150) await new Promise((r) => setTimeout(r, 20));

    const began = Date.now();
    // The strict comparison leaves out a comment acknowledged in the same millisecond as `began`,
    // because its order is not known.
    const before = acked.filter((a) => a.at < began).map((a) => a.text);
    const filesBefore = files.filter((f) => f.at < began);
    const out = join(root, 'backup-1');
    const manifest = await backup(data, out);
    // Read as soon as the backup resolves. A result above zero shows that comments were still
    // being acknowledged while the copy ran.
    const during = acked.length - before.length;
    // the writers keep going a moment after the copy, then stop
    await new Promise((r) => setTimeout(r, 200));
    stop = true;
    await Promise.all(writers);
    expect(during).toBeGreaterThan(0);
    expect(existsSync(`${out}.partial`)).toBe(false);

    // restored beside the running service, into a fresh folder
    const fresh = join(root, 'restored');
    await restore(out, fresh);
    // The database is read directly while no service runs on the restored folder, and closed again
    // before one is started there.
    const s = createStore(join(fresh, 'qiyu.db'), collections);
    try {
      const texts = new Set(s.find('qiyu-link-square-comments', { square_id: post }).map((c) => String(c.comment_content)));
      // Filtering yields the missing texts, so a failure names them. Comments acknowledged during
      // the copy may be present or absent, and neither is a failure.
      expect(before.filter((t) => !texts.has(t))).toEqual([]);
      // the copy is one moment: the post's counter agrees with the comments it holds
      expect(s.get('qiyu-link-square', post)!.comment).toBe(texts.size);
    } finally {
      s.close();
    }
    expect(manifest.files.some((f) => f.path.startsWith('secrets/'))).toBe(true);

    // the restored folder serves: an old sign-in still holds, files acknowledged before are there
    const again = await startProc(fresh);
    procs.push(again);
    const r = await fnCall(again.url, 'qiyu-link-app', 'square/listComment', { square_id: post, limit: 1 }, users[1].token);
    expect(r?.errCode).toBe(0);
    expect((await fnCall(again.url, 'account', 'account/getInfo', {}, users[1].token))?.errCode).toBe(0);
    expect(filesBefore.length).toBeGreaterThan(0);
    for (const f of filesBefore) {
      const res = await fetch(`${again.url}/files/${f.path}`);
      expect(res.status, f.path).toBe(200);
      expect(sha(Buffer.from(await res.arrayBuffer()))).toBe(sha(picture));
    }
  }, 90_000);

  it.each([
    ['a backup into a folder that exists', async () => backup(join(root, 'live'), join(root, 'backup-1')), '已存在'],
    ['a backup of a folder without a database', async () => backup(root + '-nothing', join(root, 'b2')), '不是契遇的数据目录'],
    ['a restore over a folder in use', async () => restore(join(root, 'backup-1'), join(root, 'live')), '不是空目录'],
    ['a restore of an unfinished backup', async () => {
      // `recursive` lets this line run twice without an error. The folder stays empty, so it holds
      // no `backup.json`.
      mkdirSync(join(root, 'half'), { recursive: true });
      return restore(join(root, 'half'), join(root, 'r2'));
    }, '不是一个完整的备份'],
    ['a restore of a damaged backup', async () => {
      const m = (await import('node:fs')).readFileSync(join(root, 'backup-1', 'backup.json'), 'utf8');
      const copy = join(root, 'damaged');
      // The damage is done to a copy, which leaves `backup-1` whole. On the second call the copy
      // is overwritten first and then damaged again.
      (await import('node:fs')).cpSync(join(root, 'backup-1'), copy, { recursive: true });
      const first = JSON.parse(m).files[0].path as string;
      writeFileSync(join(copy, 'data', first), 'changed');
      return restore(copy, join(root, 'r3'));
    }, '文件已损坏'],
  ])('%s is refused with a clear message', async (_name, run, text) => {
    // `run` is called twice, once for the error class and once for its text, so each case must be
    // refused again on a repeat.
    await expect(run()).rejects.toThrow(BackupError);
    await expect(run()).rejects.toThrow(text);
  });

  it('the npm scripts back up and restore', () => {
    const out = join(root, 'by-script');
    const env = { ...process.env, INIT_CWD: root };
    const cwd = join(__dirname, '..', '..', '..');
    // The source folder still has the service from the first test running on it. `execFileSync`
    // throws on a non-zero exit, so a failing script fails the test before its output is looked
    // at.
    const b = execFileSync('npm', ['run', '--silent', 'backup', '--', '--data', join(root, 'restored'), '--out', out], { cwd, env, encoding: 'utf8' });
    expect(b).toContain('备份完成');
    const r = execFileSync('npm', ['run', '--silent', 'restore', '--', out, '--data', join(root, 'from-script')], { cwd, env, encoding: 'utf8' });
    expect(r).toContain('恢复完成');
    expect(readdirSync(join(root, 'from-script'))).toContain('qiyu.db');
  });
});
