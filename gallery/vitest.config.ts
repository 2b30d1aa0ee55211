/*
 * Runs the unit tests in happy-dom, with the Vue and keyframe plugins and the '@' alias that the
 * build uses too, and loads test/setup.ts first.
 */
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { albumKeyframes } from './build/keyframes.ts'

export default defineConfig({
  plugins: [vue(), albumKeyframes()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    css: false,
    setupFiles: ['test/setup.ts'],
    testTimeout: 30000,
    server: { deps: { inline: [/vant/] } },
  },
})
