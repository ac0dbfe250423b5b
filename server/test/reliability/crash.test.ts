// kill -9 of a real service during bursts of comments, uploads, chat messages and paid readings:
// after a restart every acknowledged write is there, no half-written file is served, the ledger adds up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import sharp from 'sharp';
import { createStore } from '../../src/store/index.js';
import { collections } from '../../src/store/collections.js';
import { seedGoods } from '../../src/seed/goods.js';
import { fnCall, prepare, startProc, upload, type Json, type Proc } from './proc.js';
import { ledgerFaults } from './world.js';

const START_SCORE = 1000;
let root: string;
let data: string;
let svc: Proc | null = null;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'qiyu-crash-'));
  data = join(root, 'data');
});
afterAll(async () => {
  await svc?.stop();
  rmSync(root, { recursive: true, force: true });
});

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** Noise does not compress: each picture is a few hundred KB, so a kill often lands inside a write. */
async function noise(seed: number): Promise<Buffer> {
  const w = 360;
  const raw = Buffer.alloc(w * w * 3);
  let x = seed * 2654435761;
  for (let i = 0; i < raw.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    raw[i] = x >>> 24;
  }
  return sharp(raw, { raw: { width: w, height: w, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
}

interface Acks {
  comments: string[];
  messages: { from: string; clientId: string; seq: number }[];
  files: { path: string; sha: string }[];
  charges: { uid: string; requestId: string }[];
}

describe('kill -9 during bursts of writes', () => {
  it('loses no acknowledged write, serves no half-written file, and keeps the ledger exact', async () => {
    const { users, post, sku } = await prepare(data, (app, config) => {
      const s = app.qiyu.store;
      seedGoods(s, config.goods, Date.now());
      const users = Array.from({ length: 6 }, (_, i) => {
        const uid = s.insert('uni-id-users', { mobile: `1370000${String(i).padStart(4, '0')}`, nickname: `崩溃${i}`, gender: 1, score: START_SCORE });
        return { uid, token: app.qiyu.services.tokens.issue(uid).token };
      });
      const post = s.insert('qiyu-link-square', {
        square_type: 'image', content: '崩溃', images: [], is_private: 0, status: 0, label_name: '', label_id: '',
        location: { city: '杭州市' }, user_id: users[0].uid, like: 0, comment: 0, collection: 0, view: 0, create_time: Date.now(),
      });
      return { users, post, sku: s.findOne('opendb-mall-sku', { goods_id: config.goods.number }) as Json };
    });
    const pictures = await Promise.all([1, 2, 3].map(noise));
    const sums = new Set(pictures.map(sha));
    const acks: Acks = { comments: [], messages: [], files: [], charges: [] };
    let n = 0;

    // three rounds: start, burst, kill -9 after a number of acknowledgements
    for (const killAfter of [30, 55, 80]) {
      svc = await startProc(data);
      const url = svc.url;
      let stop = false;
      const acked = () => acks.comments.length + acks.messages.length + acks.files.length + acks.charges.length;
      const worker = async (w: number) => {
        const u = users[w % users.length];
        const to = users[(w + 1) % users.length];
        while (!stop) {
          const k = n++;
          const comment = `评论-${k}`;
          const clientId = `crash-client-${k}`;
          const requestId = `crash-req-${k}`;
          const path = `${u.uid}/crash/${k}.png`;
          const picture = pictures[k % pictures.length];
          const [c, m, f, p] = await Promise.all([
            fnCall(url, 'qiyu-link-app', 'square/addComment', { square_id: post, comment_type: 0, comment_content: comment }, u.token),
            fnCall(url, 'qiyu-im', 'chat/send', { to_uid: to.uid, client_id: clientId, type: 'text', body: comment }, u.token),
            upload(url, u.token, path, picture),
            fnCall(url, 'qiyu-link-app', 'house/numberJX', { phone: String(k % 81 + 1), sku, requestId }, u.token),
          ]);
          if (c?.errCode === 0) acks.comments.push(comment);
          if (m?.errCode === 0) acks.messages.push({ from: u.uid, clientId, seq: Number(m.data?.seq ?? m.data?.message?.seq) });
          if (f?.errCode === 0) acks.files.push({ path, sha: sha(picture) });
          if (p?.errCode === 0) acks.charges.push({ uid: u.uid, requestId });
          if (!c && !m && !f && !p) return;
        }
      };
      const target = acked() + killAfter;
      const workers = Array.from({ length: 6 }, (_, w) => worker(w));
      while (acked() < target) await new Promise((r) => setTimeout(r, 5));
      await svc.kill9();
      stop = true;
      await Promise.all(workers);
      svc = null;
    }
    expect(acks.comments.length).toBeGreaterThan(20);
    expect(acks.messages.length).toBeGreaterThan(20);
    expect(acks.files.length).toBeGreaterThan(5);
    expect(acks.charges.length).toBeGreaterThan(20);

    // the service comes back on the folder as it was left
    svc = await startProc(data);
    const filesDir = join(data, 'files');
    const onDisk = (readdirSync(filesDir, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
      .filter((d) => d.isFile())
      .map((d) => relative(filesDir, join(d.parentPath, d.name)).split(sep).join('/'));
    for (const f of acks.files) {
      const res = await fetch(`${svc.url}/files/${f.path}`);
      expect(res.status, f.path).toBe(200);
      expect(sha(Buffer.from(await res.arrayBuffer())), f.path).toBe(f.sha);
    }
    // whatever else lies in the folder (uploads cut by the kill) is either whole or never served
    const served: string[] = [];
    for (const rel of onDisk) {
      const res = await fetch(`${svc.url}/files/${rel.split('/').map(encodeURIComponent).join('/')}`);
      const body = Buffer.from(await res.arrayBuffer());
      if (res.status === 200 && !sums.has(sha(body))) served.push(`${rel} (${body.length} bytes)`);
    }
    expect(served).toEqual([]);
    await svc.stop();
    svc = null;

    const s = createStore(join(data, 'qiyu.db'), collections);
    try {
      const comments = new Set(s.find('qiyu-link-square-comments', { square_id: post }).map((c) => String(c.comment_content)));
      expect(acks.comments.filter((c) => !comments.has(c))).toEqual([]);
      expect(s.get('qiyu-link-square', post)!.comment).toBe(comments.size);

      const msgs = s.find('qiyu-im-msg', {});
      const byClient = new Map(msgs.map((m) => [`${m.from_uid}/${m.client_id}`, m]));
      expect(acks.messages.filter((a) => !byClient.has(`${a.from}/${a.clientId}`))).toEqual([]);
      expect(acks.messages.filter((a) => Number.isFinite(a.seq) && Number(byClient.get(`${a.from}/${a.clientId}`)?.seq) !== a.seq)).toEqual([]);
      // per conversation: 1..last with no gap and no repeat, and both sides agree on the last
      const perConv = new Map<string, number[]>();
      for (const m of msgs) perConv.set(String(m.conversation_id), [...(perConv.get(String(m.conversation_id)) ?? []), Number(m.seq)]);
      for (const [conv, seqs] of perConv) {
        seqs.sort((a, b) => a - b);
        expect(seqs, conv).toEqual(seqs.map((_, i) => i + 1));
        const sides = s.find('qiyu-link-conversation', { id: conv });
        for (const side of sides) expect(Number(side.last_seq), conv).toBe(seqs.length);
      }

      // the reading keeps the app's request id under a prefix of its own
      const charged = new Set(s.find('qiyu-pay-charge', {}).map((c) => `${c.user_id}/${String(c.request_id).replace(/^[a-z]+:/, '')}`));
      expect(acks.charges.filter((c) => !charged.has(`${c.uid}/${c.requestId}`))).toEqual([]);
      for (const u of users) {
        const lines = s.find('uni-id-scores', { user_id: u.uid });
        const spent = lines.filter((l) => l.type === 2).reduce((a, l) => a + Math.round(Number(l.score) * 100), 0);
        const earned = lines.filter((l) => l.type === 1).reduce((a, l) => a + Math.round(Number(l.score) * 100), 0);
        expect(Math.round(Number(s.get('uni-id-users', u.uid)!.score) * 100), u.uid).toBe(START_SCORE * 100 + earned - spent);
        // one spending line per stored charge, none without
        expect(lines.filter((l) => l.type === 2).length).toBe(s.count('qiyu-pay-charge', { user_id: u.uid }));
      }
      expect(ledgerFaults(s)).toEqual([]);
    } finally {
      s.close();
    }
  }, 120_000);
});
