import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { availableParallelism } from 'node:os';

export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    include: ['background/**/*.test.ts', 'common/**/*.test.ts', 'windows/**/*.test.ts', 'test/**/*.test.ts', 'e2e/**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // pages animate notices away and the program answers over real processes; one second is
    // too short for that on a loaded machine
    expect: { poll: { timeout: 10000 } },
    // a failure's message keeps the values it compared (up to a point), so that a run whose
    // tail is all that is seen still tells what differed
    chaiConfig: { truncateThreshold: 1000 },
    pool: 'forks',
    // many files drive real Chromium, real pseudo-terminals and the built program; half the
    // cores keeps their time-sensitive steps (a second start within seconds, 500 ms line
    // spacing) from starving each other
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
  },
});
