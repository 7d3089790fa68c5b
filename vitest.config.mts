import { defineConfig } from 'vitest/config';

const include = [
  'src/**/*.test.ts',
  'operator/**/*.test.ts',
  'test/**/*.test.ts',
  'scripts/*.test.ts',
  'bench/*.test.ts',
];
// Files that hold a fixed port (the Microsoft sign-in callback on 43291) run one at a time, after the rest.
const serial = ['**/*.serial.test.ts'];

export default defineConfig({
  test: {
    reporters: ['default', './test/countReporter.ts'],
    globalSetup: ['./test/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: { name: 'main', include, exclude: ['**/node_modules/**', ...serial], sequence: { groupOrder: 0 } },
      },
      { extends: true, test: { name: 'serial', include: serial, fileParallelism: false, sequence: { groupOrder: 1 } } },
    ],
  },
});
