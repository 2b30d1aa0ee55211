import { defineConfig } from 'vitest/config'

// each test file seeds a whole demo school in its beforeAll: allow for a busy machine
export default defineConfig({
  test: { include: ['test/**/*.test.ts', 'src/**/*.test.ts'], environment: 'node', testTimeout: 20000, hookTimeout: 60000 },
})
