import { defineConfig } from 'vitest/config'

// the process runs in UTC while the schools keep Asia/Shanghai (test/helper.ts): days are the school's, not the machine's
// each test file seeds a whole demo school in its beforeAll: allow for a busy machine
export default defineConfig({
  test: { include: ['test/**/*.test.ts', 'src/**/*.test.ts'], environment: 'node', env: { TZ: 'UTC' }, testTimeout: 20000, hookTimeout: 60000 },
})
