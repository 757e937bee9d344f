import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // a test server on PostgreSQL first creates and migrates a database of its own, which a busy machine slows
    hookTimeout: 60000,
    pool: 'forks',
  },
});
