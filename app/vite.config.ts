import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { precompress, preloadFirstScreen } from './build/shell-plugins'

export default defineConfig({
  plugins: [vue(), preloadFirstScreen(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify('1.0.6'), __APP_VERSION_CODE__: 106 },
  build: { target: 'es2020', cssCodeSplit: true, modulePreload: { polyfill: false } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/geo': 'http://127.0.0.1:8080', '/gallery': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' } },
})
