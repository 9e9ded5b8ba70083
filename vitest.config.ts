import { defineConfig } from 'vitest/config';
import { pageTemplates } from './scripts/pageTemplates.ts';

export default defineConfig({
  // The page templates reach the tests as they reach the built app: precompiled.
  plugins: [pageTemplates()],
  test: {
    include: ['test/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'threads',
  },
});
