import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'operator/**/*.test.ts', 'test/**/*.test.ts', 'scripts/*.test.ts'],
    reporters: ['default', './test/countReporter.ts'],
    globalSetup: ['./test/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
