import './platform/bridge'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'virtual:album-keyframes.css'
import './styles/base.css'
import App from './App.vue'
import { createGalleryRouter } from './router'

createApp(App).use(createPinia()).use(createGalleryRouter()).mount('#app')
