import { defineAsyncComponent, h, type App, type Component } from 'vue'
import { vPress } from '@/platform/press'

type Loader = () => Promise<{ default: Component }>

/**
 * The widgets every screen may place without declaring them. Each is its own small chunk, so the first
 * screen does not carry them; prefetchWidgets() fetches them all once the first screen is up.
 */
/** one fetch per widget: a second ask while or after it loads gets the same answer (a failure may be asked again) */
function once(load: Loader): Loader {
  let p: Promise<{ default: Component }> | undefined
  return () => (p ??= load().catch((e: unknown) => { p = undefined; throw e }))
}

const backIcon = once(() => import('./MyBackIcon.vue'))

const widgets: Record<string, Loader> = {
  // the back icon sits in the bar's left slot on nearly every screen: fetched beside the bar, not after it, so a
  // bar is never drawn without its arrow while the icon's chunk is still on its way
  'nav-bar': () => Promise.all([import('./NavBar.vue'), backIcon()]).then(([bar]) => bar),
  'my-back-icon': backIcon,
  empty: () => import('./Empty.vue'),
  'm-input': () => import('./MInput.vue'),
  'm-textarea': () => import('./MTextarea.vue'),
  card: () => import('@/platform/kit/Card.vue'),
  'van-tag': () => import('@/platform/kit/tag'),
}

/** the bar's room while its chunk is on its way, so the screen under it does not move down when it comes */
const BarRoom: Component = { name: 'BarRoom', render: () => h('div', { style: { height: '46px', flex: 'none' }, 'aria-hidden': 'true' }) }

export function installWidgets(app: App): void {
  for (const [name, load] of Object.entries(widgets)) {
    app.component(name, defineAsyncComponent(name === 'nav-bar' ? { loader: load, loadingComponent: BarRoom, delay: 0 } : load))
  }
  // the same tag under its short name
  app.component('tag', app.component('van-tag')!)
  // rows, tiles and glyphs that take a tap take Tab, Enter and Space too
  app.directive('press', vPress)
}

export function prefetchWidgets(names: string[] = Object.keys(widgets)): Promise<unknown> {
  return Promise.all(names.map((n) => widgets[n]?.().catch(() => undefined)))
}

declare module 'vue' {
  interface GlobalDirectives {
    vPress: typeof vPress
  }
}
