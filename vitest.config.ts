import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    // each test file in a process of its own: a native database driver that crashes as a worker
    // thread ends would take the whole run down with it
    pool: 'forks',
    // On PostgreSQL every test service migrates and seeds a schema of its own over the network,
    // about two seconds each, so a test that starts two of them needs more than the default.
    ...(process.env.TAVI_TEST_DATABASE_URL ? { testTimeout: 30_000, hookTimeout: 30_000 } : {}),
  },
});
