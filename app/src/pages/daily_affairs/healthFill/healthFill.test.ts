import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeRequests, flush, toastTexts } from '../../../../test/fakePlatformRequest'
import { until } from '../../../../test/until'

const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('../../../../test/fakePlatformRequest').createFakeRequests> }))
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))
// the real dialogs, watched
vi.mock('@/platform/modal', async (orig) => {
  const real = await orig<typeof import('@/platform/modal')>()
  return { ...real, showModal: vi.fn(real.showModal) }
})

const { default: HealthFill } = await import('./healthFill.vue')
const { default: MInput } = await import('@/components/MInput.vue')
const { useSessionStore } = await import('@/store/index')
const { today, getBeforeDay } = await import('@/common/date')
const { hideToast } = await import('@/platform/toast')
const { showModal } = await import('@/platform/modal')

const KEY = 't_health_isFill_7'
const NavBar = defineComponent({ setup: (_p, { slots }) => () => h('header', [slots.left?.(), slots.right?.()]) })
const Empty = defineComponent({ props: { info: String }, setup: (p) => () => h('p', { class: 'empty' }, p.info) })

function withGeolocation(ok: boolean) {
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (success: PositionCallback, fail: PositionErrorCallback) =>
        ok ? success({ coords: { longitude: 120.1, latitude: 30.2, altitude: null, accuracy: 10 } } as GeolocationPosition)
          : fail({ code: 1, message: 'denied', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError),
    },
  })
}

async function open() {
  const w = mount(HealthFill, { global: { components: { 'nav-bar': NavBar, 'my-back-icon': { render: () => null }, 'm-input': MInput, empty: Empty } } })
  await flush(20)
  return w
}

/** Answers the reverse geocoding of the position. */
async function answerGeocoder() {
  const call = fake.impl.last('/geo/reverse/')
  call?.reply(200, { code: 10000, results: { address: '浙江省杭州市西湖区', province: '浙江省', city: '杭州市', district: '西湖区', longitude: 120.1, latitude: 30.2 } })
  await flush(20)
}

const chosen = (w: Awaited<ReturnType<typeof open>>) =>
  w.findAll('.van-radio').filter((r) => r.find('.van-radio__icon--checked').exists()).map((r) => r.text())
const button = (w: Awaited<ReturnType<typeof open>>) => w.find('.actions button')

describe('my health check-in form', () => {
  beforeEach(() => {
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    localStorage.clear()
    hideToast()
    useSessionStore().setLoginData({ token: 't', id: 7, username: 't100001', root_node: 1, class_node: 3 })
    withGeolocation(true)
  })
  afterEach(() => { vi.useRealTimers() })

  it('prefills yesterday\'s answers under "提交", reports, then changes the same day', async () => {
    localStorage.setItem(KEY, JSON.stringify({ id: 3, date: getBeforeDay(1), health: 3, touch_personnel: '1', temperature_range: 2, temperature: '36.6', location: 'x' }))
    const w = await open()
    await answerGeocoder()
    expect(fake.impl.last('/api/sign/health/history_c/')).toBeUndefined()
    expect(chosen(w)).toEqual(['有发热、咳嗽、呼吸短促、腹泻症状', '无相关接触史', '37~37.2'])
    expect((w.find('input').element as HTMLInputElement).value).toBe('36.6')
    expect(button(w).text()).toBe('提交')

    await button(w).trigger('click')
    await flush()
    const call = fake.impl.last('/api/sign/health/')!
    expect(call.method).toBe('POST')
    expect(call.data).toEqual({
      health: '3', touch_personnel: '1', temperature_range: '2', temperature: '36.6', location: '浙江省.杭州市',
      wx_latitude: 30.2, wx_longitude: 120.1, log_lat: '120.1_30.2', date: today(),
      address: { address: '浙江省杭州市西湖区', province: '浙江省', city: '杭州市', district: '西湖区', longitude: 120.1, latitude: 30.2 },
    })
    const saved = { id: 9, date: today(), health: '3', touch_personnel: '1', temperature_range: '2', temperature: '36.6', location: '浙江省.杭州市' }
    call.reply(200, { code: 10000, results: saved, errMsg: '' })
    await flush()
    expect(toastTexts()).toContain('上报成功')
    expect(button(w).text()).toBe('修改')
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual(saved)

    await w.findAll('.van-radio')[0].trigger('click')
    await button(w).trigger('click')
    await flush()
    expect(fake.impl.calls.filter((c) => c.url.endsWith('/api/sign/health/'))).toHaveLength(2)
    expect(fake.impl.last('/api/sign/health/')!.data).toMatchObject({ health: '1', date: today() })
    fake.impl.last('/api/sign/health/')!.reply(200, { code: 10000, results: { ...saved, health: '1' }, errMsg: '' })
    await flush()
    expect(toastTexts()).toContain('修改成功')
  })

  it.each([
    ['a server record for today', [{ id: 1, date: '', health: 1, touch_personnel: 1, temperature_range: 1, temperature: '36.5', location: '' }], '修改', ['健康', '无相关接触史', '37度以下']],
    ['no record', [], '提交', []],
  ])('without a local record asks the server for today: %s', async (_what, results, label, answers) => {
    const w = await open()
    const call = fake.impl.last('/api/sign/health/history_c/')!
    expect(call.data).toEqual({ date: today() })
    call.reply(200, { code: 10000, results, count: results.length, errMsg: '' })
    await flush()
    expect(button(w).text()).toBe(label)
    expect(chosen(w)).toEqual(answers)
  })

  it('checks the answers before the position, and keeps a refused save from counting', async () => {
    withGeolocation(false)
    const w = await open()
    // refused by the user while the system service is on
    await until(() => expect(document.body.textContent).toContain('您已拒绝定位,请开启位置权限'))
    fake.impl.last('/api/sign/health/history_c/')!.reply(200, { code: 10000, results: [], count: 0, errMsg: '' })
    await flush()
    for (const i of [0, 3, 8]) await w.findAll('.van-radio')[i].trigger('click')
    await button(w).trigger('click')
    await flush()
    expect(toastTexts()).toContain('请完善填写选项')
    await w.find('input').setValue('36.5')
    await button(w).trigger('click')
    await flush()
    expect(toastTexts()).toContain('未获取到您的位置')
    expect(fake.impl.last('/api/sign/health/')).toBeUndefined()
  })

  it('keeps an accepted save when the prefill reply, asked before it, comes in late', async () => {
    const w = await open()
    await answerGeocoder()
    const prefill = fake.impl.last('/api/sign/health/history_c/')!
    for (const i of [0, 7, 8]) await w.findAll('.van-radio')[i].trigger('click')
    await w.find('input').setValue('36.5')
    await button(w).trigger('click')
    await flush()
    const saved = { id: 9, date: today(), health: '1', touch_personnel: '1', temperature_range: '1', temperature: '36.5', location: '浙江省.杭州市' }
    fake.impl.last('/api/sign/health/')!.reply(200, { code: 10000, results: saved, errMsg: '' })
    await flush()
    expect(button(w).text()).toBe('修改')
    prefill.reply(200, { code: 10000, results: [], count: 0, errMsg: '' })
    await flush()
    expect(button(w).text()).toBe('修改')
    expect(chosen(w)).toEqual(['健康', '无相关接触史', '37度以下'])
  })

  it('raises no location dialog once the form has been left', async () => {
    let refuse: (() => void) | undefined
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) => {
          const error = { code: 1, message: 'denied', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError
          // the form's own request answers late; the service check that follows answers at once
          if (refuse) fail(error)
          else refuse = () => fail(error)
        },
      },
    })
    const w = await open()
    vi.mocked(showModal).mockClear()
    w.unmount()
    refuse!()
    await flush(20)
    expect(showModal).not.toHaveBeenCalled()
  })

  it('leaves the button and the local record alone when the save is refused', async () => {
    const w = await open()
    await answerGeocoder()
    fake.impl.last('/api/sign/health/history_c/')!.reply(200, { code: 10000, results: [], count: 0, errMsg: '' })
    await flush()
    for (const i of [0, 3, 8]) await w.findAll('.van-radio')[i].trigger('click')
    await w.find('input').setValue('39.9')
    await button(w).trigger('click')
    await flush()
    fake.impl.last('/api/sign/health/')!.reply(200, { code: 10001, errMsg: '请填写正确的体温（34~43度）' })
    await flush()
    expect(toastTexts()).not.toContain('上报成功')
    expect(button(w).text()).toBe('提交')
    expect(localStorage.getItem(KEY)).toBeNull()
  })

  it.each([
    ['a failed transfer', (c: { fail(): void }) => c.fail()],
    ['a refusal', (c: { reply(s: number, d: unknown): void }) => c.reply(200, { code: 40000, errMsg: '' })],
    ['rows of no shape', (c: { reply(s: number, d: unknown): void }) => c.reply(200, { code: 10000, results: 'x' })],
  ])('after %s of the prefill says neither "提交" nor "修改" and asks again on a tap', async (_c, answer) => {
    const w = await open()
    await answerGeocoder()
    answer(fake.impl.last('/api/sign/health/history_c/')! as never)
    await flush(20)
    expect(button(w).text()).toBe('重新获取')
    await button(w).trigger('click')
    await flush()
    expect(fake.impl.calls.filter((c) => c.url.endsWith('/api/sign/health/history_c/'))).toHaveLength(2)
    expect(fake.impl.last('/api/sign/health/')).toBeUndefined()
    fake.impl.last('/api/sign/health/history_c/')!.reply(200, { code: 10000, results: [{ id: 1, date: today(), health: '1', touch_personnel: '1', temperature_range: '1', temperature: '36.5' }] })
    await flush(20)
    expect(button(w).text()).toBe('修改')
  })

  it('opened without a network and nothing known of today: "提交" all the same, and the check-in is held as 待发送', async () => {
    useSessionStore().setToken('t')
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    onTestFinished(() => online.mockRestore())
    const w = await open()
    await answerGeocoder()
    fake.impl.last('/api/sign/health/history_c/')!.fail()
    await flush(40)
    expect(button(w).text()).toBe('提交')
    for (const i of [0, 7, 8]) await w.findAll('.van-radio')[i].trigger('click')
    await w.find('input').setValue('36.5')
    await button(w).trigger('click')
    await vi.waitFor(() => expect(w.text()).toContain('待发送'))
    expect(fake.impl.last('/api/sign/health/')).toBeUndefined()
  })

  it('takes no position without its address: the form asks for the location', async () => {
    const w = await open()
    fake.impl.last('/geo/reverse/')!.fail()
    await flush(20)
    fake.impl.last('/api/sign/health/history_c/')!.reply(200, { code: 10000, results: [] })
    await flush(20)
    for (const i of [0, 7, 8]) await w.findAll('.van-radio')[i].trigger('click')
    await w.find('input').setValue('36.5')
    await button(w).trigger('click')
    await flush()
    expect(toastTexts()).toContain('未获取到您的位置')
    expect(fake.impl.last('/api/sign/health/')).toBeUndefined()
  })

  it('made without a network: held as 待发送 with nothing sent, then sent once when the network is back', async () => {
    useSessionStore().setToken('t')
    localStorage.setItem(KEY, JSON.stringify({ id: 3, date: getBeforeDay(1), health: 1, touch_personnel: '1', temperature_range: 1, temperature: '36.5', location: 'x' }))
    const w = await open()
    await answerGeocoder()
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    await button(w).trigger('click')
    await flush(40)
    await new Promise((r) => setTimeout(r, 0))
    await flush(20)
    expect(fake.impl.last('/api/sign/health/')).toBeUndefined()
    expect(w.text()).toContain('待发送')
    expect(button(w).text()).toBe('提交')

    online.mockRestore()
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(fake.impl.last('/api/sign/health/')).toBeDefined())
    const call = fake.impl.last('/api/sign/health/')!
    expect(call.data).toMatchObject({ health: '1', temperature: '36.5', date: today() })
    expect(call.header['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    const saved = { id: 9, date: today(), health: '1', touch_personnel: '1', temperature_range: '1', temperature: '36.5', location: '浙江省.杭州市' }
    call.reply(200, { code: 10000, results: saved, errMsg: '' })
    await vi.waitFor(() => expect(w.text()).not.toContain('待发送'))
    expect(button(w).text()).toBe('修改')
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual(saved)
    expect(fake.impl.calls.filter((c) => c.url.endsWith('/api/sign/health/'))).toHaveLength(1)
  })
})
