/*
 * Checks the class list of health codes and the search screen against a fake request layer. A
 * mounted screen sends its requests into `fake.impl.calls`, and the test answers them through
 * `reply` in whatever order it wants to prove harmless. Checks then read the cards, tag counts and
 * load state from the rendered output. Fake, store and login data are set up afresh before each
 * test, because the requests carry the school of the session.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeRequests, flush, toastTexts, type FakeCall } from '../../../../test/fakePlatformRequest'

/**
 * The mock factory is hoisted above the imports, so the holder it reads must be hoisted as well;
 * `beforeEach` puts the real fake into it.
 */
const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('../../../../test/fakePlatformRequest').createFakeRequests> }))
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))

const { default: CodeList } = await import('./code_list.vue')
const { default: Search } = await import('./search.vue')
const { default: MInput } = await import('@/components/MInput.vue')
const { SCREEN_CONTEXT, createScreenContext, dispatchReachBottom } = await import('@/platform/lifecycle')
const { useSessionStore } = await import('@/store/index')
const { hideToast } = await import('@/platform/toast')

/**
 * A bare version of the bar that renders its left slot and title.
 */
const NavBar = defineComponent({ props: { title: String }, setup: (p, { slots }) => () => h('header', { class: 'bar' }, [slots.left?.(), p.title]) })
const Empty = defineComponent({ props: { info: String }, setup: (p) => () => h('p', { class: 'empty' }, p.info) })
const components = { 'nav-bar': NavBar, 'my-back-icon': { render: () => null }, empty: Empty, 'm-input': MInput }
const codeCalls = () => fake.impl.calls.filter((c) => c.url.endsWith('/api/health/qrcode/'))
const row = (id: number, health = 0) => ({ id, health, user: { avatar: '', nickname: `学生${id}`, class_name: '计算机2301班', username: `2024${id}`, mobile: '13900000000' } })
/**
 * `count` is the server's total and may exceed the rows of one page; it defaults to the number of
 * rows given.
 */
const reply = async (c: FakeCall, results: unknown[], count = results.length) => {
  c.reply(200, { code: 10000, results, count, errMsg: '' })
  await flush()
}

/**
 * The context is returned along with the wrapper because `dispatchReachBottom` needs the one this
 * screen was mounted with.
 */
function open(screen: typeof CodeList, route: string, query: Record<string, string> = {}) {
  const ctx = createScreenContext({ route, query })
  const w = mount(screen, { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx }, components } })
  return { w, ctx }
}

describe('students\' health codes', () => {
  beforeEach(() => {
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    hideToast()
    // Must follow `setActivePinia`, or the login data would land in another store. `root_node` 1
    // reappears in each expected request.
    useSessionStore().setLoginData({ token: 't', id: 7, username: 't100001', root_node: 1, class_node: 3 })
  })

  it('class list: three counts at once, green fills the list, the selected tag sends nothing, 10 of 10 is the end', async () => {
    const { w, ctx } = open(CodeList, 'pages/manage_prevent/healthCode/code_list', { id: '12', name: '计算机2301班' })
    await flush()
    // `class_node` is the string from the query, not the session's class 3.
    expect(codeCalls().map((c) => c.data)).toEqual([0, 1, 2].map((health) => ({ p: 1, page_size: 10, root_node: 1, class_node: '12', health })))
    // Answers arrive in reverse order, and the red one brings one row but a total of 4. The tags
    // must therefore show totals, matched to the request and not to the order of arrival.
    await reply(codeCalls()[2], [row(9, 2)], 4)
    await reply(codeCalls()[1], [row(8, 1)], 2)
    await reply(codeCalls()[0], Array.from({ length: 10 }, (_, i) => row(i + 1)), 10)
    expect(w.findAll('.tag[role="tab"]').map((t) => t.text())).toEqual(['绿码 10', '黄码 2', '红码 4'])
    expect(w.findAll('.code-card')).toHaveLength(10)
    expect(w.find('.load-more').attributes('data-status')).toBe('noMore')
    // All 10 of 10 rows are loaded and the green tag is already selected, so neither reaching the
    // bottom nor the tap may add a fourth request.
    dispatchReachBottom(ctx)
    await w.findAll('.tag[role="tab"]')[0].trigger('click')
    await flush()
    expect(codeCalls()).toHaveLength(3)

    await w.findAll('.tag[role="tab"]')[2].trigger('click')
    // The list is emptied at the tap, before the reply, so green cards never stand under the red
    // tag.
    expect(w.findAll('.code-card')).toHaveLength(0)
    // The second row has health 5, outside the three tabs; it is still shown as 不正常 in red.
    await reply(codeCalls()[3], [row(9, 2), row(10, 5)], 2)
    expect(w.findAll('.code-card .tag').map((t) => [t.text(), t.classes('tone-red')])).toEqual([['不正常', true], ['不正常', true]])
  })

  it('search: nothing before the first search, no request for an empty text, 20 at most, an empty result says so', async () => {
    const { w } = open(Search, 'pages/manage_prevent/healthCode/search')
    expect(w.findAll('.code-card')).toHaveLength(0)
    expect(w.find('.empty').exists()).toBe(false)
    // Blanks alone count as an empty text.
    await w.find('input').setValue('  ')
    await w.find('form').trigger('submit')
    await flush()
    expect(toastTexts()).toContain('请输入搜索内容')
    expect(codeCalls()).toHaveLength(0)

    await w.find('input').setValue('2024')
    await w.find('form').trigger('submit')
    expect(codeCalls()[0].data).toEqual({ p: 1, page_size: 20, root_node: 1, search: '2024' })
    // `i % 3` cycles through 0, 1, 2, so the first three cards cover green, yellow and red. The
    // total of 25 exceeds the 20 rows, yet no load-more line may appear.
    await reply(codeCalls()[0], Array.from({ length: 20 }, (_, i) => row(i + 1, i % 3)), 25)
    expect(w.findAll('.code-card')).toHaveLength(20)
    expect(w.findAll('.code-card .text').slice(0, 3).map((t) => [t.text(), t.classes()])).toEqual([
      ['健康', ['text', 'tone-green']], ['不正常', ['text', 'tone-yellow']], ['不正常', ['text', 'tone-red']],
    ])
    expect(w.find('.load-more').exists()).toBe(false)

    await w.find('input').setValue('无此人')
    await w.find('form').trigger('submit')
    await reply(codeCalls()[1], [], 0)
    expect(w.findAll('.code-card')).toHaveLength(0)
    expect(w.find('.empty').text()).toBe('没有搜索到相关结果')
  })

  it('search: a slower reply for the text searched before never fills in the codes of the text searched now', async () => {
    const { w } = open(Search, 'pages/manage_prevent/healthCode/search')
    // Both searches go out before either is answered.
    for (const text of ['2023', '2024']) {
      await w.find('input').setValue(text)
      await w.find('form').trigger('submit')
      await flush()
    }
    const [before, now] = codeCalls()
    expect(now.data).toMatchObject({ search: '2024' })
    // The newer search is answered first. If the older reply were accepted afterwards, its two
    // rows would replace or join the single right one.
    await reply(now, [row(2)])
    await reply(before, [row(1), row(3)])
    expect(w.findAll('.code-card')).toHaveLength(1)
    expect(w.text()).toContain('学生2')
    expect(w.text()).not.toContain('学生1')
  })
})
