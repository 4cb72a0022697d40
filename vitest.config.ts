import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['editor/**/*.test.{ts,tsx}', 'libs/**/*.test.{ts,tsx}', 'workers/**/*.test.{ts,tsx}', 'desktop/**/*.test.{ts,tsx}', 'server/**/*.test.ts', '*.test.ts'],
    environment: 'node',
    setupFiles: ['./test/setup.ts'],
    testTimeout: 20000,
    // Set-up hooks start interpreters, GDAL and local servers; on a busy machine they need room.
    hookTimeout: 60000,
  },
});
