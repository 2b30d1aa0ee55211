import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { earlyLogin, manifestGroupedModules, ownHostsOnly, precompress, preloadFirstScreen } from './build/shell-plugins'
import { EARLY_SLOT } from './src/platform/earlyRequest'
import { STORAGE_USERINFO } from './src/platform/keys'

// The service worker precaches the whole built app (every screen's chunk and picture), so a second start opens
// every screen without a network; the update check (src/platform/update.ts) registers it and offers a restart.
const pwa = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: false,
  filename: 'sw.js',
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,gif,webp,woff,woff2,ttf,webmanifest,mp3}'],
    // the album web app has its own address (/gallery/); compressed twins are the server's business
    globIgnores: ['hybrid/**', '**/*.br', '**/*.gz'],
    // a tap on a notice's notification opens the message list (public/sw-notice.js)
    importScripts: ['/sw-notice.js'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/gallery\//, /^\/media\//, /^\/geo\//, /^\/hybrid\//, /^\/tshare\//],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
  },
})

// What a signed-in start draws first, asked from the page's head: home's top picture, and for a screen the app is
// opened at by address whose header is a picture, that picture (the build adds each one's chunks)
const START_HINTS = {
  home: ['/static/home/tes_top_bg.webp'],
  screens: { 'pages/manage_safety/actionTrail/actionTrail': ['/static/actionTrail/bg_xdgj.webp'] },
}

// Home comes after every login: its screen, the screen file map and the modules only it and the step after the login use go out as one
// file (one request and one stylesheet on the start's line instead of nine), announced beside the entry. What the
// entry loads stays in the entry, whatever else uses it.
const HOME_GROUP = /[\\/]src[\\/](afterLogin\.ts|screenFiles\.ts|pages[\\/]home[\\/](home|components[\\/]MessageBell)\.vue|common[\\/](permissions|guards|locationRefused|messages|messageLists)\.ts|platform[\\/]permission\.ts|pages[\\/]mine[\\/]components[\\/](icons\.ts|RowIcon\.vue))/

export default defineConfig({
  plugins: [ownHostsOnly(), vue(), preloadFirstScreen('src/pages/guide/guide.vue', ['src/afterLogin.ts', 'src/pages/home/home.vue']), earlyLogin({ key: STORAGE_USERINFO, path: '/api/user/tlogin/', slot: EARLY_SLOT, hints: START_HINTS }), pwa, manifestGroupedModules(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every component is written with setup: Vue's options API support stays out of the entry
  define: { __APP_VERSION__: JSON.stringify('1.0.6'), __APP_VERSION_CODE__: 106, __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'index', tags: ['$initial'], priority: 2 }, { name: 'home', test: HOME_GROUP, priority: 1 }] } } },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/geo': 'http://127.0.0.1:8080', '/gallery': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' } },
})
