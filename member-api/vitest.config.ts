import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The repository root, so the runner's cache lands in the ignored node_modules there.
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['member-api/test/**/*.test.ts'],
    environment: 'node',
    // The command-line tests start tsx child processes.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
