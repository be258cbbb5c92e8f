import { configDefaults, defineConfig } from 'vitest/config';
import base from './vitest.config';

// Only the slow durability test: `npm run test:durability`. Built from the common config with its
// file lists replaced (merging would add them to the common ones).
export default defineConfig({
  ...base,
  test: { ...base.test, include: ['server/durability.test.ts'], exclude: [...configDefaults.exclude], testTimeout: 600_000 },
});
