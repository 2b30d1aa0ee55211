import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { installWidgets } from './components'

// 1. the global widgets, 2. the stores, 3. mount (the shell then opens the first screen)
const app = createApp(App)
installWidgets(app)
app.use(createPinia())
app.mount('#app')
