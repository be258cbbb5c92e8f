import { configDefaults, defineConfig } from 'vitest/config';
import { hostDefines } from './vite.config.ts';

export default defineConfig({
  define: hostDefines,
  test: {
    include: ['*.test.ts', 'contract/**/*.test.ts', 'www/**/*.test.ts', 'host/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'console/**/*.test.ts'],
    // Slow: run by `npm run test:durability`.
    exclude: [...configDefaults.exclude, 'server/durability.test.ts'],
    environment: 'node',
    globalSetup: ['server/pgTestRun.setup.ts'],
    // Scrypt at full strength is slow by design; the server tests that hash run a few at a time.
    testTimeout: 20_000,
    // A PostgreSQL test app migrates a schema of its own and seeds it before each test.
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
