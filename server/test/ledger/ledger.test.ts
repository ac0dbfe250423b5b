/*
 * Runs the ledger's credits, debits, one-time credits and paid charges against a real SQLite file,
 * made anew for each test and deleted after it. A movement is judged from two sides, the score
 * stored on the user and the history lines in SCORES, and a charge also by its record in CHARGES,
 * which ties a user to a request id. The later tests overlap calls by letting the paid work wait a
 * few event-loop turns, then check that balance, lines and charges still agree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore, type DocStore, type Store } from '../../src/store/index.js';
import { collections } from '../../src/store/collections.js';
import {
  BALANCE_LOW, CHARGES, SCORES, SKUS, USERS, balanceOf, charge, credit, creditOnce, debit,
} from '../../src/modules/ledger/index.js';

/**
 * Months count from zero here, so this is 15 January 2025, 02:00 UTC. It is passed in as the time
 * of each entry and expected back as create_date.
 */
const NOW = Date.UTC(2025, 0, 15, 2);

/** small seeded generator, so a failing burst can be replayed */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.15e15), so it is exact before >>> 0 wraps it
    // to 32 bits; a much larger multiplier would lose low digits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(rand() * n)
    // is a valid index into n items.
    return s / 2 ** 32;
  };
}

/** lets other started calls run in between, a seeded number of turns */
async function turns(n: number): Promise<void> {
  // setImmediate waits for a real turn of the event loop, where an already resolved promise would
  // only queue a microtask. With n = 0 no turn is taken.
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
}

let dir: string;
let store: Store & DocStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qiyu-ledger-'));
  store = createStore(join(dir, 'db.sqlite'), collections);
  // Sku prices are in hundredths while balances are in whole units: 1000 here costs 10. The last
  // two skus exist to be refused, one for belonging to another goods, one for its status 0.
  store.insert(SKUS, { _id: 'sku-report', goods_id: 'goods-report', sku_name: '合一合报告', price: 1000, status: 1 });
  store.insert(SKUS, { _id: 'sku-cheap', goods_id: 'goods-report', sku_name: '测号', price: 250, status: 1 });
  store.insert(SKUS, { _id: 'sku-other', goods_id: 'goods-cheap', sku_name: '别的', price: 1, status: 1 });
  store.insert(SKUS, { _id: 'sku-off', goods_id: 'goods-report', sku_name: '下架', price: 100, status: 0 });
});
afterEach(() => {
  // Close first: an open database file cannot be deleted on some systems.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without an argument the score field is left out altogether, which balanceOf must read as 0.
 */
const user = (score?: number) => store.insert(USERS, score === undefined ? { nickname: 'u' } : { nickname: 'u', score });
const lines = (uid: string) => store.find(SCORES, { user_id: uid });
const entry = (score: number, source = 'test') => ({ score, comment: '测试', source, now: NOW });

/** every user's ledger adds up to the stored balance, and no line left a balance below zero */
function expectLedgerMatches(uids: string[]): void {
  // Holds only for users created without a score, since a starting score has no history line to
  // account for it.
  for (const uid of uids) {
    const all = lines(uid);
    // Adds up in whole hundredths to keep binary fractions out of the comparison: a type 2 line of
    // 10.25 counts as -1025.
    const sum = all.reduce((s, l) => s + Math.round((l.type === 1 ? 1 : -1) * (l.score as number) * 100), 0);
    expect(Math.round(balanceOf(store, uid) * 100), uid).toBe(sum);
    for (const l of all) expect(l.balance as number).toBeGreaterThanOrEqual(0);
  }
}

describe('credit and debit', () => {
  it('writes one history line with the balance after it, beside the new score', () => {
    const uid = user();
    expect(credit(store, uid, { ...entry(100, 'register'), comment: '注册奖励' })).toBe(100);
    expect(debit(store, uid, { ...entry(10.25, 'charge'), custom: { path: '/pages/x' } })).toBe(89.75);
    expect(store.get(USERS, uid)!.score).toBe(89.75);
    // Picks the fields to compare, so the generated id does not have to be predicted.
    const rows = lines(uid).map(({ type, score, balance, comment, source, custom, create_date }) =>
      ({ type, score, balance, comment, source, custom, create_date }));
    expect(rows).toEqual([
      { type: 1, score: 100, balance: 100, comment: '注册奖励', source: 'register', custom: undefined, create_date: NOW },
      { type: 2, score: 10.25, balance: 89.75, comment: '测试', source: 'charge', custom: { path: '/pages/x' }, create_date: NOW },
    ]);
  });

  // The first row asks for a single hundredth more than is there; the second has no stored score
  // at all.
  it.each([
    ['more than the balance', 50, 50.01],
    ['anything from an empty account', undefined, 1],
  ])('refuses a debit of %s and writes nothing', (_name, start, amount) => {
    const uid = user(start);
    expect(() => debit(store, uid, entry(amount))).toThrow(expect.objectContaining({ code: BALANCE_LOW, message: '契珠余额不足' }));
    expect(balanceOf(store, uid)).toBe(start ?? 0);
    expect(lines(uid)).toHaveLength(0);
  });

  // NaN needs its own case because it compares false with everything, so a plain "amount <= 0"
  // test would let it through. 0.001 is positive, yet less than one hundredth.
  it.each([0, -5, Number.NaN, 0.001])('refuses the amount %s', (amount) => {
    const uid = user(10);
    expect(() => credit(store, uid, entry(amount))).toThrow(/大于0/);
    expect(() => debit(store, uid, entry(amount))).toThrow(/大于0/);
    expect(lines(uid)).toHaveLength(0);
  });

  it('refuses an unknown user', () => {
    expect(() => credit(store, 'nobody', entry(1))).toThrow('用户不存在');
  });

  it('creditOnce pays each (source, key) once, other keys and sources still pay', () => {
    const uid = user();
    // A repeat is reported as undefined, not as an error. The key counts only together with the
    // source: 'first' pays again under 'wheel' (100 + 5 = 105), then 'second' makes 110.
    expect(creditOnce(store, uid, 'first', entry(100, 'register'))).toBe(100);
    expect(creditOnce(store, uid, 'first', entry(100, 'register'))).toBeUndefined();
    expect(creditOnce(store, uid, 'first', entry(5, 'wheel'))).toBe(105);
    expect(creditOnce(store, uid, 'second', entry(5, 'wheel'))).toBe(110);
    expect(lines(uid)).toHaveLength(3);
  });
});

describe('charge', () => {
  it('takes the sku price in hundredths and records the result in the same step', async () => {
    const uid = user(20);
    const out = await charge(store, uid, { skuId: 'sku-cheap', requestId: 'r1', now: NOW }, async () => ({ text: '吉' }), {
      // record receives what the producing function returned, here the text stored as the reading.
      record: (r) => store.insert('qiyu-link-message', { user_id: uid, reading: r.text }),
    });
    expect(out).toEqual({ result: { text: '吉' }, balance: 17.5, charged: true, score: 2.5 });
    expect(lines(uid)).toMatchObject([{ type: 2, score: 2.5, balance: 17.5, comment: '测号', custom: { sku_id: 'sku-cheap', goods_id: 'goods-report', request_id: 'r1' } }]);
    expect(store.count('qiyu-link-message', { user_id: uid, reading: '吉' })).toBe(1);
  });

  it('charges once for concurrent and repeated calls with one request id', async () => {
    const uid = user(100);
    let produced = 0;
    const produce = async () => {
      produced++;
      // Keeps the first call's work unfinished while the other two arrive, so they meet a charge
      // in progress; the later call meets a finished one.
      await turns(3);
      return { n: produced };
    };
    const req = { skuId: 'sku-report', requestId: 'same', now: NOW };
    const burst = await Promise.all([charge(store, uid, req, produce), charge(store, uid, req, produce), charge(store, uid, req, produce)]);
    const later = await charge(store, uid, req, produce);
    expect(produced).toBe(1);
    // sort compares booleans as text, which puts "false" before "true" whichever call paid.
    expect(burst.map((b) => b.charged).sort()).toEqual([false, false, true]);
    for (const b of [...burst, later]) expect([b.result, b.balance]).toEqual([{ n: 1 }, 90]);
    expect(later.charged).toBe(false);
    expect(lines(uid)).toHaveLength(1);
    expect(store.count(CHARGES, { user_id: uid })).toBe(1);
  });

  const fails = async (): Promise<string> => { throw new Error('推演失败'); };
  const ok = (): string => 'x';
  // Columns after the name: starting balance, sku, producing function, expected error code, and
  // whether production was reached. No code means the producer's own error must come through. 9.99
  // is one hundredth short of the price 10.
  it.each<[string, number, string, () => string | Promise<string>, number | undefined, boolean]>([
    ['a short balance', 9.99, 'sku-report', ok, BALANCE_LOW, false],
    ['a sku taken off sale', 50, 'sku-off', ok, 404, false],
    ['an unknown sku', 50, 'nope', ok, 404, false],
    ['a sku of another goods', 50, 'sku-other', ok, 400, false],
    ['a failing reading', 50, 'sku-report', fails, undefined, true],
  ])('charges nothing for %s', async (_name, start, skuId, produce, code, ran) => {
    const uid = user(start);
    let called = false;
    const p = charge(store, uid, { skuId, goodsId: 'goods-report', requestId: 'r', now: NOW }, () => {
      called = true;
      return produce();
    });
    await expect(p).rejects.toThrow(code === undefined ? '推演失败' : expect.objectContaining({ code }));
    // Bad skus and short balances must be refused before the reading is made, so no work is done
    // that cannot be paid for.
    expect(called).toBe(ran);
    expect(balanceOf(store, uid)).toBe(start);
    expect(lines(uid)).toHaveLength(0);
    expect(store.count(CHARGES, { user_id: uid })).toBe(0);
  });

  it('after a failed reading the same request id can still be paid', async () => {
    const uid = user(10);
    const req = { skuId: 'sku-report', requestId: 'retry', now: NOW };
    await expect(charge(store, uid, req, () => { throw new Error('忙'); })).rejects.toThrow('忙');
    // The failure must leave the request id unused. The balance equals the price, so this also
    // shows that spending down to exactly 0 is allowed.
    expect((await charge(store, uid, req, () => 'ok')).balance).toBe(0);
  });

  it('rolls the debit back when recording the result fails', async () => {
    const uid = user(10);
    const p = charge(store, uid, { skuId: 'sku-report', requestId: 'r', now: NOW }, () => 'x', {
      // Throws after the reading exists, so the debit, its line and the charge record must be
      // undone together with the failed write.
      record: () => { throw new Error('写入失败'); },
    });
    await expect(p).rejects.toThrow('写入失败');
    expect([balanceOf(store, uid), lines(uid).length, store.count(CHARGES, {})]).toEqual([10, 0, 0]);
  });

  it('refuses the second of two different requests when the first used up the balance while producing', async () => {
    const uid = user(15);
    const slow = (v: string, n: number) => async () => {
      await turns(n);
      return v;
    };
    // Both requests see 15 at the start, enough for a price of 10. The first finishes after one
    // turn and leaves 5, so the second, done after four, is refused only if the balance is checked
    // again when debiting.
    const results = await Promise.allSettled([
      charge(store, uid, { skuId: 'sku-report', requestId: 'a', now: NOW }, slow('a', 1)),
      charge(store, uid, { skuId: 'sku-report', requestId: 'b', now: NOW }, slow('b', 4)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ code: BALANCE_LOW });
    expect([balanceOf(store, uid), lines(uid).length]).toEqual([5, 1]);
  });

  it('keeps every ledger equal to its balance through a burst of concurrent credits, debits and charges', async () => {
    const rand = seeded(12);
    const uids = Array.from({ length: 8 }, () => user());
    for (const uid of uids) credit(store, uid, entry(1 + Math.floor(rand() * 30)));
    const ops: Promise<unknown>[] = [];
    let refusedCount = 0;
    let chargedCount = 0;
    // User, kind and wait are drawn before any operation gets past its first await, so these
    // follow the seed alone; later draws happen in the order the operations resume.
    for (let i = 0; i < 600; i++) {
      const uid = uids[Math.floor(rand() * uids.length)]!;
      const pick = rand();
      const wait = Math.floor(rand() * 5);
      const op = (async () => {
        await turns(wait);
        // About 30% credits of up to 20, 20% debits of up to 15, and the rest charges, with
        // amounts in whole hundredths.
        if (pick < 0.3) credit(store, uid, entry(Math.ceil(rand() * 2000) / 100));
        else if (pick < 0.5) debit(store, uid, entry(Math.ceil(rand() * 1500) / 100));
        else {
          // a few request ids repeat, as a resent request would
          const requestId = `q${Math.floor(rand() * 400)}`;
          const out = await charge(store, uid, { skuId: rand() < 0.5 ? 'sku-report' : 'sku-cheap', requestId, now: NOW }, async () => {
            await turns(Math.floor(rand() * 4));
            if (rand() < 0.1) throw new Error('推演失败');
            return requestId;
          });
          // A repeated request id gets the stored result with charged false, so only calls that
          // really paid are counted.
          if (out.charged) chargedCount++;
        }
      })().catch((e: { code?: number; message?: string }) => {
        // Swallows just the two expected failures; anything else is rethrown, rejects Promise.all
        // and fails the test.
        if (e.code === BALANCE_LOW) refusedCount++;
        else if (e.message !== '推演失败') throw e;
      });
      ops.push(op);
    }
    await Promise.all(ops);
    // the burst really met both outcomes
    expect(refusedCount).toBeGreaterThan(20);
    expect(chargedCount).toBeGreaterThan(20);
    expectLedgerMatches(uids);
    // one charge line per stored charge, and never two for one (uid, request id)
    const charges = store.find(CHARGES, {}, { limit: 1000 });
    // The limit exceeds the 600 operations, so no row is cut off. Plain debits carry the source
    // 'test' and stay out of this count.
    const chargeLines = store.find(SCORES, { source: 'charge' }, { limit: 1000 });
    expect(chargeLines.length).toBe(charges.length);
    expect(chargeLines.length).toBe(chargedCount);
    const keys = charges.map((c) => `${c.user_id as string}/${c.request_id as string}`);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
