/*
 * Drives the logout button in the real document and checks what is left of the session token, the
 * stored user record, the waiting offline writes and the current page. A click opens a question,
 * its confirmation sends the logout request, and the test answers or fails that request. The
 * second group first puts a health check-in in the outbox, then follows whether it is sent before
 * the question, during it, or given up by confirming.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRequests, flush } from '../../../../../test/fakePlatformRequest'
import { until } from '../../../../../test/until'

/**
 * Created through vi.hoisted because the mock factories run before ordinary declarations;
 * beforeEach fills `impl` before anything is mounted.
 */
const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('../../../../../test/fakePlatformRequest').createFakeRequests> }))
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))
const nav = vi.hoisted(() => ({ relaunched: [] as string[] }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), reLaunch: (u: string) => { nav.relaunched.push(u) } }))

const { default: BtnLogout } = await import('./btn_logout.vue')
const { useSessionStore } = await import('@/store')
const { heldWrites, holdWrite } = await import('@/store/utils/outbox')

const logouts = () => fake.impl.calls.filter((c) => c.url.endsWith('/api/user/info/logout/'))
const RECORD = { username: 't100001', me_code: 'dev-1', ticket: 'tk-1' }

/**
 * Searches the document, not the wrapper, so the component must be attached to the body. It fits
 * only the plain question: the warning's confirming button reads 退出, and the lookup for 确定 would
 * find nothing.
 */
async function confirmLogout() {
  document.querySelector<HTMLButtonElement>('.btn-logout__button')!.click()
  await flush()
  const ok = [...document.querySelectorAll<HTMLButtonElement>('.btn-logout__act')].find((b) => b.textContent === '确定')!
  ok.click()
  await flush(20)
}

describe('logout button', () => {
  beforeEach(() => {
    // Clears what earlier tests attached, so the document-wide lookups find the current button and
    // dialog.
    document.body.innerHTML = ''
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    useSessionStore().setToken('tok')
    localStorage.setItem('wemb_userinfo', JSON.stringify(RECORD))
    nav.relaunched = []
  })

  // No reply leaves token, record and page untouched, so the teacher can try again. A reply does
  // end the session, even one with code 40100 instead of the success code 10000.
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
    // The username outlives the logout, while `me_code` and `ticket` are gone from the stored
    // record.
    expect(JSON.parse(localStorage.getItem('wemb_userinfo')!)).toEqual({ username: 't100001' })
    expect(nav.relaunched).toEqual(['/pages/login/login'])
  })

  describe('with a check-in made offline still waiting (待发送)', () => {
    const WARNING = '有1条待发送的健康打卡，退出后将被删除，确定退出吗？'
    const posts = () => fake.impl.calls.filter((c) => c.url.endsWith('/api/sign/health/'))
    // Gives undefined while no dialog is open, which lets a test tell "not asked yet" from either
    // question.
    const text = () => document.querySelector('.btn-logout__text')?.textContent
    const act = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.btn-logout__act')].find((b) => b.textContent === label)
    // Runs after the outer beforeEach and so works on the fresh store. The write is awaited, which
    // puts it in the outbox before the button is clicked.
    beforeEach(async () => {
      useSessionStore().setLoginData({ ...useSessionStore().login_data, id: 7, token: 'tok' })
      await holdWrite({ kind: 'health', path: '/api/sign/health/', body: { date: '2026-12-25' }, label: '健康打卡' })
    })
    // Undoes the `onLine` spy, which would otherwise leave the following tests offline.
    afterEach(() => vi.restoreAllMocks())

    // Offline, no sending is attempted and the warning comes straight away. Cancelling sends no
    // logout and leaves the one held write in place.
    it('offline: warns that it will be deleted; 取消 keeps the teacher and the check-in', async () => {
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
      mount(BtnLogout, { attachTo: document.body })
      document.querySelector<HTMLButtonElement>('.btn-logout__button')!.click()
      await until(() => text() === WARNING)
      expect(act('确定')).toBeUndefined()
      expect(posts()).toHaveLength(0)
      act('取消')!.click()
      await flush(20)
      expect(logouts()).toHaveLength(0)
      expect(await heldWrites()).toHaveLength(1)
    })

    it('offline with the warning open, the network back: it is sent, and the question no longer speaks of it', async () => {
      const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
      mount(BtnLogout, { attachTo: document.body })
      document.querySelector<HTMLButtonElement>('.btn-logout__button')!.click()
      await until(() => text() === WARNING)
      // Both steps are needed: changing the value notifies nobody, and the event alone would leave
      // `onLine` reading false.
      online.mockReturnValue(true)
      window.dispatchEvent(new Event('online'))
      await until(() => posts().length === 1)
      posts()[0].reply(200, { code: 10000, results: { id: 1, date: '2026-12-25' } })
      // The open dialog changes its text in place once the check-in is accepted; no second click
      // on the logout button is made.
      await until(() => text() === '确定退出本平台?')
      expect(act('确定')).toBeDefined()
      expect(logouts()).toHaveLength(0)
    })

    it('online: it is sent first; once it has landed the plain question follows', async () => {
      mount(BtnLogout, { attachTo: document.body })
      document.querySelector<HTMLButtonElement>('.btn-logout__button')!.click()
      await until(() => posts().length === 1)
      // The question is held back until the sending has an outcome, so it never has to warn of a
      // check-in that is about to land.
      expect(text()).toBeUndefined()
      posts()[0].reply(200, { code: 10000, results: { id: 1, date: '2026-12-25' } })
      await until(() => text() === '确定退出本平台?')
      expect(await heldWrites()).toHaveLength(0)
    })

    // A failed sending keeps the check-in held, so the warning appears even though the browser
    // reports being online.
    it('online, but its sending gets no reply: the warning, and 退出 logs out and deletes it', async () => {
      mount(BtnLogout, { attachTo: document.body })
      document.querySelector<HTMLButtonElement>('.btn-logout__button')!.click()
      await until(() => posts().length === 1)
      posts()[0].fail()
      await until(() => text() === WARNING)
      act('退出')!.click()
      await until(() => logouts().length === 1)
      logouts()[0].reply(200, { code: 10000, results: null })
      await until(() => nav.relaunched.length === 1)
      expect(nav.relaunched).toEqual(['/pages/login/login'])
      // Polled, because the relaunch seen just above does not prove that the deletion has
      // finished.
      await vi.waitFor(async () => expect(await heldWrites()).toHaveLength(0))
    })
  })
})
