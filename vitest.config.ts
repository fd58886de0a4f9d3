import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    pool: 'forks',
    globalSetup: ['test/support/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    reporters: process.env.CLIPFOLD_TEST_REPORT
      ? ['default', ['json', { outputFile: process.env.CLIPFOLD_TEST_REPORT }]]
      : ['default'],
  },
});
