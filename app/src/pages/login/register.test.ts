/*
 * Exercises the SMS code button, the registration form and the two password recovery screens
 * against a fake request layer, without a network. Requests sent by a mounted screen collect in
 * `fake.impl.calls`. A test finds the call it wants, answers it with `reply` or `fail`, lets the
 * screen settle with `flush`, and then checks labels, toasts, inner state or the page stack. The
 * fake and the Pinia store are replaced before each test, so a screen has to be mounted inside the
 * test that uses it. Tests about countdowns and tap locks switch to fake timers before mounting.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRequests, flush, toastTexts } from '../../../test/fakePlatformRequest'

/**
 * `vi.mock` is hoisted above the imports, so its factory may only touch values that are hoisted
 * too. The holder starts with null, and `beforeEach` fills it before a screen can send anything.
 */
const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('../../../test/fakePlatformRequest').createFakeRequests> }))
// Replaces `request` alone and keeps the module's other exports. The arrow reads `fake.impl` at
// the time of the call, so the single mocked module serves the fresh fake of each test.
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))

/**
 * The screens are imported dynamically, once the mock is in place, so they bind to the replaced
 * `request`.
 */
const { default: GetCode } = await import('./components/getCode.vue')
const { default: Register } = await import('./register.vue')
const { default: PwdForget } = await import('./pwd_forget.vue')
const { default: PwdGetcode } = await import('./pwd_getcode.vue')
const { default: MInput } = await import('@/components/MInput.vue')
const { SCREEN_CONTEXT, createScreenContext } = await import('@/platform/lifecycle')
const { getCurrentPages, reLaunch } = await import('@/platform/navigation')
const { hideToast } = await import('@/platform/toast')

const components = { 'm-input': MInput }
/**
 * Evaluated anew at each use, so counts taken before and after a tap differ. Matching the end of
 * the URL ignores any host in front of the path.
 */
const smsCalls = () => fake.impl.calls.filter((c) => c.url.endsWith('/api/user/smscode/'))
/**
 * Mounts a screen with the context it injects, which carries the route and its query, as if
 * navigation had opened it. `attachTo` places it in the real document.
 */
function open<T>(screen: T, route: string, query: Record<string, string> = {}) {
  const ctx = createScreenContext({ route, query })
  return mount(screen as never, { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx }, components }, attachTo: document.body })
}

// Calls, store state and a toast still showing would otherwise carry over, and a leftover toast
// could satisfy a later `toContain`.
beforeEach(() => {
  fake.impl = createFakeRequests()
  setActivePinia(createPinia())
  hideToast()
})
// Tests that turn on fake timers don't turn them off themselves; a failed one would also leave the
// clock frozen for its successors.
afterEach(() => { vi.useRealTimers() })

describe('SMS code button', () => {
  it('counts from the tap: active for the first second, 59 down to 1, active again at 60 s', async () => {
    vi.useFakeTimers()
    const w = mount(GetCode, { props: { phone: '13912345678', ptype: 2 } })
    await w.trigger('click')
    // Phone and `ptype` go from the props into the request as they are.
    expect(smsCalls().map((c) => c.data)).toEqual([{ mobile: '13912345678', ptype: 2 }])
    // One millisecond short of the first tick, so the label carries no number yet although the
    // request has gone out.
    await vi.advanceTimersByTimeAsync(999)
    expect(w.text()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(1)
    expect(w.text()).toBe('获取验证码(59s)')
    // With the countdown showing, a tap is ignored and the number of requests stays at one.
    await w.trigger('click')
    expect(smsCalls()).toHaveLength(1)
    // The clock now stands at 1000 + 58 000 = 59 000 ms after the tap. The label read 59 at the
    // first second, so 58 ticks later it reads 1.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(w.text()).toBe('获取验证码(1s)')
    // At 60 000 ms the plain label returns, and with it the button's readiness to send again.
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('获取验证码')
    await w.trigger('click')
    expect(smsCalls()).toHaveLength(2)
  })

  it('a second tap within the first second sends a second request and restarts the countdown', async () => {
    vi.useFakeTimers()
    const w = mount(GetCode, { props: { phone: '13912345678', ptype: 5 } })
    await w.trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    await w.trigger('click')
    expect(smsCalls()).toHaveLength(2)
    // the first countdown would have ticked at 1000 ms; the new one ticks at 1600 ms
    await vi.advanceTimersByTimeAsync(999)
    // This is 600 + 999 = 1599 ms after the first tap. Had the first timer survived the second
    // tap, a number would already be showing.
    expect(w.text()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(1)
    expect(w.text()).toBe('获取验证码(59s)')
  })

  // In order: a second digit of 2, ten digits, twelve digits, a first digit of 2, a letter in the
  // last place, and an empty text. Each breaks one part of the format, so a loosened pattern fails
  // on a particular row.
  it.each(['12912345678', '1391234567', '139123456789', '23912345678', '1391234567a', ''])('refuses %j with a toast, no request, no countdown', async (phone) => {
    vi.useFakeTimers()
    const w = mount(GetCode, { props: { phone, ptype: 2 } })
    await w.trigger('click')
    expect(toastTexts()).toContain('请输入正确格式手机号')
    expect(smsCalls()).toHaveLength(0)
    // Two seconds cover two ticks, so a countdown started in spite of the refusal would show up in
    // the label.
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.text()).toBe('获取验证码')
  })
})

/**
 * A single path, 2 → 3 → 4 → 5, four levels deep: one more than the class field displays.
 */
const TREE = [{ id: 2, name: '信息工程学院', children: [{ id: 3, name: '计算机应用技术', children: [{ id: 4, name: '2023级', children: [{ id: 5, name: '计算机2301班', children: [] }] }] }] }]

describe('registration form', () => {
  // Opens the screen and answers its school list with two schools, ids 1 and 9. Despite its name
  // it fills in none of the form's fields; callers assign those through `vm`.
  async function filled() {
    const w = open(Register, 'pages/login/register')
    await flush()
    // The request is expected without any tap. If mounting didn't send it, `last` would give
    // nothing to reply to and the test would stop here.
    fake.impl.last('/api/org/managementtree/root_node/')!.reply(200, { code: 10000, results: [{ id: 1, name: '岚舟职业技术学院' }, { id: 9, name: '青禾师范学院' }], errMsg: '' })
    await flush()
    return w
  }
  // Gives access to the screen's inner state, so tests can set fields and call the pickers'
  // handlers directly instead of operating the picker popups.
  const vm = (w: ReturnType<typeof open>) => (w.vm as unknown as { $: { setupState: Record<string, any> } }).$.setupState

  it('shows the last three levels of a department four levels deep and sends the deepest id; a new school empties it', async () => {
    const w = await filled()
    const s = vm(w)
    // `selectedValues` holds a position in the school list, not an id: position 0 is the school
    // with id 1, hence `parent_id: 1` in the tree request.
    s.chooseSchool({ selectedValues: [0] })
    await flush()
    const tree = fake.impl.last('/api/org/managementtree/children_node/')!
    expect(tree.data).toEqual({ parent_id: 1, p_type: 2 })
    tree.reply(200, { code: 10000, results: TREE, errMsg: '' })
    await flush()
    // `value` is the path of ids and `item` the matching nodes, both from the top level down. The
    // last id, 5, becomes `class_id`.
    s.chooseClass({ value: [2, 3, 4, 5], item: [TREE[0], TREE[0].children[0], TREE[0].children[0].children[0], TREE[0].children[0].children[0].children[0]] })
    await flush()
    // Four names were picked; the topmost, 信息工程学院, is dropped and the other three are joined
    // without a separator.
    expect(w.find('.register__pick--class').text()).toBe('计算机应用技术2023级计算机2301班')
    expect(s.class_id).toBe(5)
    // The department belongs to the school chosen before, so its id must not survive the change
    // and be sent with school 9.
    s.chooseSchool({ selectedValues: [1] })
    await flush()
    expect(w.find('.register__pick--class').text()).toBe('选择科室')
    expect(s.class_id).toBe('')
  })

  it('asks again for a school list or tree that did not arrive when its field is tapped, and opens the picker', async () => {
    const w = open(Register, 'pages/login/register')
    await flush()
    fake.impl.last('/api/org/managementtree/root_node/')!.fail()
    await flush()
    // `find` takes the first match, which is the school field; the class field is reached by its
    // own modifier class further down.
    await w.find('.register__pick').trigger('click')
    await flush()
    const again = fake.impl.calls.filter((c) => c.url.endsWith('/api/org/managementtree/root_node/'))
    // One request from opening the screen and one from the tap.
    expect(again).toHaveLength(2)
    again[1].reply(200, { code: 10000, results: [{ id: 1, name: '岚舟职业技术学院' }], errMsg: '' })
    await flush()
    const s = vm(w)
    expect(s.showSchool).toBe(true)
    s.chooseSchool({ selectedValues: [0] })
    await flush()
    // The school list failed without a reply; the tree fails with an HTTP 500. Both must leave the
    // field able to ask again.
    fake.impl.last('/api/org/managementtree/children_node/')!.reply(500, {})
    await flush()
    await w.find('.register__pick--class').trigger('click')
    await flush()
    const trees = fake.impl.calls.filter((c) => c.url.includes('/api/org/managementtree/children_node/'))
    expect(trees).toHaveLength(2)
    trees[1].reply(200, { code: 10000, results: TREE, errMsg: '' })
    await flush()
    // The tap that asked again also opens the picker once its tree has arrived, so the user
    // needn't tap twice.
    expect(s.showClass).toBe(true)
  })

  it('a tap on 学校 while the list is on its way asks no second time and opens the picker when it arrives', async () => {
    const w = open(Register, 'pages/login/register')
    await flush()
    await w.find('.register__pick').trigger('click')
    await flush()
    const asked = fake.impl.calls.filter((c) => c.url.endsWith('/api/org/managementtree/root_node/'))
    // The one request is that of the opening. While it is pending, the tap adds no other.
    expect(asked).toHaveLength(1)
    // An empty picker would be useless, so the tap is only remembered and takes effect when the
    // reply comes in.
    expect(vm(w).showSchool).toBe(false)
    asked[0].reply(200, { code: 10000, results: [{ id: 1, name: '岚舟职业技术学院' }], errMsg: '' })
    await flush()
    expect(vm(w).showSchool).toBe(true)
  })

  it('leaves out rows that are no nodes in the school and tree replies', async () => {
    const w = open(Register, 'pages/login/register')
    await flush()
    fake.impl.last('/api/org/managementtree/root_node/')!.reply(200, { code: 10000, results: [null, 1, 'x', { id: 1, name: '岚舟职业技术学院' }], errMsg: '' })
    await flush()
    const s = vm(w)
    expect(s.school_list).toEqual([{ id: 1, name: '岚舟职业技术学院' }])
    // Position 0 counts in the filtered list. In the raw reply it would be the null row, and no
    // tree could be asked for.
    s.chooseSchool({ selectedValues: [0] })
    await flush()
    fake.impl.last('/api/org/managementtree/children_node/')!.reply(200, { code: 10000, results: [null, 'x', TREE[0]], errMsg: '' })
    await flush()
    expect(s.class_list).toEqual([TREE[0]])
  })

  // The rows also fix the order of the checks: the second has both a short staff number and no
  // code, and the length message wins, so lengths are checked before the code.
  it.each([
    ['nothing filled', {}, '请完善注册信息'],
    ['a 5-character staff number and no code', { sno: 'abcde', smsCode: '' }, '请填写6-20位账号密码'],
    ['a 21-character password', { password: 'p'.repeat(21) }, '请填写6-20位账号密码'],
    ['no code', { smsCode: '' }, '请输入验证码'],
    ['no consent', { agreement: false }, '请阅读并同意《岚舟校园用户服务协议》'],
  ] as [string, Record<string, unknown>, string][])('%s: %s', async (_c, over, text) => {
    const w = await filled()
    const s = vm(w)
    // An empty `over` leaves the form untouched. The other rows start from a complete, valid form
    // and spoil it with `over`, which is assigned last.
    if (Object.keys(over).length) {
      Object.assign(s, { nickname: '新老师', sno: 'reg123456', phone: '13912345678', smsCode: '123456', password: 'secret1', agreement: true,
        school_id: 1, school_index: 0, class_id: 5, roleIndex: 1 }, over)
    }
    await w.find('.register__btn').trigger('click')
    expect(toastTexts()).toContain(text)
    expect(fake.impl.last('/api/user/register/')).toBeUndefined()
  })

  // both fields take 6 to 20 characters: the edges on each side of both bounds
  it.each([
    ['sno', 5, false], ['sno', 6, true], ['sno', 20, true], ['sno', 21, false],
    ['password', 5, false], ['password', 6, true], ['password', 20, true], ['password', 21, false],
  ] as const)('a %s of %i characters: sent %s', async (field, length, sent) => {
    const w = await filled()
    // Repeating gives 22 characters, enough to cut the longest case of 21.
    const value = 'a1'.repeat(11).slice(0, length)
    // The computed key comes last so that it overrides the valid default of the field under test.
    Object.assign(vm(w), { nickname: '新老师', sno: 'reg123456', phone: '13912345678', smsCode: '123456', password: 'secret1', agreement: true,
      school_id: 1, school_index: 0, class_id: 5, roleIndex: 1, [field]: value })
    await w.find('.register__btn').trigger('click')
    const send = fake.impl.last('/api/user/register/')
    if (sent) {
      // The staff number travels under the name `username`, while the password keeps its own.
      expect(send!.data).toMatchObject({ [field === 'sno' ? 'username' : 'password']: value })
      expect(toastTexts()).not.toContain('请填写6-20位账号密码')
    } else {
      expect(send).toBeUndefined()
      expect(toastTexts()).toContain('请填写6-20位账号密码')
    }
  })

  it('"注册并登录" takes a tap again 1000 ms after a registration that got no reply', async () => {
    vi.useFakeTimers()
    const w = await filled()
    Object.assign(vm(w), { nickname: '新老师', sno: 'reg123456', phone: '13912345678', smsCode: '123456', password: 'secret1', agreement: true,
      school_id: 1, school_index: 0, class_id: 5, roleIndex: 0 })
    const sends = () => fake.impl.calls.filter((c) => c.url.endsWith('/api/user/register/'))
    await w.find('.register__btn').trigger('click')
    // No reply is ever given, so the lock can't be released by an answer. At 999 ms it still holds
    // and the tap is swallowed; at 1000 ms it is gone.
    await vi.advanceTimersByTimeAsync(999)
    await w.find('.register__btn').trigger('click')
    expect(sends()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await w.find('.register__btn').trigger('click')
    expect(sends()).toHaveLength(2)
  })

  it('sends a registration whose reply was lost again as the same write (device code and key), a changed form as a new one', async () => {
    vi.useFakeTimers()
    const w = await filled()
    Object.assign(vm(w), { nickname: '新老师', sno: 'reg123457', phone: '13912345679', smsCode: '123456', password: 'secret1', agreement: true,
      school_id: 1, school_index: 0, class_id: 5, roleIndex: 0 })
    const sends = () => fake.impl.calls.filter((c) => c.url.endsWith('/api/user/register/'))
    // One full attempt: send, lose the reply, wait out the 1000 ms lock. Without the wait the next
    // tap would be ignored and `sends().at(-1)` would be the old call.
    const tap = async () => {
      await w.find('.register__btn').trigger('click')
      await flush()
      sends().at(-1)!.fail()
      await vi.advanceTimersByTimeAsync(1000)
    }
    await tap()
    await tap()
    // A single changed field is enough to make the next attempt a different write.
    Object.assign(vm(w), { nickname: '新老师二' })
    await tap()
    // Three attempts, each reduced to its device code and its key, which are the two values that
    // mark a write as the same one.
    const [a, b, c] = sends().map((x) => [(x.data as { me_code: string }).me_code, x.header['Idempotency-Key']])
    expect(b).toEqual(a)
    // Compared one by one, since `not.toEqual` on the pair would pass if only one of the two had
    // changed.
    expect([c[0] === a[0], c[1] === a[1]]).toEqual([false, false])
  })

  it('sends the registration record and re-launches home on success', async () => {
    const w = await filled()
    const s = vm(w)
    Object.assign(s, { nickname: '新老师', sno: 'reg123456', phone: '13912345678', smsCode: '123456', password: 'secret1', agreement: true,
      school_id: 1, school_index: 0, class_id: 5, roleIndex: 2 })
    await w.find('.register__btn').trigger('click')
    // The second tap comes before any reply and must not register the account twice.
    await w.find('.register__btn').trigger('click')
    const calls = fake.impl.calls.filter((c) => c.url.endsWith('/api/user/register/'))
    expect(calls).toHaveLength(1)
    // `roleIndex` 2 goes out as `roles` 3. The device code is left out of this comparison because
    // it is generated; its shape, 32 lowercase hex digits, is checked separately.
    expect(calls[0].data).toMatchObject({ username: 'reg123456', password: 'secret1', smsCode: '123456', nickname: '新老师', root_node_id: 1,
      class_node_id: 5, mobile: '13912345678', roles: 3, mark: 1 })
    expect((calls[0].data as { me_code: string }).me_code).toMatch(/^[0-9a-f]{32}$/)
    calls[0].reply(200, { code: 10000, results: { token: 'tk', id: 50, username: 'reg123456', me_code: 'm', ticket: 'tt' }, errMsg: '' })
    await flush()
    // Home is the sole page on the stack, so going back can't return to the form.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home'])
    // The stored record holds exactly these three fields; the token and id of the reply aren't
    // among them, and `me_code` is the value replied, not the one sent.
    expect(JSON.parse(localStorage.getItem('wemb_userinfo')!)).toEqual({ username: 'reg123456', me_code: 'm', ticket: 'tt' })
  })
})

describe('password recovery', () => {
  it('"下一步" without a code toasts; with one it re-launches the reset screen with number and code', async () => {
    // Gives the page stack a known content, so the final check shows that the login page was
    // replaced, not covered.
    reLaunch('/pages/login/login')
    const w = open(PwdGetcode, 'pages/login/pwd_getcode')
    await w.find('.pwd-code__btn').trigger('click')
    expect(toastTexts()).toContain('检查验证是否正确')
    const inputs = w.findAll('input')
    // Inputs are found by position: the phone number first, the code second.
    await inputs[0].setValue('13912345678')
    await inputs[1].setValue('654321')
    await w.find('.pwd-code__btn').trigger('click')
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([['pages/login/pwd_forget', { mobile: '13912345678', code: '654321' }]])
  })

  // The length cases use equal pairs, so a mismatch can't be the cause of the refusal. The last
  // pair has a valid length and differs in its final character only.
  it.each([
    ['', '', '请输入规定长度密码'],
    ['12345', '12345', '请输入规定长度密码'],
    ['1'.repeat(21), '1'.repeat(21), '请输入规定长度密码'],
    ['abcdef', 'abcdeg', '两次密码输入不一致'],
  ])('new passwords %j / %j: %s, nothing sent', async (a, b, text) => {
    const w = open(PwdForget, 'pages/login/pwd_forget', { mobile: '13912345678', code: '654321' })
    const inputs = w.findAll('input')
    await inputs[0].setValue(a)
    await inputs[1].setValue(b)
    await w.find('.pwd-reset__btn').trigger('click')
    expect(toastTexts()).toContain(text)
    expect(fake.impl.last('/api/user/reset_pwd_c/')).toBeUndefined()
  })

  it.each([6, 20])('new passwords of %i characters (the bounds) are sent', async (length) => {
    const w = open(PwdForget, 'pages/login/pwd_forget', { mobile: '13912345678', code: '654321' })
    // Ten repeats give exactly 20 characters: the upper bound takes the whole text, the lower one
    // `b2b2b2`.
    const pwd = 'b2'.repeat(10).slice(0, length)
    const inputs = w.findAll('input')
    await inputs[0].setValue(pwd)
    await inputs[1].setValue(pwd)
    await w.find('.pwd-reset__btn').trigger('click')
    expect(fake.impl.last('/api/user/reset_pwd_c/')!.data).toMatchObject({ password: pwd })
  })

  it('"确定" takes no second tap while a reset is under way, and takes one again 1200 ms after the tap', async () => {
    vi.useFakeTimers()
    const w = open(PwdForget, 'pages/login/pwd_forget', { mobile: '13912345678', code: '654321' })
    const inputs = w.findAll('input')
    await inputs[0].setValue('abcdef')
    await inputs[1].setValue('abcdef')
    const resets = () => fake.impl.calls.filter((c) => c.url.endsWith('/api/user/reset_pwd_c/'))
    await w.find('.pwd-reset__btn').trigger('click')
    // This tap follows at once, while the first request is still unanswered.
    await w.find('.pwd-reset__btn').trigger('click')
    expect(resets()).toHaveLength(1)
    expect(w.find('.pwd-reset__btn').attributes('aria-busy')).toBe('true')
    // The reset is never answered, so only time can end the lock: at 1199 ms a tap is still
    // ignored, and at 1200 ms `aria-busy` falls back to false and the next tap sends.
    await vi.advanceTimersByTimeAsync(1199)
    await w.find('.pwd-reset__btn').trigger('click')
    expect(resets()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('.pwd-reset__btn').attributes('aria-busy')).toBe('false')
    await w.find('.pwd-reset__btn').trigger('click')
    expect(resets()).toHaveLength(2)
  })

  it('a refused reset keeps the form; an accepted one shows the success view', async () => {
    const w = open(PwdForget, 'pages/login/pwd_forget', { mobile: '13912345678', code: '654321' })
    const inputs = w.findAll('input')
    await inputs[0].setValue('abcdef')
    await inputs[1].setValue('abcdef')
    await w.find('.pwd-reset__btn').trigger('click')
    const call = fake.impl.last('/api/user/reset_pwd_c/')!
    // Phone and code come from the query handed over by the previous screen; only the password is
    // typed here.
    expect(call.data).toEqual({ mobile: '13912345678', password: 'abcdef', smsCode: '654321' })
    // The refusal arrives with HTTP status 200. The `code` in the body decides, and anything
    // treating 200 as success would show the wrong view.
    call.reply(200, { code: 10001, errMsg: '验证码错误' })
    await flush()
    expect(w.find('.pwd-reset__success').exists()).toBe(false)
    // The inputs aren't filled again; this attempt relies on the values the form has kept.
    await w.find('.pwd-reset__btn').trigger('click')
    fake.impl.last('/api/user/reset_pwd_c/')!.reply(200, { code: 10000, results: {}, errMsg: '' })
    await flush()
    expect(w.find('.pwd-reset__success').text()).toContain('密码重置成功')
  })
})
