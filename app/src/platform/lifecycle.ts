import { getCurrentInstance, inject, onBeforeMount, onBeforeUnmount, onMounted, onUnmounted, type ComponentInternalInstance, type InjectionKey } from 'vue'

export type Query = Record<string, string>
export interface NavigationBarButtonTap { index: number; text?: string }
type Fn = () => void

interface HookRecord {
  mounted: boolean
  show: Fn[]
  ready: Fn[]
  hide: Fn[]
  reachBottom: Fn[]
  backPress: (() => boolean | void)[]
  buttonTap: ((e: NavigationBarButtonTap) => void)[]
}

/** What the shell knows about one open screen; the lifecycle hooks of its components hang under it. */
export interface ScreenContext {
  /** the stack entry's key (absent for a component mounted on its own) */
  key?: number
  route: string
  query: Query
  isTop(): boolean
  readonly records: Set<HookRecord>
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen')

export function createScreenContext(entry: { key?: number; route: string; query: Query }, isTop: () => boolean = () => true): ScreenContext {
  return { key: entry.key, route: entry.route, query: entry.query, isTop, records: new Set() }
}

const records = new WeakMap<ComponentInternalInstance, HookRecord>()
const loose = new WeakMap<ComponentInternalInstance, ScreenContext>()

/** The screen the calling component belongs to; a component mounted on its own (a test) is its own top screen. */
function contextOf(instance: ComponentInternalInstance): ScreenContext {
  const provided = inject(SCREEN_CONTEXT, null)
  if (provided) return provided
  let c = loose.get(instance)
  if (!c) loose.set(instance, (c = createScreenContext({ route: '', query: {} })))
  return c
}

function recordOf(name: string): { ctx: ScreenContext; rec: HookRecord } {
  const instance = getCurrentInstance()
  if (!instance) throw new Error(`${name} must be called inside a screen's setup`)
  const ctx = contextOf(instance)
  let rec = records.get(instance)
  if (!rec) {
    const r: HookRecord = (rec = { mounted: false, show: [], ready: [], hide: [], reachBottom: [], backPress: [], buttonTap: [] })
    records.set(instance, r)
    ctx.records.add(r)
    // first show, then ready, once the component has rendered
    onMounted(() => {
      r.mounted = true
      if (ctx.isTop()) for (const fn of r.show) fn()
      for (const fn of r.ready) fn()
    })
    onBeforeUnmount(() => { ctx.records.delete(r) })
  }
  return { ctx, rec }
}

/** The load step: runs once with the address parameters as texts, before the first render. */
export function onLoad(fn: (query: Query) => void): void {
  const { ctx } = recordOf('onLoad')
  onBeforeMount(() => fn({ ...ctx.query }))
}

/** Runs when the screen is shown: after load, and every time it is on top again. */
export function onShow(fn: Fn): void { recordOf('onShow').rec.show.push(fn) }
/** Runs once after the first render. */
export function onReady(fn: Fn): void { recordOf('onReady').rec.ready.push(fn) }
/** Runs when another screen covers this one. */
export function onHide(fn: Fn): void { recordOf('onHide').rec.hide.push(fn) }
/** Runs when the screen leaves the stack. */
export function onUnload(fn: Fn): void { recordOf('onUnload'); onUnmounted(fn) }
/** The screen's own scroller reached its bottom. */
export function onReachBottom(fn: Fn): void { recordOf('onReachBottom').rec.reachBottom.push(fn) }
/** A back press on this screen; return true to keep the screen. */
export function onBackPress(fn: () => boolean | void): void { recordOf('onBackPress').rec.backPress.push(fn) }
/** A tap on one of the platform title bar's buttons. */
export function onNavigationBarButtonTap(fn: (e: NavigationBarButtonTap) => void): void { recordOf('onNavigationBarButtonTap').rec.buttonTap.push(fn) }

// The shell's side: deliver the events to every mounted component of a screen.
const mountedRecords = (ctx: ScreenContext) => [...ctx.records].filter((r) => r.mounted)

export function dispatchShow(ctx: ScreenContext): void { for (const r of mountedRecords(ctx)) for (const fn of r.show) fn() }
export function dispatchHide(ctx: ScreenContext): void { for (const r of mountedRecords(ctx)) for (const fn of r.hide) fn() }
export function dispatchReachBottom(ctx: ScreenContext): void { for (const r of mountedRecords(ctx)) for (const fn of r.reachBottom) fn() }
export function dispatchNavigationBarButtonTap(ctx: ScreenContext, e: NavigationBarButtonTap): void {
  for (const r of mountedRecords(ctx)) for (const fn of r.buttonTap) fn(e)
}
/** True when some handler keeps the screen. */
export function dispatchBackPress(ctx: ScreenContext): boolean {
  let keep = false
  for (const r of mountedRecords(ctx)) for (const fn of r.backPress) if (fn() === true) keep = true
  return keep
}
