/*
 * Runs small screens that write each lifecycle event to a log, then compares the log's order.
 * Mounting sets off load, show and ready by itself; later events are sent through the dispatch
 * functions on the same context the screen was given.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import {
  SCREEN_CONTEXT, createScreenContext, dispatchBackPress, dispatchHide, dispatchNavigationBarButtonTap, dispatchReachBottom, dispatchShow,
  onBackPress, onHide, onLoad, onNavigationBarButtonTap, onReachBottom, onReady, onShow, onUnload, type ScreenContext,
} from './lifecycle'

function screenWith(log: string[], keep = false) {
  return defineComponent({
    setup() {
      // Ready and show are registered ahead of load on purpose of the check: the order in the log
      // comes from the lifecycle and not from the order of these calls.
      onReady(() => log.push('ready'))
      onShow(() => log.push('show'))
      onLoad((q) => log.push(`load ${JSON.stringify(q)}`))
      onHide(() => log.push('hide'))
      onUnload(() => log.push('unload'))
      onReachBottom(() => log.push('bottom'))
      onBackPress(() => { log.push('back'); return keep })
      onNavigationBarButtonTap((e) => log.push(`tap ${e.index} ${e.text}`))
      return () => h('div')
    },
  })
}

function host(ctx: ScreenContext, screen: ReturnType<typeof screenWith>) {
  // The context is provided by a parent, because `inject` does not see what a component provides
  // itself.
  return mount(defineComponent({ setup() { provide(SCREEN_CONTEXT, ctx); return () => h(screen) } }))
}

describe('screen lifecycle', () => {
  it('runs load with the query, then show, then ready', () => {
    const log: string[] = []
    host(createScreenContext({ route: 'pages/a/b', query: { id: '3' } }), screenWith(log))
    expect(log).toEqual(['load {"id":"3"}', 'show', 'ready'])
  })

  it('a screen opened under the top does not show until it is on top', () => {
    const log: string[] = []
    let top = false
    // `isTop` reads `top` at the time it is called, so at mount it gives false and the show
    // handlers are skipped.
    const ctx = createScreenContext({ route: 'pages/a/b', query: {} }, () => top)
    host(ctx, screenWith(log))
    expect(log).not.toContain('show')
    top = true
    // Changing `top` runs nothing by itself; the dispatch does.
    dispatchShow(ctx)
    expect(log.at(-1)).toBe('show')
  })

  it('delivers hide, show again (no second load), reach-bottom, button taps and unload', () => {
    const log: string[] = []
    const ctx = createScreenContext({ route: 'pages/a/b', query: {} })
    const w = host(ctx, screenWith(log))
    // Drops the entries made by mounting, so that a second load would stand out below.
    log.length = 0
    dispatchHide(ctx)
    dispatchShow(ctx)
    dispatchReachBottom(ctx)
    dispatchNavigationBarButtonTap(ctx, { index: 0, text: '保存' })
    w.unmount()
    expect(log).toEqual(['hide', 'show', 'bottom', 'tap 0 保存', 'unload'])
    // nothing reaches a screen that is gone
    dispatchShow(ctx)
    // Unmounting took the screen's record out of the context, so this dispatch finds no handler.
    expect(log.at(-1)).toBe('unload')
  })

  it('a back-press handler that returns true keeps the screen', () => {
    const ctx1 = createScreenContext({ route: 'a', query: {} })
    host(ctx1, screenWith([], true))
    expect(dispatchBackPress(ctx1)).toBe(true)
    const ctx2 = createScreenContext({ route: 'b', query: {} })
    host(ctx2, screenWith([], false))
    expect(dispatchBackPress(ctx2)).toBe(false)
  })

  it('a component mounted on its own is its own top screen', () => {
    const log: string[] = []
    // Without a provided context the component gets one of its own, with an empty query and always
    // on top, hence `load {}` and an immediate show.
    mount(screenWith(log))
    expect(log).toEqual(['load {}', 'show', 'ready'])
  })
})
