// Choosing PostgreSQL by its settings: a bad address is refused without being echoed, a schema must be
// a plain identifier, and the address is shown only without its password.
import { describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// the settings as read, not as the PostgreSQL test run fills them in
const { ConfigError, loadConfig, redactedUrl } = await vi.importActual<typeof import('../../src/config.js')>('../../src/config.js');
import { openStore, SqliteDriver } from '../../src/store/index.js';

describe('PostgreSQL settings', () => {
  it.each([
    ['mysql://root:hunter2@db/qiyu', 'DATABASE_URL'],
    ['postgres://u:hunter2@db /qiyu', 'DATABASE_URL'],
  ])('refuses %s and never echoes it', (url, name) => {
    // Wrapped in a function because toThrow has to make the call itself. The first address has
    // another database's scheme, the second a space in its host.
    const load = () => loadConfig({ DATABASE_URL: url, PATH: '' });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(name);
    // The expectations above have already shown that this call throws, so the catch is sure to run
    // and check the message.
    try {
      load();
    } catch (e) {
      expect(String((e as Error).message)).not.toContain('hunter2');
    }
  });

  // One case for each rule: a capital letter, a hyphen, the pg_ prefix PostgreSQL reserves, a
  // leading digit, and 64 characters where PostgreSQL keeps at most 63 bytes.
  it.each(['Public', 'qiyu-prod', 'pg_catalog', '1st', 'a'.repeat(64)])('refuses the schema %s', (schema) => {
    expect(() => loadConfig({ DATABASE_URL: 'postgres://db/qiyu', DATABASE_SCHEMA: schema, PATH: '' })).toThrow('DATABASE_SCHEMA');
  });

  it('reads the address and schema, public by default, and nothing without an address', () => {
    // The loaded address keeps its password, since connecting needs it; masking is left to
    // redactedUrl.
    expect(loadConfig({ DATABASE_URL: 'postgresql://u:p@db:5432/qiyu', PATH: '' }).database).toEqual({ url: 'postgresql://u:p@db:5432/qiyu', schema: 'public' });
    expect(loadConfig({ DATABASE_URL: 'postgres://db/qiyu', DATABASE_SCHEMA: 'qiyu_staging', PATH: '' }).database?.schema).toBe('qiyu_staging');
    // The address alone selects PostgreSQL: a schema without one leaves database null.
    expect(loadConfig({ DATABASE_SCHEMA: 'qiyu_staging', PATH: '' }).database).toBeNull();
  });

  // The password is masked both before the host and as a query parameter, with the rest unchanged;
  // an address without one gains no mask.
  it.each([
    ['postgresql://qiyu:hunter2@db:5432/qiyu', 'postgresql://qiyu:***@db:5432/qiyu'],
    ['postgres://db/qiyu?sslmode=require&password=hunter2', 'postgres://db/qiyu?sslmode=require&password=***'],
    ['postgres://qiyu@db/qiyu', 'postgres://qiyu@db/qiyu'],
  ])('shows %s as %s', (url, shown) => {
    expect(redactedUrl(url)).toBe(shown);
  });

  it('keeps the embedded file when no address is given', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qiyu-open-'));
    try {
      const store = openStore({ dataDir: dir, database: null }, [{ name: 'things', access: { read: false } }]);
      store.insert('things', { a: 1 });
      expect(store.driver).toBeInstanceOf(SqliteDriver);
      // Closed before the folder is checked and removed, so the file is no longer held open.
      store.close();
      expect(existsSync(join(dir, 'qiyu.db'))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
