import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { albumKeyframes } from './build/keyframes.ts'
import { precompress } from './build/precompress.ts'
import { preloadApp } from './build/preload-app.ts'

// Served at /gallery/ and loaded from the phone app's package: every address stays relative.
export default defineConfig({
  base: './',
  plugins: [vue(), albumKeyframes(), preloadApp(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every component is written with <script setup>
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
    // the icon font ships as its own files in every packaged copy, however small
    assetsInlineLimit: (file) => (/[\\/]icomoon\.[a-z]+$/.test(file) ? false : undefined),
  },
})
