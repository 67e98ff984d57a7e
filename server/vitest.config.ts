import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // What a test prints is shown when it fails only, so that a failure stands out.
    silent: 'passed-only',
    testTimeout: 20000,
    hookTimeout: 30000,
    // Files run side by side on both databases: on PostgreSQL each test database is a schema of its
    // own, and the migrator looks at its own schema only.
    fileParallelism: true,
    globalSetup: ['test/tempFolder.ts'],
  },
});
