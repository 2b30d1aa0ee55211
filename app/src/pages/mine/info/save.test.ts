/*
 * Mounts two screens over a fake request layer and recorded navigation, and checks when their save
 * button accepts a tap. Each `screens` entry brings its screen to a state that can be saved; the
 * tests then tap, answer the captured request and move fake time forward. What counts is how many
 * update requests were sent, which moves were recorded and whether the button still carries
 * `is-busy`.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeRequests, flush } from '../../../../test/fakePlatformRequest'

/**
 * vi.mock factories are hoisted above the ordinary code, so the holder they use has to come from
 * vi.hoisted. The arrows read `fake.impl` at call time, which lets beforeEach put in a fresh fake
 * for each test.
 */
const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('../../../../test/fakePlatformRequest').createFakeRequests> }))
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))
vi.mock('@/platform/upload', async (orig) => ({ ...(await orig<object>()), uploadFile: (o: never) => fake.impl.uploadFile(o) }))
const nav = vi.hoisted(() => ({ moves: [] as string[] }))
vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<object>()),
  navigateTo: (u: string) => { nav.moves.push(u) },
  navigateBack: () => { nav.moves.push('back') },
}))

/**
 * Imported after the mocks are registered, so the screens get the replaced request, upload and
 * navigation modules.
 */
const { default: SetPhone } = await import('./set_phone.vue')
const { default: SetAvatar } = await import('./set_avatar.vue')
const { default: MInput } = await import('@/components/MInput.vue')
const { useSessionStore } = await import('@/store')

/**
 * Draws both slots, so that whatever a screen places in its bar can be found and clicked.
 */
const NavBar = defineComponent({ setup: (_p, { slots }) => () => h('div', [slots.left?.(), slots.right?.()]) })
const Tag = defineComponent({ setup: (_p, { slots }) => () => h('span', slots.default?.()) })
/**
 * Stands in for the real cropping; a test emits `avatar` on it by hand to deliver a finished
 * picture.
 */
const Cropper = defineComponent({ name: 'AvatarCropper', emits: ['avatar'], setup: () => () => h('div') })
const stubs = { 'nav-bar': NavBar, tag: Tag, 'my-back-icon': { render: () => null }, 'm-input': MInput, AvatarCropper: Cropper }

const saves = () => fake.impl.calls.filter((c) => c.url.endsWith('/api/user/info/update_data/'))

// the two screens whose 保存 leaves them half a second after a success
const screens: { name: string; open: () => Promise<VueWrapper>; leaves: string; takesAgainAfterLeaving: boolean }[] = [
  {
    name: 'phone number',
    open: async () => {
      const w = mount(SetPhone, { global: { stubs } })
      await w.find('input').setValue('13800000003')
      return w
    },
    leaves: 'back',
    // it is gone: nothing to tap
    takesAgainAfterLeaving: false,
  },
  {
    name: 'avatar',
    open: async () => {
      const w = mount(SetAvatar, { global: { stubs } })
      w.findComponent(Cropper).vm.$emit('avatar', { path: 'blob:cropped' })
      await flush()
      return w
    },
    leaves: '/pages/mine/info/info',
    // the information screen opens over it; back here, a new picture may be saved
    takesAgainAfterLeaving: true,
  },
]

describe('保存 that leaves the screen after a success', () => {
  beforeEach(() => {
    // Fake time has to be in place before a screen is mounted and tapped, or its delays would run
    // on the real clock.
    vi.useFakeTimers()
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    useSessionStore().setToken('tok')
    nav.moves = []
  })
  afterEach(() => { vi.useRealTimers() })

  // Measured from the success, the second tap falls at 300 ms, the screen leaves at 500 ms, and
  // the last look is at 2500 ms, when a late second navigation would have shown up.
  it.each(screens)('$name: takes no tap from the success until the screen leaves, and leaves once', async ({ open, leaves, takesAgainAfterLeaving }) => {
    const w = await open()
    const save = () => w.find('.save-tag')
    await save().trigger('click')
    await flush()
    saves()[0].reply(200, { code: 10000, results: 'x', errMsg: '' })
    await flush(30)
    expect(save().classes()).toContain('is-busy')

    // a tap while the success shows: nothing sent, nothing scheduled twice
    await vi.advanceTimersByTimeAsync(300)
    await save().trigger('click')
    await flush()
    expect(saves()).toHaveLength(1)
    expect(save().classes()).toContain('is-busy')

    await vi.advanceTimersByTimeAsync(200)
    expect(nav.moves).toEqual([leaves])
    // past the guard's own release time too
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.moves).toEqual([leaves])
    // The phone screen stays busy for good, so the last tap sends nothing and one request remains.
    // The avatar screen is released, and the same tap makes it two.
    expect(save().classes().includes('is-busy')).toBe(!takesAgainAfterLeaving)
    await save().trigger('click')
    await flush()
    expect(saves()).toHaveLength(takesAgainAfterLeaving ? 2 : 1)
  })

  // The refusal arrives with HTTP status 200; the `code` in the body decides the outcome.
  it.each(screens)('$name: a refusal keeps the screen and takes a tap again 1200 ms after the first', async ({ open }) => {
    const w = await open()
    await w.find('.save-tag').trigger('click')
    await flush()
    saves()[0].reply(200, { code: 40000, errMsg: '请求参数有误' })
    await flush(30)
    await vi.advanceTimersByTimeAsync(1199)
    await w.find('.save-tag').trigger('click')
    await flush()
    expect(saves()).toHaveLength(1)
    // The tap at 1199 ms is ignored and must not restart the wait, since the one at 1200 ms has to
    // go through.
    await vi.advanceTimersByTimeAsync(1)
    await w.find('.save-tag').trigger('click')
    await flush()
    expect([saves().length, nav.moves]).toEqual([2, []])
  })
})
