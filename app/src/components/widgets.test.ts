/*
 * Mounts the small shared widgets one by one and checks them from outside, by the markup they draw
 * and the events they emit. The text fields are tested both alone and bound to a field that feeds
 * their value back, since they leave the value to their user. Picture choice is mocked and its
 * replies are queued per test, whereas the back icon runs against the real navigation module.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import Empty from './Empty.vue'
import InputImg from './InputImg.vue'
import MInput from './MInput.vue'
import MTextarea from './MTextarea.vue'
import myTabs from './myTabs.vue'

const chooseImage = vi.fn()
// vi.mock is hoisted above the imports, so the factory can run before chooseImage is initialised.
// The inner arrow puts off reading it until a picture is really asked for; passing chooseImage
// directly would throw.
vi.mock('@/platform/image', () => ({ chooseImage: () => chooseImage() }))

/** An m-input bound to a screen field, the way screens use it. */
function boundInput(props: Record<string, unknown>, initial = '') {
  const field = ref(initial)
  // Rendering reads field.value, so each input event goes to the field, redraws the wrapper and
  // comes back to the input as its new value. Without this loop the clear button could not follow
  // the text.
  const wrapper = mount(defineComponent({ render: () => h(MInput, { ...props, value: field.value, onInput: (v: string) => { field.value = v } }) }))
  return { wrapper, field, input: () => wrapper.find('input') }
}

describe('m-input', () => {
  it('shows the clear button only with text; a tap empties the bound field', async () => {
    const { wrapper, field, input } = boundInput({ type: 'text', clearable: true })
    expect(wrapper.find('.m-input__clear').exists()).toBe(false)
    await input().setValue('t')
    expect(field.value).toBe('t')
    expect(wrapper.find('.m-input__clear').exists()).toBe(true)
    await wrapper.find('.m-input__clear').trigger('click')
    expect(field.value).toBe('')
    expect(wrapper.find('.m-input__clear').exists()).toBe(false)
  })

  it('with clearable and displayable shows only the eye toggle', () => {
    const { wrapper } = boundInput({ type: 'password', clearable: true, displayable: true }, 'secret')
    // The field holds text and is clearable, so only displayable can be what keeps the clear
    // button away.
    expect(wrapper.find('.m-input__clear').exists()).toBe(false)
    expect(wrapper.find('.m-input__eye').exists()).toBe(true)
  })

  it('the show toggle starts masked and switches between masked and visible', async () => {
    const { wrapper, input } = boundInput({ type: 'password', displayable: true }, 'secret')
    expect(input().attributes('type')).toBe('password')
    // The glyph's class changes together with the input type, so both are checked at each step.
    expect(wrapper.find('.icon_dl_guanyan').exists()).toBe(true)
    await wrapper.find('.m-input__eye').trigger('click')
    expect(input().attributes('type')).toBe('text')
    expect(wrapper.find('.icon_dl_kayan').exists()).toBe(true)
    await wrapper.find('.m-input__eye').trigger('click')
    expect(input().attributes('type')).toBe('password')
  })

  it('a password without displayable stays masked; number asks for a numeric keyboard', () => {
    expect(boundInput({ type: 'password' }, 'x').input().attributes('type')).toBe('password')
    const n = boundInput({ type: 'number' }).input()
    expect(n.attributes('inputmode')).toBe('decimal')
    // The input stays a text input and only hints at the keyboard; a native number input would
    // report an empty value for text it cannot parse.
    expect(n.attributes('type')).toBe('text')
  })

  it('emits the whole new text and never changes the value itself; disabled cannot be edited', async () => {
    // Nothing feeds the value back here, so the single emission is all that the edit may cause.
    const w = mount(MInput, { props: { value: 'ab' } })
    await w.find('input').setValue('abc')
    expect(w.emitted('input')).toEqual([['abc']])
    // A boolean attribute works by being present, so its presence is checked and not its value.
    expect(mount(MInput, { props: { isDisabled: true } }).find('input').attributes()).toHaveProperty('disabled')
  })

  it('takes the focus when shown with focus set', async () => {
    // Only an element inside the document can become document.activeElement, hence attachTo; the
    // unmount at the end takes the focused input out again.
    const w = mount(MInput, { props: { type: 'password', focus: true }, attachTo: document.body })
    await flushPromises()
    expect(document.activeElement).toBe(w.find('input').element)
    w.unmount()
  })
})

describe('m-textarea', () => {
  it('emits every change and honours isDisabled', async () => {
    const w = mount(MTextarea, { props: { value: '', placeholder: '请输入您的意见' } })
    await w.find('textarea').setValue('很好')
    expect(w.emitted('input')).toEqual([['很好']])
    expect(w.find('textarea').attributes('placeholder')).toBe('请输入您的意见')
    expect(mount(MTextarea, { props: { isDisabled: true } }).find('textarea').attributes()).toHaveProperty('disabled')
  })

  // The value has three characters, so a shown count starts with 3. Leaving maxlength out gives
  // the default cap of 500, 20 gives 3/20, and 0 removes both the cap and the count.
  it.each([
    [undefined, '500', '3/500'],
    [20, '20', '3/20'],
    [0, undefined, null],
  ])('with maxlength %s caps at %s and shows the count', (maxlength, cap, count) => {
    const w = mount(MTextarea, { props: { value: '很好的', ...(maxlength === undefined ? {} : { maxlength }) } })
    expect(w.find('textarea').attributes('maxlength')).toBe(cap)
    expect(w.find('.m-textarea__count').exists() ? w.find('.m-textarea__count').text() : null).toBe(count)
  })
})

describe('InputImg', () => {
  // Also drops queued one-time replies, so one a test did not use cannot answer a tap in the next.
  afterEach(() => chooseImage.mockReset())
  const paths = (w: ReturnType<typeof mount>) => w.findAll('.input-img__thumb').map((i) => i.attributes('src'))

  it('appends chosen pictures in order and deletes one; every step emits the whole list', async () => {
    const w = mount(InputImg)
    // Queues one reply per tap: the first adds a and b together, the second adds c behind them.
    chooseImage.mockResolvedValueOnce([{ path: 'blob:a' }, { path: 'blob:b' }]).mockResolvedValueOnce([{ path: 'blob:c' }])
    await w.find('.input-img__add').trigger('click')
    await flushPromises()
    await w.find('.input-img__add').trigger('click')
    await flushPromises()
    expect(paths(w)).toEqual(['blob:a', 'blob:b', 'blob:c'])
    // Deletes position 1, the middle picture, so a and c must close up in their old order.
    await w.findAll('.input-img__del')[1].trigger('click')
    expect(paths(w)).toEqual(['blob:a', 'blob:c'])
    // Takes the first argument of each emission and reduces it to paths. The emitted lists hold 2,
    // 3 and 2 pictures; if the widget changed one array in place and emitted it again, the earlier
    // entries would show the later state and the comparison would fail.
    const emitted = (w.emitted('change') as { path: string }[][][]).map(([list]) => list.map((p) => p.path))
    expect(emitted).toEqual([['blob:a', 'blob:b'], ['blob:a', 'blob:b', 'blob:c'], ['blob:a', 'blob:c']])
  })

  it('a cancelled choice changes nothing', async () => {
    const w = mount(InputImg)
    // Cancelling arrives as a rejected promise, which the widget has to catch itself: no change
    // event, and no unhandled rejection to fail the run.
    chooseImage.mockRejectedValueOnce(new Error('chooseImage:fail cancel'))
    await w.find('.input-img__add').trigger('click')
    await flushPromises()
    expect(paths(w)).toEqual([])
    expect(w.emitted('change')).toBeUndefined()
  })
})

describe('myTabs', () => {
  // Values run opposite to positions: the second tab has position 1 but value 0. An emitted 1 is
  // therefore clearly the position.
  const arr = [{ name: '已打卡', value: 1 }, { name: '未打卡', value: 0 }]

  it('starts on the first tab; a tap emits its position, also on the active tab', async () => {
    const w = mount(myTabs, { props: { arr } })
    const tabs = () => w.findAll('.my-tabs__tab')
    expect(tabs()[0].classes()).toContain('my-tabs__tab--active')
    await tabs()[1].trigger('click')
    await tabs()[1].trigger('click')
    expect(w.emitted('index')).toEqual([[1], [1]])
    expect(tabs()[1].classes()).toContain('my-tabs__tab--active')
  })

  it('keeps its active tab when the labels are rebuilt', async () => {
    const w = mount(myTabs, { props: { arr } })
    await w.findAll('.my-tabs__tab')[1].trigger('click')
    // Passes a new array with new names, so the active tab can only survive if it is remembered
    // apart from the label text.
    await w.setProps({ arr: [{ name: '已打卡(3)', value: 1 }, { name: '未打卡(2)', value: 0 }] })
    expect(w.findAll('.my-tabs__tab')[1].classes()).toContain('my-tabs__tab--active')
    expect(w.findAll('.my-tabs__tab')[1].text()).toBe('未打卡(2)')
  })
})

describe('empty', () => {
  it('shows the info text under the picture', () => {
    const w = mount(Empty, { props: { info: '没有相关的打卡信息' } })
    expect(w.find('img').attributes('src')).toBe('/static/empty/app_qsy_sousuo_kong.png')
    expect(w.find('.empty__info').text()).toBe('没有相关的打卡信息')
  })
})

describe('nav-bar and my-back-icon', () => {
  it('reports taps on its sides; left-icon "back" draws the bar\'s own back icon', async () => {
    const { default: NavBar } = await import('./NavBar.vue')
    const w = mount(NavBar, { props: { title: '网络错误', leftIcon: 'back' } })
    expect(w.text()).toContain('网络错误')
    expect(w.find('.icon_wode_back').exists()).toBe(true)
    await w.find('.van-nav-bar__left').trigger('click')
    expect(w.emitted('clickLeft')).toHaveLength(1)
    // Without leftIcon there must be no back icon, and a tap on slot content's side must still be
    // reported.
    const plain = mount(NavBar, { props: { title: 't' }, slots: { right: '<span class="r">保存</span>' } })
    expect(plain.find('.icon_wode_back').exists()).toBe(false)
    await plain.find('.van-nav-bar__right').trigger('click')
    expect(plain.emitted('clickRight')).toHaveLength(1)
  })

  it('my-back-icon goes back one screen', async () => {
    const nav = await import('@/platform/navigation')
    // Builds a history of two screens, so that going back has somewhere to land; the one route
    // left at the end shows that just the top screen went.
    nav.reLaunch('/pages/home/home')
    nav.navigateTo('/pages/mine/mine')
    const { default: MyBackIcon } = await import('./MyBackIcon.vue')
    await mount(MyBackIcon).trigger('click')
    expect(nav.getCurrentPages().map((e) => e.route)).toEqual(['pages/home/home'])
  })
})
