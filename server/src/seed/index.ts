// First-start data. Each area adds its seeder to the list below; demo data is written only into an
// empty store and only with SEED=demo.
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../store/types.js';
import type { Config } from '../config.js';
import type { AccountService } from '../modules/account/service.js';
import type { Random } from '../modules/random.js';
import { seedDemoUser } from './demo-user.js';
import { seedVersions } from './versions.js';
import { DEMO_MOBILE } from './demo-user.js';
import { seedCities } from './city.js';
import { generateAssets } from './assets.js';
import { seedDemoNotices } from '../functions/qiyu-link-app/message.js';
import { seedSquareDemo, seedSquareLabels } from './square.js';
import { seedProfileLabels } from './labels.js';
import { generateCardAssets } from './card-assets.js';
import { generateMatchAssets } from './match-assets.js';
import { generateProfileAssets } from './profile-assets.js';
import { generateWheelAssets } from './wheel-assets.js';
import { generateMessageAssets } from './message-assets.js';
import { seedDemoPeople } from './people.js';
import { seedGoods } from './goods.js';
import { seedPrompts } from './prompts.js';
import { generateCultureAssets } from './culture-assets.js';
import { ensureDrawKeys } from '../functions/qiyu-link-app/wheel.js';

/**
 * runSeed hands the same object to each seeder it runs. `now` is a function, so a seeder reads the
 * clock when its turn comes rather than when the context was built, and `random` is passed in, so
 * a caller can supply a repeatable generator.
 */
export interface SeedContext {
  store: Store;
  config: Config;
  accounts: AccountService;
  random: Random;
  now: () => number;
  log: FastifyBaseLogger;
  /** DATA_DIR/static, where generated assets go */
  staticDir: string;
}

export interface Seeder {
  name: string;
  /** 'always': runs on every start and must be idempotent; 'demo': first start with SEED=demo only */
  when: 'always' | 'demo';
  /**
   * May finish at once or answer a promise; runSeed awaits both. Results are dropped, which is why
   * entries below wrap calls that answer a count or a file list in `void`.
   */
  run(ctx: SeedContext): void | Promise<void>;
}

/**
 * Array order is run order. demo-notices looks up the user that demo-user is there to write.
 * demo-people throws unless cities has filled the division table, draws education, income,
 * interests and occupation from what profile-labels stored, and follows square-demo so that the
 * authors written there get a chart too.
 */
export const seeders: Seeder[] = [
  { name: 'versions', when: 'demo', run: seedVersions },
  { name: 'demo-user', when: 'demo', run: seedDemoUser },
  { name: 'cities', when: 'always', run: ({ store }) => void seedCities(store) },
  { name: 'goods', when: 'always', run: ({ store, config, now }) => void seedGoods(store, config.goods, now()) },
  { name: 'prompts', when: 'always', run: ({ store, config }) => void seedPrompts(store, config.prompts, config.goods.reading) },
  { name: 'culture-assets', when: 'always', run: async ({ staticDir }) => void (await generateCultureAssets(staticDir)) },
  { name: 'shell-assets', when: 'always', run: async ({ staticDir }) => void (await generateAssets(staticDir)) },
  { name: 'profile-labels', when: 'always', run: ({ store }) => void seedProfileLabels(store) },
  { name: 'profile-assets', when: 'always', run: async ({ staticDir }) => void (await generateProfileAssets(staticDir)) },
  {
    name: 'demo-notices',
    when: 'demo',
    // Finds the demo user by mobile number, since seeders pass nothing to each other except
    // through the store. Without that user no notices are written.
    run: ({ store, now }) => {
      const demo = store.findOne('uni-id-users', { mobile: DEMO_MOBILE });
      if (demo) seedDemoNotices(store, demo._id, now());
    },
  },
  { name: 'square-labels', when: 'always', run: ({ store }) => void seedSquareLabels(store) },
  { name: 'card-assets', when: 'always', run: async ({ staticDir }) => void (await generateCardAssets(staticDir)) },
  { name: 'match-assets', when: 'always', run: async ({ staticDir }) => void (await generateMatchAssets(staticDir)) },
  { name: 'message-assets', when: 'always', run: async ({ staticDir }) => void (await generateMessageAssets(staticDir)) },
  { name: 'wheel-assets', when: 'always', run: async ({ staticDir }) => void (await generateWheelAssets(staticDir, join(staticDir, '..', 'audio'))) },
  { name: 'square-demo', when: 'demo', run: seedSquareDemo },
  { name: 'demo-people', when: 'demo', run: (ctx) => void seedDemoPeople(ctx) },
  // after every seeder that writes people
  { name: 'draw-keys', when: 'always', run: ({ store, random }) => void ensureDrawKeys(store, random) },
];

/** True when the store holds no accounts yet: the demo seeders run only then. */
function firstStart(store: Store): boolean {
  return store.count('uni-id-users') === 0;
}

export async function runSeed(ctx: SeedContext): Promise<void> {
  // Decided once, before the loop. Seeders insert into `uni-id-users`, so asking again for each
  // entry would turn the answer to false after the first inserted user and skip the remaining demo
  // seeders.
  const demo = ctx.config.seed === 'demo' && firstStart(ctx.store);
  for (const s of seeders) {
    if (s.when === 'demo' && !demo) continue;
    // One at a time, because later entries read what earlier ones stored. An error leaves runSeed
    // at once and the entries after it do not run.
    await s.run(ctx);
    // Reached only after the seeder has finished, so the last name in the debug log is the last
    // one that completed.
    ctx.log.debug({ seeder: s.name }, 'seeded');
  }
}
