// The plans PostgreSQL picks for the queries behind the feed and the comment lists, for a viewer
// with friends, follows and blocks, on tables big enough and analysed so the planner weighs an
// index against a scan: every query must read through an index, never a scan of a whole table.
// Runs in the PostgreSQL run (npm run test:pg), where the service's store is in PostgreSQL.
import { describe, expect, it } from 'vitest';
import { hasAuthorIn, useFeedPlanStore } from '../store/feed-plan-fixture.js';
import { noteSkip } from './engines.js';

const onPg = !!process.env.DATABASE_URL;
if (!onPg) noteSkip('PostgreSQL query plans', 'DATABASE_URL is not set (npm run test:pg sets it)');

// comments enough that reading all of them costs the planner more than an index does
const { cases, plansOf } = useFeedPlanStore({ comments: 4000, enabled: onPg });

describe.skipIf(!onPg)('feed query plans in PostgreSQL', () => {
  it.each(cases)('%s: every query reads through an index', async (_name, action, data) => {
    const plans = await plansOf(action, data());
    expect(plans.length).toBeGreaterThan(0);
    for (const { q, plan } of plans) {
      const shown = `${JSON.stringify(q.where).slice(0, 300)}\n  ${plan.join('\n  ')}`;
      expect(plan.filter((l) => /Seq Scan on "?c_/.test(l)), shown).toEqual([]);
      expect(plan.some((l) => /(Index Scan|Index Only Scan|Bitmap Index Scan) (Backward )?(using|on) /.test(l)), shown).toBe(true);
    }
  });

  it('the friends and following branches seek each author in the author index', async () => {
    const plans = [...(await plansOf('square/list', { square_type: 'image', skip: 0, limit: 10 })), ...(await plansOf('square/list', { follow: true, skip: 0, limit: 10 }))];
    const byAuthors = plans.filter(({ q }) => hasAuthorIn(q.where) && q.split);
    expect(byAuthors.length).toBeGreaterThanOrEqual(2);
    for (const { plan } of byAuthors) {
      // one index range per author, read for its newest rows only
      expect(plan.join('\n')).toMatch(/Index Cond: \(+\(doc #> '\{user_id\}'::text\[\]\) = v\.x\)/);
    }
  });
});
