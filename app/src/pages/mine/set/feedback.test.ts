/*
 * Submits the feedback form over fake requests and checks that a failed attempt can be repeated
 * without losing the text. The form is filled by `open`, with or without a picture, and each test
 * then answers the captured calls itself. A picture is uploaded first, and the feedback request
 * depends on that upload succeeding.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRequests, flush, toastTexts } from '../../../../test/fakePlatformRequest'

const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('../../../../test/fakePlatformRequest').createFakeRequests> }))
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))
vi.mock('@/platform/upload', async (orig) => ({ ...(await orig<object>()), uploadFile: (o: never) => fake.impl.uploadFile(o) }))
// Replaces the picture dialog with one fixed choice, so a click on the add button yields a picture
// at once.
vi.mock('@/platform/image', async (orig) => ({ ...(await orig<object>()), chooseImage: async () => [{ path: 'blob:pic-a' }] }))

const { default: Feedback } = await import('./feedback.vue')
const { default: MTextarea } = await import('@/components/MTextarea.vue')
const { useSessionStore } = await import('@/store')
const { hideToast } = await import('@/platform/toast')

const sent = () => fake.impl.calls.filter((c) => c.url.endsWith('/api/user/feedback/'))
const uploads = () => fake.impl.calls.filter((c) => c.kind === 'upload')

async function open(withPicture: boolean) {
  const w = mount(Feedback, { global: { components: { 'm-textarea': MTextarea } } })
  await w.find('textarea').setValue('食堂的菜太咸')
  if (withPicture) {
    await w.find('[aria-label="添加图片"]').trigger('click')
    await flush()
  }
  // The flush after the click lets the form's asynchronous work reach the fake, so callers can
  // index the captured calls directly.
  const submit = async () => { await w.find('.feedback__submit').trigger('click'); await flush(20) }
  return { w, submit }
}

describe('feedback form', () => {
  beforeEach(() => {
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    useSessionStore().setToken('tok')
    // The toast belongs to neither the store nor the request fake, so a message left by the
    // previous test has to be dismissed separately.
    hideToast()
  })

  it('takes 提交 again after the feedback itself got no reply, text kept', async () => {
    const { w, submit } = await open(false)
    await submit()
    sent()[0].fail()
    await flush(20)
    expect(toastTexts()).toContain('检查网络是否可用')
    expect(w.find('textarea').element.value).toBe('食堂的菜太咸')
    await submit()
    expect(sent()).toHaveLength(2)
    sent()[1].reply(200, { code: 10000 })
    await flush(20)
    expect(w.find('.feed-success').exists()).toBe(true)
  })

  it('says a refused picture\'s errMsg once, sends no feedback and uploads the picture again on the next 提交', async () => {
    const { w, submit } = await open(true)
    await submit()
    expect(uploads()).toHaveLength(1)
    // The upload reply is JSON text, not an object as for ordinary requests, so the form must
    // parse it to find `errMsg`.
    uploads()[0].reply(200, '{"code":10001,"errMsg":"只能上传图片"}')
    await flush(20)
    // An exact match on the whole list proves that the message appears once and that no general
    // failure text joins it.
    expect(toastTexts()).toEqual(['只能上传图片'])
    expect(sent()).toHaveLength(0)
    expect(w.find('textarea').element.value).toBe('食堂的菜太咸')
    await submit()
    // Two uploads in total show that the refused picture was neither dropped nor taken as already
    // uploaded.
    expect(uploads()).toHaveLength(2)
  })
})
