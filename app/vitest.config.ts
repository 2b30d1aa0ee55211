/*
 * Runs the tests under src and test in a happy-dom page, with the @ alias to src, two version
 * constants defined and two setup files loaded first.
 */
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify('1.0.6'), __APP_VERSION_CODE__: 106 },
  test: { environment: 'happy-dom', testTimeout: 30_000, hookTimeout: 60_000, setupFiles: ['test/setup.ts', 'test/cleanPlatform.ts'], include: ['src/**/*.test.ts', 'test/**/*.test.ts'], css: false, server: { deps: { inline: [/vant/] } } },
})
