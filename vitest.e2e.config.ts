import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Every browser test file starts its own demo service (free port, own data folder) and its own
// browser, so files run side by side. A file spends most of its time waiting on the page, not on a
// core: three workers for four cores, at least two.
const workers = Math.max(2, Math.floor((availableParallelism() * 3) / 4))

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: workers,
    retry: 0,
  },
})
