// The plans SQLite picks for the queries behind the feed and the comment lists, for a viewer with
// friends, follows and blocks on a store with statistics: every query must search an index (a
// table scan, or a walk down the time index filtering authors, is what made the social feed slow).
import { describe, expect, it } from 'vitest';
import { hasAuthorIn, useFeedPlanStore } from './feed-plan-fixture.js';

const { cases, plansOf } = useFeedPlanStore({ comments: 400, enabled: !process.env.DATABASE_URL });

describe.skipIf(!!process.env.DATABASE_URL)('feed query plans', () => { // SQLite's query plans (PostgreSQL's: scale/pg-plan.test.ts)
  it.each(cases)('%s: every query searches an index', async (_name, action, data) => {
    const plans = await plansOf(action, data());
    expect(plans.length).toBeGreaterThan(0);
    for (const { q, plan } of plans) {
      const shown = `${JSON.stringify(q.where).slice(0, 300)}\n  ${plan.join('\n  ')}`;
      // a SCAN of a collection's table (bare or down a whole index) reads rows the page does not need;
      // the page's keys (k) and the limited runs of a merge (subqueries) are scanned by design
      expect(plan.filter((l) => /^SCAN (?!k$|\(subquery-\d+\)$)/.test(l)), shown).toEqual([]);
      expect(plan.some((l) => /^SEARCH c_\S+ USING (COVERING )?INDEX/.test(l)), shown).toBe(true);
    }
  });

  it('the friends and following branches search the author index, not the time index', async () => {
    // the second pages come from the first pages' cursors: there the friends' branch is read by
    // author (on a first page the newest friends-only rows every reader shares may hold it)
    const plans: Awaited<ReturnType<typeof plansOf>> = [];
    for (const list of [{ square_type: 'image' }, { follow: true }]) {
      for (const skip of [0, 10]) plans.push(...(await plansOf('square/list', { ...list, skip, limit: 10 })));
    }
    const byAuthors = plans.filter(({ q }) => hasAuthorIn(q.where));
    expect(byAuthors.length).toBeGreaterThanOrEqual(2);
    for (const { plan } of byAuthors) {
      expect(plan.join('\n')).toMatch(/SEARCH c_qiyu-link-square USING (COVERING )?INDEX qiyu-link-square\(user_id, /);
      // the newest rows of the range, or one limited run per author: never every post of every author sorted
      expect(plan.filter((l) => /USE TEMP B-TREE FOR (LAST TERM OF )?ORDER BY/.test(l)), plan.join('\n')).toEqual([]);
    }
  });
});
