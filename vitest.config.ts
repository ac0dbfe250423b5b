/*
 * Splits one Vitest run into a Node project for the server and a happy-dom project for the Vue
 * app.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

/**
 * With includeAbsolute false, a template URL such as /logo.png stays a plain string instead of
 * becoming an import that must resolve; '@' is anchored to this config's location, not the working
 * directory.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'server', root: './server', include: ['test/**/*.test.ts'], environment: 'node', pool: 'forks', testTimeout: 30000, hookTimeout: 30000 },
      },
      {
        plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: { name: 'app', root: './app', include: ['test/**/*.test.ts'], environment: 'happy-dom', testTimeout: 15000 },
      },
    ],
  },
});
