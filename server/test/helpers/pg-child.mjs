// Loaded into every node process of a PostgreSQL test run (NODE_OPTIONS --import): a service
// started on a data folder keeps its tables in that folder's own schema, so processes sharing a
// folder share a store and parallel test files never meet.
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';

/** the schema of a data folder in a test run */
export function schemaForDir(dir) {
  return `d_${createHash('sha1').update(resolve(dir)).digest('hex').slice(0, 24)}`;
}

if (process.env.DATABASE_URL && process.env.DATA_DIR && !process.env.DATABASE_SCHEMA) {
  process.env.DATABASE_SCHEMA = schemaForDir(resolve(process.env.INIT_CWD || process.cwd(), process.env.DATA_DIR));
}
