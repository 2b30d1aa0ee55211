/*
 * Checks that the login screen stays locked between an accepted login and the opening of the next
 * screens, by holding that opening back with a promise the test controls.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { flush } from '../../../test/fakePlatformRequest'

const after = vi.hoisted(() => ({ opened: 0, done: () => {} }))
vi.mock('@/afterLogin', () => ({
  // The promise stays pending until the test calls after.done, which freezes the screen in the
  // state under test.
  openHomeAndAddressed: () => { after.opened++; return new Promise<void>((resolve) => { after.done = resolve }) },
}))

const { default: Login } = await import('./login.vue')
const { default: MInput } = await import('@/components/MInput.vue')
const { SCREEN_CONTEXT, createScreenContext } = await import('@/platform/lifecycle')
const { useSessionStore } = await import('@/store')

describe('login screen', () => {
  it('stays busy after an accepted login until home and the addressed screen are opened: a second tap sends nothing', async () => {
    setActivePinia(createPinia())
    // The spy works on the store of the active Pinia, so setActivePinia has to run first for the
    // screen to get the same instance.
    const login = vi.spyOn(useSessionStore(), 'login').mockResolvedValue(undefined as never)
    const ctx = createScreenContext({ route: 'pages/login/login', query: {} })
    const w = mount(Login, { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx }, components: { 'm-input': MInput } }, attachTo: document.body })
    // Relies on the order in the template: account first, password second.
    const [account, password] = w.findAllComponents(MInput)
    account.vm.$emit('input', 't100001')
    password.vm.$emit('input', 'pw')
    await w.find('.login__btn').trigger('click')
    await flush()
    expect(after.opened).toBe(1)
    // the addressed screen's code is still on its way: the screen is shown and busy
    expect(w.find('.login__btn').attributes('aria-busy')).toBe('true')
    await w.find('.login__btn').trigger('click')
    await flush()
    expect(login).toHaveBeenCalledTimes(1)
    after.done()
    w.unmount()
  })
})
