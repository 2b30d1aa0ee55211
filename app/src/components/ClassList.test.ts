/*
 * Mounts the class list with a stubbed `empty` component and checks its two states: the hint alone
 * when there are no classes, or the header picture with one button per class.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import ClassList from './ClassList.vue'

const empty = { props: ['info'], template: '<p class="empty">{{ info }}</p>' }

describe('ClassList', () => {
  // Puts the real clock back even after a failed case, so faked timers do not reach the next one.
  afterEach(() => vi.useRealTimers())

  it('shows only the empty text without classes', () => {
    const w = mount(ClassList, { props: { classes: [] }, global: { stubs: { empty } } })
    expect(w.text()).toBe('未获取到授权班级，请联系管理员！')
    expect(w.find('img').exists()).toBe(false)
  })

  it('lists classes in order under the header and takes one tap per 200 ms', async () => {
    vi.useFakeTimers()
    const classes = [{ id: 3, name: '计算机2301班' }, { id: 4, name: '计算机2302班' }]
    const w = mount(ClassList, { props: { classes }, global: { stubs: { empty } } })
    expect(w.get('img').attributes('src')).toBe('/static/tes_record.png')
    const rows = w.findAll('button')
    expect(rows.map((r) => r.text())).toEqual(['计算机2301班', '计算机2302班'])
    await rows[1].trigger('click')
    // No time has passed on the faked clock since the first tap, so this one is dropped; the tap
    // after 200 ms counts again.
    await rows[0].trigger('click')
    vi.advanceTimersByTime(200)
    await rows[0].trigger('click')
    expect(w.emitted('select')).toEqual([[classes[1]], [classes[0]]])
  })
})
