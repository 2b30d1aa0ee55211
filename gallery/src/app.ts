import './platform/bridge'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import 'virtual:album-keyframes.css'
import './styles/base.css'
import { prepareSanitizer } from './album/markup'
import App from './App.vue'
import { createGalleryRouter } from './router'

createApp(App).use(createPinia()).use(createGalleryRouter()).mount('#app')
// the first document's request is in flight now
setTimeout(prepareSanitizer, 0)
