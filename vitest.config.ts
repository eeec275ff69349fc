import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx', 'host/**/*.test.ts', 'ui/**/*.test.ts', 'ui/**/*.test.tsx'],
    environment: 'node',
    // Browser tests that restart the app take 15-20 s on a busy machine; a hung test still ends.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // A passing test's console output (start-up banners, the expected "DB Error"
    // lines of failure tests) is dropped; a failing test's is printed with it.
    silent: 'passed-only',
    // Browser tests start a display and the development server only when a test file asks for them.
    globalSetup: ['test/e2e/globalSetup.ts'],
  },
});
