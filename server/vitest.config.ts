import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Vite would put its cache beside the tests otherwise.
  cacheDir: join(__dirname, '..', 'node_modules', '.vite'),
  test: {
    root: __dirname,
    include: ['**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./global-setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
