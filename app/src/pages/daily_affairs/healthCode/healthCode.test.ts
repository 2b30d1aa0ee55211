/*
 * Mounts the screen of the user's own health code over faked requests and checks what it shows
 * before a reply, after one and when none is usable. Mounting sends the first request; a refresh
 * or retry sends the next, and each case answers them by their index in codeCalls(). After each
 * answer flush() lets promises and rendering settle before the DOM is read.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeRequests, flush, toastTexts } from '../../../../test/fakePlatformRequest'

/**
 * The mock reads impl at the moment of a request, not when it is set up, so beforeEach can give
 * every case its own list of calls.
 */
const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('../../../../test/fakePlatformRequest').createFakeRequests> }))
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))

const { default: HealthCode } = await import('./healthCode.vue')
const { hideToast } = await import('@/platform/toast')

/**
 * A minimal bar that writes its colour props out as attributes, so a case can read which colours
 * the screen passed down.
 */
const NavBar = defineComponent({
  props: { title: String, backgroundColor: String, color: String },
  setup: (p, { slots }) => () => h('header', { class: 'bar', 'data-bg': p.backgroundColor, 'data-color': p.color }, [slots.left?.(), p.title]),
})
const QR = 'data:image/png;base64,AAAA'
/**
 * Filtering by address keeps the indices steady should the screen send other requests too.
 */
const codeCalls = () => fake.impl.calls.filter((c) => c.url.endsWith('/api/health/qrcode/self_code/'))

/**
 * Returns with the request sent but unanswered, so a case starts in the waiting state and chooses
 * the reply itself.
 */
async function open() {
  const w = mount(HealthCode, { global: { components: { 'nav-bar': NavBar, 'my-back-icon': { render: () => null } } } })
  await flush()
  return w
}

describe('own health code', () => {
  beforeEach(() => {
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    // A toast is not part of the mounted screen, so one left by an earlier case could still be
    // found by toastTexts().
    hideToast()
  })
  afterEach(() => { vi.useRealTimers() })

  it('shows no status until the reply, then takes the status colour over the screen and the bar, without "已刷新"', async () => {
    const w = await open()
    expect(codeCalls()).toHaveLength(1)
    // The neutral grey belongs to no status: until a reply is in, the screen must not look like a
    // pass.
    expect(w.find('.bar').attributes('data-bg')).toBe('#8a9099')
    expect(w.find('.head__name').text()).toBe('')
    expect(w.text()).not.toContain('通过')
    codeCalls()[0].reply(200, { code: 10000, results: { health: 1, qr_code: QR }, errMsg: '' })
    await flush()
    expect(w.find('.bar').attributes()).toMatchObject({ 'data-bg': '#EA9A29', 'data-color': '#ffffff' })
    // Only the presence of a colour is checked, as the DOM may give a hex value back in rgb()
    // form.
    expect((w.element as HTMLElement).style.backgroundColor).toBeTruthy()
    expect(w.find('.head').text()).toBe('您的健康状态：不通过')
    expect(w.find('.tip').text()).toBe('小舟提醒：您当前的健康颜色为黄色，请你不要出入公共场合，做好自我隔离。!')
    // Of the three known statuses only 2 brings the .how element; 1 is refused passage too, but
    // goes without it.
    expect(w.find('.how').exists()).toBe(false)
    expect(w.find('.qr img').attributes('src')).toBe(QR)
    expect(toastTexts()).not.toContain('已刷新')
  })

  // Status 0 is the one that passes; status 1 is covered by the case above.
  it.each([
    [0, '#4198FF', '通过', false],
    [2, '#E35849', '不通过', true],
  ])('shows status %i in %s as "%s"', async (health, color, name, how) => {
    const w = await open()
    codeCalls()[0].reply(200, { code: 10000, results: { health, qr_code: QR }, errMsg: '' })
    await flush()
    expect(w.find('.bar').attributes('data-bg')).toBe(color)
    expect(w.find('.head__name').text()).toBe(name)
    expect(w.find('.how').exists()).toBe(how)
  })

  it('still shows the picture for a status it does not know', async () => {
    const w = await open()
    // 7 lies outside the known 0 to 2: name and tip stay away, but the picture depends on qr_code
    // alone.
    codeCalls()[0].reply(200, { code: 10000, results: { health: 7, qr_code: QR }, errMsg: '' })
    await flush()
    expect(w.find('.head__name').text()).toBe('')
    expect(w.find('.tip').exists()).toBe(false)
    expect(w.find('.qr img').attributes('src')).toBe(QR)
  })

  it('spins the icon for 500 ms on refresh, fetches again and says "已刷新" for a reply with results only', async () => {
    // Set before mounting, so that the timer of the spinning icon runs on the fake clock.
    vi.useFakeTimers()
    const w = await open()
    codeCalls()[0].reply(200, { code: 10000, results: { health: 0, qr_code: QR }, errMsg: '' })
    await flush()

    await w.find('.refresh').trigger('click')
    expect(w.find('.refresh__icon').classes()).toContain('is-spinning')
    // The request goes out with the tap itself and does not wait for the spin to end.
    expect(codeCalls()).toHaveLength(2)
    // a refused reply changes nothing and says nothing
    codeCalls()[1].reply(200, { code: 10001, errMsg: '失败' })
    await flush()
    expect(toastTexts()).not.toContain('已刷新')
    // The refusal is already in, yet the icon still turns at 499 ms and stops at 500: the spin
    // follows the clock, not the reply.
    vi.advanceTimersByTime(499)
    await flush()
    expect(w.find('.refresh__icon').classes()).toContain('is-spinning')
    vi.advanceTimersByTime(1)
    await flush()
    expect(w.find('.refresh__icon').classes()).not.toContain('is-spinning')

    await w.find('.refresh').trigger('click')
    // The altered picture and the change from status 0 to 2 prove that this reply replaced what
    // the first one had shown.
    codeCalls()[2].reply(200, { code: 10000, results: { health: 2, qr_code: QR + 'B' }, errMsg: '' })
    await flush()
    expect(toastTexts()).toContain('已刷新')
    expect(w.find('.bar').attributes('data-bg')).toBe('#E35849')
    expect(w.find('.qr img').attributes('src')).toBe(QR + 'B')
  })

  it('says "未获取到健康码" with a retry after a failed fetch, also over a status shown before', async () => {
    const w = await open()
    codeCalls()[0].fail()
    await flush(20)
    expect(w.find('.head__name').text()).toBe('')
    expect(w.find('.qr__failed').text()).toContain('未获取到健康码')
    await w.find('.qr__retry').trigger('click')
    codeCalls()[1].reply(200, { code: 10000, results: { health: 2, qr_code: QR }, errMsg: '' })
    await flush()
    expect(w.find('.head__name').text()).toBe('不通过')
    await w.find('.refresh').trigger('click')
    codeCalls()[2].fail()
    await flush(20)
    // A failed transfer clears the earlier status and picture, unlike a refused refresh, which
    // leaves them standing: an old code must not pass for a current one.
    expect([w.find('.head__name').text(), w.find('.qr img').exists(), w.find('.qr__failed').exists()]).toEqual(['', false, true])
  })

  // All three arrive with HTTP 200, and two even carry the success code. The list holds health 0
  // and the text reads "通过", so a screen that did not check the shape of results could show a
  // pass.
  it.each([
    ['a refusal', { code: 10001, errMsg: '失败' }],
    ['a list', { code: 10000, results: [{ health: 0 }] }],
    ['a text', { code: 10000, results: '通过' }],
  ])('offers a retry when the first reply is %s, and shows no status', async (_c, body) => {
    const w = await open()
    codeCalls()[0].reply(200, body)
    await flush()
    expect(w.find('.head__name').text()).toBe('')
    expect(w.find('.qr__retry').exists()).toBe(true)
  })
})
