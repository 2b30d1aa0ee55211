import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRequests, flush } from '../../../../../test/fakePlatformRequest'

const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('../../../../../test/fakePlatformRequest').createFakeRequests> }))
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))
const nav = vi.hoisted(() => ({ relaunched: [] as string[] }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), reLaunch: (u: string) => { nav.relaunched.push(u) } }))

const { default: BtnLogout } = await import('./btn_logout.vue')
const { useSessionStore } = await import('@/store')

const logouts = () => fake.impl.calls.filter((c) => c.url.endsWith('/api/user/info/logout/'))
const RECORD = { username: 't100001', me_code: 'dev-1', ticket: 'tk-1' }

async function confirmLogout() {
  document.querySelector<HTMLButtonElement>('.btn-logout__button')!.click()
  await flush()
  const ok = [...document.querySelectorAll<HTMLButtonElement>('.btn-logout__act')].find((b) => b.textContent === '确定')!
  ok.click()
  await flush(20)
}

describe('logout button', () => {
  beforeEach(() => {
    document.body.innerHTML = ''
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    useSessionStore().setToken('tok')
    localStorage.setItem('wemb_userinfo', JSON.stringify(RECORD))
    nav.relaunched = []
  })

  it('keeps the teacher logged in after a logout that got no reply, and a second confirmation logs out', async () => {
    mount(BtnLogout, { attachTo: document.body })
    await confirmLogout()
    logouts()[0].fail()
    await flush(20)
    expect(nav.relaunched).toEqual([])
    expect(useSessionStore().token).toBe('tok')
    expect(JSON.parse(localStorage.getItem('wemb_userinfo')!)).toEqual(RECORD)

    await confirmLogout()
    expect(logouts()).toHaveLength(2)
    logouts()[1].reply(200, { code: 40100, errMsg: '' })
    await flush(20)
    expect(useSessionStore().token).toBe('')
    expect(JSON.parse(localStorage.getItem('wemb_userinfo')!)).toEqual({ username: 't100001' })
    expect(nav.relaunched).toEqual(['/pages/login/login'])
  })
})
