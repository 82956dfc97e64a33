import { defineConfig } from 'vitest/config';

// Host tests: the real serialport and our ModBus master against the simulated unit on socat ptys.
export default defineConfig({
  test: {
    include: ['host/**/*.test.ts', 'sim/**/*.test.ts', 'main/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 30000,
    reporters: ['default', ['json', { outputFile: 'test-results/host.json' }]],
  },
});
