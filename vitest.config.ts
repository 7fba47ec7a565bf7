import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // The property tests run 10,000 generated cases each, which takes seconds on a slow machine.
    testTimeout: 60_000,
  },
});
