import { defineConfig } from 'vitest/config';

// On PostgreSQL every file migrates its own schema and drops it afterwards; Kysely's migrator looks at
// the tables of the whole database, so a schema dropped by a neighbouring file can fail its look-up.
const onPostgres = /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '');

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // What a test prints is shown when it fails only, so that a failure stands out.
    silent: 'passed-only',
    testTimeout: 20000,
    hookTimeout: 30000,
    fileParallelism: !onPostgres,
  },
});
