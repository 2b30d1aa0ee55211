import { defineAsyncComponent, type App, type Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

/**
 * The widgets every screen may place without declaring them. Each is its own small chunk, so the first
 * screen does not carry them; prefetchWidgets() fetches them all once the first screen is up.
 */
const widgets: Record<string, Loader> = {
  'nav-bar': () => import('./NavBar.vue'),
  'my-back-icon': () => import('./MyBackIcon.vue'),
  empty: () => import('./Empty.vue'),
  'm-input': () => import('./MInput.vue'),
  'm-textarea': () => import('./MTextarea.vue'),
  card: () => import('@/platform/kit/Card.vue'),
  'van-tag': () => import('@/platform/kit/tag'),
}

export function installWidgets(app: App): void {
  for (const [name, load] of Object.entries(widgets)) app.component(name, defineAsyncComponent(load))
  // the same tag under its short name
  app.component('tag', app.component('van-tag')!)
}

export function prefetchWidgets(names: string[] = Object.keys(widgets)): Promise<unknown> {
  return Promise.all(names.map((n) => widgets[n]?.().catch(() => undefined)))
}
