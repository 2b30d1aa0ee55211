import { createRouter, createWebHashHistory } from 'vue-router'
// the viewer is what the app is opened for: it comes with the first load
import detailPage from './pages/detailPage.vue'

export const routes = [
  { path: '/', redirect: '/template-list' },
  { path: '/template-list', name: 'templateList', component: () => import('./pages/templateList.vue') },
  { path: '/detail/:templateId', name: 'detailPage', component: detailPage },
]

export const createGalleryRouter = () => createRouter({ history: createWebHashHistory(), routes })
