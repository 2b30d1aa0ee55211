/*
 * Mounts a small screen whose title bar carries the back icon in its left slot, and checks that
 * the bar does not appear ahead of the icon.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, resolveComponent } from 'vue'
import { installWidgets } from './index'

const macrotask = () => new Promise((r) => setTimeout(r, 0))

describe('the global widgets', () => {
  it('a title bar is never drawn without the back arrow of its left slot, even at the first use of both', async () => {
    const Screen = defineComponent({
      render: () => h(resolveComponent('nav-bar'), { title: '健康打卡', fixed: true }, { left: () => h(resolveComponent('my-back-icon')) }),
    })
    const w = mount(Screen, { global: { plugins: [{ install: installWidgets }] } })
    // each macrotask is a moment the browser may paint
    const until = Date.now() + 10_000
    // Stops at the first turn in which the bar exists, so an icon that came later would fail the
    // last check. The deadline ends the wait if no bar appears.
    while (Date.now() < until && !w.find('.van-nav-bar').exists()) await macrotask()
    expect(w.find('.van-nav-bar').exists()).toBe(true)
    expect(w.find('.van-nav-bar__left .my-back-icon').exists()).toBe(true)
  })
})
