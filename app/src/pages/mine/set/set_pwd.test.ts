/*
 * Mounts the real password form with the platform's request, navigation and dialog replaced, and
 * follows one change from tap to outcome. Requests land in a fake that answers only when a test
 * calls reply, while opened addresses and dialogs are collected in nav and modal. Fake timers let
 * the tests step to the exact millisecond at which the button takes a tap again.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRequests, flush } from '../../../../test/fakePlatformRequest'

/**
 * vi.mock factories are lifted above the module's other code, so the holder they use has to be
 * hoisted too; beforeEach fills impl.
 */
const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('../../../../test/fakePlatformRequest').createFakeRequests> }))
// Looks up fake.impl at each call, so the fake made for the current test is used although the
// module is mocked once.
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))
const nav = vi.hoisted(() => ({ opened: [] as string[] }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: (u: string) => { nav.opened.push(u) } }))
const modal = vi.hoisted(() => ({ shown: [] as unknown[] }))
// Answers as confirmed at once, so the steps after the dialog run without a tap.
vi.mock('@/platform/modal', () => ({ showModal: async (o: unknown) => { modal.shown.push(o); return { confirm: true, cancel: false } } }))

const { default: SetPwd } = await import('./set_pwd.vue')
const { default: MInput } = await import('@/components/MInput.vue')
const { useSessionStore } = await import('@/store')

const changes = () => fake.impl.calls.filter((c) => c.url.endsWith('/api/user/info/reset_pwd/'))

async function open() {
  const w = mount(SetPwd, { global: { components: { 'm-input': MInput } } })
  const inputs = w.findAll('input')
  // The inputs come as old, new and repeated password; these values pass the form's checks, so a
  // tap gets as far as the request.
  await inputs[0].setValue('old123')
  await inputs[1].setValue('new1234')
  await inputs[2].setValue('new1234')
  return w
}

describe('password form', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    useSessionStore().setToken('tok')
    nav.opened = []
    modal.shown = []
  })
  afterEach(() => { vi.useRealTimers() })

  it('takes no second tap while the change is in flight, and takes one again 1000 ms later without a reply', async () => {
    const w = await open()
    const button = w.find('button')
    await button.trigger('click')
    await flush()
    await button.trigger('click')
    await flush()
    expect(changes()).toHaveLength(1)
    expect(changes()[0].data).toEqual({ old_pwd: 'old123', new_pwd: 'new1234' })
    expect(button.attributes('aria-busy')).toBe('true')
    // 999 ms is the last moment the tap is still ignored; the 1 ms added below reaches 1000 and
    // frees the button.
    await vi.advanceTimersByTimeAsync(999)
    await button.trigger('click')
    await flush()
    expect(changes()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await button.trigger('click')
    await flush()
    expect(changes()).toHaveLength(2)
  })

  it('on success empties the inputs, shows the dialog and opens the settings on top; a refusal keeps everything', async () => {
    const w = await open()
    await w.find('button').trigger('click')
    await flush()
    changes()[0].reply(200, { code: 40000, errMsg: '原密码错误' })
    await flush(30)
    expect(w.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['old123', 'new1234', 'new1234'])
    expect([modal.shown, nav.opened]).toEqual([[], []])

    // Passes the 1000 ms hold of the first tap, else the second one would send nothing and
    // changes()[1] would not exist.
    await vi.advanceTimersByTimeAsync(1000)
    await w.find('button').trigger('click')
    await flush()
    changes()[1].reply(200, { code: 10000, results: {}, errMsg: '' })
    await flush(30)
    expect(w.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', ''])
    expect(modal.shown).toEqual([{ title: '密码修改成功', content: '下次登录请用新密码登录' }])
    expect(nav.opened).toEqual(['/pages/mine/set/set'])
    expect(w.find('button').attributes('aria-busy')).toBe('false')
  })
})
