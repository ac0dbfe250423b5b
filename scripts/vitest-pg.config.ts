// The service suites again, their stores in PostgreSQL (run by scripts/test-pg.mjs with DATABASE_URL).
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import base from '../vitest.config.js';

const server = (base.test?.projects as { test: { name: string } }[]).find((p) => p.test.name === 'server') as { test: Record<string, unknown> };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...server.test,
          name: 'server-pg',
          root: fileURLToPath(new URL('../server', import.meta.url)),
          setupFiles: [fileURLToPath(new URL('../server/test/helpers/pg-run.ts', import.meta.url))],
        },
      },
    ],
  },
});
