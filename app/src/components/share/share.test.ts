/*
 * Mounts the share panel alone and checks what it draws and which events it raises. A tap on a
 * target raises share with that target's value, the cancel button raises close, and neither raises
 * both, so closing after a choice is left to whoever uses the panel.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Share from './share.vue'

describe('share panel', () => {
  it('lists 微信好友 then 微信朋友圈, the first as the green glyph, the second as the moments picture', () => {
    const w = mount(Share)
    const targets = w.findAll('.share__target')
    expect(targets.map((t) => t.find('.share__label').text())).toEqual(['微信好友', '微信朋友圈'])
    expect(targets[0].find('svg.iconweixin path').attributes('fill')).toBe('#46C825')
    expect(targets[1].find('img').attributes('src')).toBe('/static/share/circle.png')
  })

  it.each([[0, 'weixin'], [1, 'weixin_circle']])('a tap on target %s raises only share with %s', async (i, value) => {
    const w = mount(Share)
    await w.findAll('.share__target')[i].trigger('click')
    expect(w.emitted('share')).toEqual([[value]])
    expect(w.emitted('close')).toBeUndefined()
  })

  it('取消 raises only close', async () => {
    const w = mount(Share)
    await w.find('.share__cancel').trigger('click')
    // One inner array is kept for each emission, so this means a single close without arguments.
    expect(w.emitted('close')).toEqual([[]])
    expect(w.emitted('share')).toBeUndefined()
  })
})
