import { defineConfig, mergeConfig } from 'vitest/config'
import os from 'node:os'
import viteConfig from './vite.config.ts'

// On a busy machine, as many workers as there are idle cores (at least two), so a run neither starves
// other work nor misses its own time budgets; on an idle machine, one per core.
const workers = Math.max(2, Math.floor(os.availableParallelism() - os.loadavg()[0]))

export default mergeConfig(viteConfig, defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts', 'server/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    testTimeout: 20000,
    maxWorkers: workers,
    css: false,
    server: { deps: { inline: ['vant'] } },
  },
}))
