import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Every run uses the same time zone, one that is not UTC, so that local-time texts are checked
// against converted times on every machine. Set before the test workers start, which inherit it.
process.env.TZ = 'America/New_York';

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['./src/test-setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'simulator/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    // Screen tests type and tap through whole workflows; on a busy machine one can take several
    // seconds, which is load, not a fault. Waits inside the tests keep their own limits.
    testTimeout: 20_000,
  },
});
