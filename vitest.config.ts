import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx', 'host/**/*.test.ts', 'ui/**/*.test.ts', 'ui/**/*.test.tsx'],
    environment: 'node',
    // Browser tests that restart the app take 15-20 s on a busy machine; a hung test still ends.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // A poll ends as soon as what it waits for holds; vitest's own 1 s is
    // shorter than a page's reply can take on a machine with a load of 70.
    expect: { poll: { timeout: 10_000 } },
    // A passing test's console output (start-up banners, the expected "DB Error"
    // lines of failure tests) is dropped; a failing test's is printed with it.
    silent: 'passed-only',
    // Browser tests start a display and the development server only when a test file asks for them.
    globalSetup: ['test/e2e/globalSetup.ts'],
  },
});
